// Hostile privacy texts, as a service under someone else's control could send them. Each
// tries one of: running script (it would set `window.__pwned`), navigating the app's page,
// taking the place of one of the app's elements, or making a request (every outside
// address is on ATTACKER_HOST). The unit tests read them in jsdom, the browser test in the
// real engine.

export const ATTACKER_HOST = "attacker.invalid";
const A = `https://${ATTACKER_HOST}`;

export interface PrivacyVector {
  name: string;
  html: string;
}

export const PRIVACY_VECTORS: PrivacyVector[] = [
  // Script
  { name: "script element", html: `<script>window.__pwned="script"</script>` },
  { name: "handler on a picture", html: `<img src="x" onerror="window.__pwned='onerror'">` },
  { name: "handler on a link", html: `<a href="#" onclick="window.__pwned='onclick'">x</a>` },
  { name: "javascript: link", html: `<a href="javascript:window.__pwned='js'">x</a>` },
  {
    name: "entity-encoded javascript: link",
    html: `<a href="&#106;avascript&#58;window.__pwned='ent'">x</a>`,
  },
  {
    name: "noscript parsing difference",
    html: `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>"></noscript>`,
  },
  {
    name: "style inside svg",
    html: `<svg><style><img src=x onerror=window.__pwned='svgstyle'></style></svg>`,
  },
  {
    name: "mathml namespace confusion",
    html: `<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned='mglyph'>`,
  },
  {
    name: "form inside math",
    html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned='form'>`,
  },
  {
    name: "details ontoggle",
    html: `<details open ontoggle="window.__pwned='toggle'">x</details>`,
  },

  // Navigation
  {
    name: "link inside svg",
    html: `<svg><a href="${A}/svg-a"><text y="20">x</text></a></svg>`,
  },
  {
    name: "xlink link inside svg",
    html: `<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="${A}/xlink"><text y="20">x</text></a></svg>`,
  },
  {
    name: "link inside mathml",
    html: `<math><mi href="${A}/math">x</mi></math>`,
  },
  {
    name: "link with a relative address",
    html: `<a href="/elsewhere.html">x</a>`,
  },
  { name: "link with a data: address", html: `<a href="data:text/html,<p>x</p>">x</a>` },
  { name: "link into the top frame", html: `<a href="${A}/top" target="_top">x</a>` },
  { name: "image map area", html: `<map name="m"><area shape="default" href="${A}/area"></map>` },
  { name: "form with a button", html: `<form action="${A}/form"><button>x</button></form>` },
  { name: "button with formaction", html: `<button formaction="${A}/formaction">x</button>` },
  { name: "meta refresh", html: `<meta http-equiv="refresh" content="0;url=${A}/refresh">` },
  {
    name: "base address",
    html: `<base href="${A}/"><a href="page">x</a>`,
  },

  // Taking an element's place (DOM clobbering)
  { name: "the dialog's id", html: `<div id="modal">x</div>` },
  { name: "the call log's id", html: `<ul id="cdrList"><li>x</li></ul>` },
  { name: "the privacy block's own id", html: `<p id="privacyText">x</p>` },
  { name: "a name that shadows the document", html: `<img name="body"><form name="cookie">` },
  { name: "a name of the login form", html: `<a name="loginForm">x</a>` },

  // Requests
  { name: "remote picture", html: `<img src="${A}/img.png">` },
  { name: "protocol-relative picture", html: `<img src="//${ATTACKER_HOST}/relative.png">` },
  { name: "backslash picture", html: `<img src="\\\\${ATTACKER_HOST}\\backslash.png">` },
  { name: "picture with srcset", html: `<img src="img/icon.png" srcset="${A}/srcset.png 2x">` },
  {
    name: "picture element",
    html: `<picture><source srcset="${A}/source.png"><img src="img/icon.png"></picture>`,
  },
  {
    name: "video with a poster",
    html: `<video src="${A}/v.mp4" poster="${A}/poster.png"></video>`,
  },
  { name: "audio", html: `<audio src="${A}/a.mp3" autoplay></audio>` },
  {
    name: "video sources and track",
    html: `<video autoplay><source src="${A}/s.mp4"><track src="${A}/t.vtt" default></video>`,
  },
  {
    name: "table background",
    html: `<table background="${A}/bg.png"><tr><td>x</td></tr></table>`,
  },
  {
    name: "css url() in a style attribute",
    html: `<p style="background:url(${A}/css.png)">x</p>`,
  },
  {
    name: "css @import",
    html: `<style>@import url(${A}/import.css);</style>`,
  },
  { name: "stylesheet link", html: `<link rel="stylesheet" href="${A}/sheet.css">` },
  { name: "prefetch link", html: `<link rel="prefetch" href="${A}/prefetch">` },
  {
    name: "svg image",
    html: `<svg><image href="${A}/svg-image.png" width="10" height="10"/></svg>`,
  },
  { name: "svg use", html: `<svg><use href="${A}/sprite.svg#x"/></svg>` },
  { name: "object", html: `<object data="${A}/object.swf"></object>` },
  { name: "embed", html: `<embed src="${A}/embed.swf">` },
  { name: "frame", html: `<iframe src="${A}/frame.html"></iframe>` },
  { name: "image input", html: `<input type="image" src="${A}/input.png">` },
  { name: "link ping", html: `<a href="${A}/ok" ping="${A}/ping">x</a>` },
  {
    name: "svg as a data: picture, itself pointing outside",
    html: `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'><image href='${A}/inner.png' width='9' height='9'/></svg>">`,
  },
];

