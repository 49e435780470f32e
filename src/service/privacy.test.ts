// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem, pageMarkup, type TestSystem } from "../testing/fake-system";
import { ATTACKER_HOST, CONTROL_VECTORS, PRIVACY_VECTORS } from "../testing/privacy-vectors";
import { setPrivacyText } from "./privacy";

function box(s: TestSystem): HTMLElement {
  return s.doc.getElementById("privacyText") as HTMLElement;
}

function click(el: Element | null, type = "click"): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  el?.dispatchEvent(event);
  return event;
}

const HTML_NS = "http://www.w3.org/1999/xhtml";
const HOSTILE_TEXTS = [...PRIVACY_VECTORS, ...CONTROL_VECTORS];
const APP_IDS = [...pageMarkup().matchAll(/\sid="([^"]+)"/g)].map((m) => m[1] as string);

describe("setPrivacyText", () => {
  it("keeps the rich text but no script, style, handler, form or frame", () => {
    const s = createTestSystem();
    setPrivacyText(
      s,
      `<h2>Polityka</h2><p style="color:red">Dane <b>osobowe</b></p>
       <script>window.x=1</script><style>p{}</style>
       <img src="x.png" onerror="window.x=2"><form action="/x"><input name="a"></form>
       <iframe src="https://example.com"></iframe>`,
    );
    const el = box(s);
    expect(el.querySelector("h2")?.textContent).toBe("Polityka");
    expect(el.querySelector("b")?.textContent).toBe("osobowe");
    expect(el.querySelector("script, style, form, input, iframe")).toBeNull();
    expect(el.querySelector("[onerror], [style]")).toBeNull();
    expect(el.innerHTML).not.toContain("window.x");
  });

  it("opens a web link in the phone's browser instead of navigating", () => {
    const s = createTestSystem();
    setPrivacyText(
      s,
      `<p>Zobacz <a href="https://www.example.com/regulamin" target="_top">regulamin</a></p>`,
    );
    const link = box(s).querySelector("a");
    expect(link?.hasAttribute("target")).toBe(false);
    const event = click(link);
    expect(event.defaultPrevented).toBe(true);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([["https://www.example.com/regulamin"]]);
  });

  it.each([
    "javascript:alert(1)",
    " JaVaScRiPt:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "/relative/page",
    "mailto:someone@example.com",
    "tel:+48600100200",
    "sms:+48600100200",
    "ftp://ftp.example.com/file",
    "//www.example.com/no-scheme",
    "/go?to=https://a.example/",
    "mailto:x@y.pl?body=http://a.example/",
  ])("drops the address %j of a link and opens nothing", (href) => {
    const s = createTestSystem();
    setPrivacyText(s, `<a href="${href}">tutaj</a>`);
    const link = box(s).querySelector("a");
    expect(link?.hasAttribute("href")).toBe(false);
    expect(click(link).defaultPrevented).toBe(true);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([]);
  });

  it("hands the browser the parsed address, never the attribute's text", () => {
    const s = createTestSystem();
    setPrivacyText(s, `<a href="https://evil.example/&#10;javascript:x">x</a>`);
    const link = box(s).querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://evil.example/javascript:x");
    click(link);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([["https://evil.example/javascript:x"]]);
  });

  it.each([
    ["p", "class", "toggle", false],
    ["p", "role", "switch", false],
    ["p", "data-view", "application.settings", false],
    ["p", "data-setting", "autostart", false],
    ["p", "aria-label", "x", false],
    ["p", "tabindex", "0", false],
    ["p", "href", "https://a.example/", false],
    ["p", "src", "img/icon.png", false],
    ["p", "width", "10", false],
    ["td", "width", "10", false],
    ["a", "title", "Regulamin", true],
    ["p", "lang", "pl", true],
    ["p", "dir", "rtl", true],
    ["a", "href", "https://a.example/", true],
    ["img", "alt", "logo", true],
    ["img", "width", "10", true],
    ["img", "height", "10", true],
    ["td", "colspan", "2", true],
    ["th", "rowspan", "2", true],
  ])("on <%s> the attribute %s=%j is kept: %s", (element, name, value, kept) => {
    const s = createTestSystem();
    const cell = element === "td" || element === "th";
    const markup = `<${element} ${name}="${value}">x</${element}>`;
    setPrivacyText(s, cell ? `<table><tr>${markup}</tr></table>` : markup);
    const el = box(s).querySelector(element);
    expect(el).not.toBeNull();
    expect(el?.getAttribute(name) ?? null).toBe(kept ? value : null);
  });

  it.each([
    "touchstart",
    "touchmove",
    "touchend",
    "touchcancel",
    "pointerdown",
    "pointerup",
    "mousedown",
    "mouseup",
    "click",
    "auxclick",
    "dblclick",
    "contextmenu",
    "keydown",
    "keypress",
    "keyup",
    "input",
    "change",
    "submit",
  ])("lets no %s inside the text reach the page around it", (type) => {
    const s = createTestSystem();
    setPrivacyText(s, `<p>Tekst <b>gruby</b></p>`);
    const heard: string[] = [];
    s.doc.addEventListener(type, (e) => heard.push(e.type));
    box(s).parentElement?.addEventListener(type, (e) => heard.push(e.type));
    box(s)
      .querySelector("b")
      ?.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    box(s).dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    expect(heard).toEqual([]);
    // The block itself still passes the page's own events on.
    box(s).parentElement?.dispatchEvent(new Event(type, { bubbles: true }));
    expect(heard).toEqual([type, type]);
  });

  it("binds its click handling once however often the text is set", () => {
    const s = createTestSystem();
    setPrivacyText(s, `<a href="http://a.example">a</a>`);
    setPrivacyText(s, `<a href="http://b.example"><span>b</span></a>`);
    click(box(s).querySelector("span"));
    expect(s.bridge.callsOf("Przegladarka")).toEqual([["http://b.example/"]]);
  });

  it("removes id and name, so that no element of the text takes the place of the app's own", () => {
    const s = createTestSystem();
    const dialog = s.doc.getElementById("modal");
    setPrivacyText(
      s,
      `<div id="modal">x</div><ul id="cdrList"><li>y</li></ul><a name="loginForm">z</a>`,
    );
    expect(box(s).querySelector("[id], [name]")).toBeNull();
    expect(s.doc.getElementById("modal")).toBe(dialog);
    expect(box(s).querySelector("ul")?.textContent).toBe("y");
  });

  it("keeps HTML alone: SVG and MathML, with the links inside them, are dropped", () => {
    const s = createTestSystem();
    setPrivacyText(
      s,
      `<p>a</p><svg><a href="https://attacker.invalid/svg"><text>b</text></a></svg>` +
        `<math><mi href="https://attacker.invalid/math">c</mi></math>`,
    );
    const foreign = [...box(s).querySelectorAll("*")].filter((el) => el.namespaceURI !== HTML_NS);
    expect(foreign).toEqual([]);
    expect(box(s).querySelector("[href]")).toBeNull();
    for (const el of box(s).querySelectorAll("*")) click(el);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([]);
  });

  it.each([
    ["a picture of the bundle", "img/icon.png", "img/icon.png"],
    ["a data: picture", "data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["a remote picture", "https://attacker.invalid/a.png", null],
    ["a protocol-relative one", "//attacker.invalid/a.png", null],
    ["a backslashed one", "\\\\attacker.invalid\\a.png", null],
    ["one above the bundle's folder", "../outside.png", null],
    ["an absolute path off the folder", "/outside.png", null],
    ["a data: page", "data:text/html,<b>x</b>", null],
  ])("keeps %s only from the bundle or data: (%j)", (_what, src, kept) => {
    const s = createTestSystem();
    s.doc.defaultView?.history.pushState(null, "", "/app/index.html");
    setPrivacyText(s, `<img src="${src}" alt="">`);
    expect(box(s).querySelector("img")?.getAttribute("src") ?? null).toBe(kept);
  });

  it("drops media and every other way of fetching a picture", () => {
    const s = createTestSystem();
    setPrivacyText(
      s,
      `<picture><source srcset="https://attacker.invalid/s.png"><img src="img/icon.png"></picture>` +
        `<img src="img/icon.png" srcset="https://attacker.invalid/2x.png 2x">` +
        `<video poster="https://attacker.invalid/p.png"><track src="https://attacker.invalid/t.vtt"></video>` +
        `<audio src="https://attacker.invalid/a.mp3"></audio>` +
        `<table background="https://attacker.invalid/b.png"><tr><td>x</td></tr></table>`,
    );
    expect(box(s).querySelector("picture, source, video, audio, track")).toBeNull();
    expect(box(s).querySelector("[srcset], [background], [poster]")).toBeNull();
    expect(box(s).querySelectorAll("img")).toHaveLength(2);
  });

  it.each(["click", "auxclick"])("cancels a %s anywhere in the text, link or not", (type) => {
    const s = createTestSystem();
    setPrivacyText(s, `<p>Tekst <b>gruby</b></p>`);
    expect(click(box(s).querySelector("b"), type).defaultPrevented).toBe(true);
  });

  describe.each(HOSTILE_TEXTS)("the hostile text '$name'", ({ html }) => {
    it("keeps no script, foreign namespace, clobbering name or outside address", () => {
      const s = createTestSystem();
      setPrivacyText(s, html);
      const all = [...box(s).querySelectorAll("*")];
      expect(all.filter((el) => el.namespaceURI !== HTML_NS)).toEqual([]);
      expect(box(s).querySelector("script, style, link, meta, base, form, iframe")).toBeNull();
      const attributes = all.flatMap((el) =>
        [...el.attributes].map((a) => ({ el: el.localName, name: a.name, value: a.value })),
      );
      const outside = attributes.filter(
        ({ el, name, value }) =>
          value.includes(ATTACKER_HOST) &&
          !(el === "a" && name === "href") &&
          !(el === "img" && name === "src" && value.startsWith("data:image/")),
      );
      expect(outside).toEqual([]);
      expect(attributes.filter(({ name }) => /^(on|id$|name$|style$)/i.test(name))).toEqual([]);
      const documentOnly = /^(title|lang|dir|href|src|alt|width|height|colspan|rowspan|span)$/;
      expect(
        attributes.filter(({ name }) => name !== "data-browser-link" && !documentOnly.test(name)),
      ).toEqual([]);
      const taken = APP_IDS.filter((id) =>
        s.doc.getElementById(id)?.parentElement?.closest("#privacyText"),
      );
      expect(taken).toEqual([]);
    });

    it("lets no press navigate and opens nothing but a web address", () => {
      const s = createTestSystem();
      setPrivacyText(s, html);
      for (const el of box(s).querySelectorAll("*")) {
        expect(click(el).defaultPrevented).toBe(true);
      }
      for (const [address] of s.bridge.callsOf("Przegladarka")) {
        expect(address).toMatch(/^https:\/\/attacker\.invalid\//);
      }
    });
  });
});