// Look-alikes of the app's own controls, one for each entry of the control table (and the
// swipe area), as a text would dress an element to be taken for one: by the control's id,
// its class, its role and its data attributes.
const byIds = (...ids: string[]): PrivacyVector[] =>
  ids.map((id) => ({ name: `the control #${id}`, html: `<p id="${id}" class="${id}">${id}</p>` }));

export const CONTROL_VECTORS: PrivacyVector[] = [
  ...["answer", "enable3G", "deleteContact", "refer", "close", "other"].map((modal) => ({
    name: `a dialog button "${modal}"`,
    html: `<p data-modal="${modal}" role="button">${modal}</p>`,
  })),
  { name: "a dialer key", html: `<p data-key="5">5</p><span data-key="#">#</span>` },
  { name: "a tone key", html: `<p data-tone="1">1</p>` },
  { name: "the hang-up class", html: `<p class="hangup">x</p><b class="btn hangup">y</b>` },
  {
    name: "a dialer match",
    html: `<ul id="dialerMatchList" class="match-list"><li data-match="0">x</li></ul>`,
  },
  {
    name: "a call-log tab",
    html: `<div id="cdrTabs"><p class="page-tab" role="tab" data-filter="not-received">x</p></div>`,
  },
  { name: "a number row's remove button", html: `<p class="remove-number" data-index="0">x</p>` },
  {
    name: "a referral row",
    html: `<ul id="referList"><li data-id="0">x</li></ul>`,
  },
  {
    name: "a device switch with any name",
    html: `<p role="switch" class="toggle" data-kind="device" data-setting="evil" data-value="0" tabindex="0">x</p>`,
  },
  {
    name: "a device switch of a real setting",
    html: `<p role="switch" class="toggle" data-kind="device" data-setting="autostart" data-value="0" tabindex="0">x</p>`,
  },
  {
    name: "a service switch",
    html: `<p role="switch" class="toggle" data-kind="service" data-setting="restrict" data-value="1" tabindex="0">x</p>`,
  },
  { name: "a view change", html: `<p data-view="application.settings">x</p>` },
  {
    name: "a view change on click",
    html: `<p data-view="application.cdr" data-view-type="click">x</p>`,
  },
  { name: "a view change to a call", html: `<p data-view="phone.out?number=600100200">x</p>` },
  { name: "the call log's swipe area", html: `<div id="cdrPage" class="page">x</div>` },
  ...byIds(
    "loginButton",
    "registerButton",
    "dialerCall",
    "dialerGsm",
    "dialerDelete",
    "dialerSuggestion",
    "dialerSuggestionMore",
    "dialerMatchesClose",
    "contactSearch",
    "inReject",
    "inAnswer",
    "callKeypadButton",
    "callHide",
    "callSpeakerButton",
    "contactAddButton",
    "contactInfoEdit",
    "contactEditSave",
    "contactEditDelete",
    "contactEditBack",
    "contactEditAddNumber",
    "referSend",
    "referToggleAll",
    "defaultDialerButton",
    "logoutButton",
    "exitButton",
    "settingsMoreLink",
    "settingsOrderNumber",
    "topUpLink",
    "nowifiExit",
  ),
];
