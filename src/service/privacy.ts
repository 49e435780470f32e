// The privacy policy, the one rich text the service sends. Whoever controls that text
// must not get the app's page: no script, no element that takes the place of one of the
// app's own (by `id` or `name`) or passes for one of its controls (by `class`, `role` or a
// `data-` attribute), no request leaving the device (pictures come from the bundle or a
// `data:` address), no navigation of the page, and no press that reaches past the text.
// Its web links open in the phone's browser.
import DOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";
import { isTextPicture, webAddress } from "../core/addresses";
import { groupState, type System } from "../core/system";
import { privacyParsePolicy, type TrustedPolicy } from "../platform/trusted-types";
import { byId, setChildren } from "../ui/dom";
import { onBrowser } from "../ui/screen";

const LINK_MARK = "data-browser-link";
const XLINK = "http://www.w3.org/1999/xlink";

// The attributes a document needs, by element ("*" for any); every other one goes.
const KEPT_ATTRIBUTES: Record<string, readonly string[]> = {
  "*": ["title", "lang", "dir"],
  a: ["href"],
  img: ["src", "alt", "width", "height"],
  td: ["colspan", "rowspan"],
  th: ["colspan", "rowspan"],
  col: ["span"],
  colgroup: ["span"],
};

function isKeptAttribute(element: string, name: string): boolean {
  return (
    (KEPT_ATTRIBUTES["*"] ?? []).includes(name) || (KEPT_ATTRIBUTES[element] ?? []).includes(name)
  );
}

// Besides scripts and handlers (which the sanitiser always removes): what submits, embeds
// or loads anything, media, and style, whose url() would fetch.
const FORBID_TAGS = [
  "style",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "iframe",
  "frame",
  "object",
  "embed",
  "area",
  "picture",
  "source",
  "video",
  "audio",
  "track",
];
const FORBID_ATTR = [
  "style",
  "id",
  "name",
  "action",
  "formaction",
  "srcset",
  "background",
  "poster",
  "ping",
];

// Navigation starts with these; inside the text none is ever let through.
const NAVIGATING_EVENTS = ["click", "auxclick", "submit"];
// Every report of a press, a touch or a key: none goes past the text's own box, so no
// handler of the page around it ever hears of one.
const PRESS_EVENTS = [
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "dblclick",
  "contextmenu",
  "keydown",
  "keypress",
  "keyup",
  "input",
  "change",
];

type EnginePolicy = NonNullable<Config["TRUSTED_TYPES_POLICY"]>;

/** The sanitiser, and the policy that hands it the text where Trusted Types are enforced. */
interface Parser {
  p: Purifier;
  policy: TrustedPolicy | null;
}

const own = groupState(() => ({
  purifier: null as Parser | null,
  boundTo: null as HTMLElement | null,
}));

/** A link in any namespace (HTML, or SVG's `href` / `xlink:href`) keeps only a web address. */
function markLink(el: Element): void {
  const address = el.getAttribute("href") ?? el.getAttributeNS(XLINK, "href");
  el.removeAttributeNS(XLINK, "href");
  el.removeAttribute("target");
  const web = address === null ? null : webAddress(address);
  if (web !== null) el.setAttribute("href", web);
  else el.removeAttribute("href");
  el.setAttribute(LINK_MARK, "");
}

function addHooks(p: Purifier, s: System): Purifier {
  p.addHook("uponSanitizeAttribute", (node, data) => {
    if (!isKeptAttribute((node as Element).localName, data.attrName)) data.keepAttr = false;
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    if (el.localName === "a") markLink(el);
    if (el.localName === "img") {
      const src = el.getAttribute("src");
      if (src !== null && !isTextPicture(src, s.doc.baseURI)) el.removeAttribute("src");
    }
  });
  return p;
}

/**
 * A sanitiser over the window of a frame taken out of the page as soon as it was made: the
 * text is parsed in its documents, which have no browsing context and so neither load, run
 * nor style anything, and which no policy of the page watches (an engine may check a handler
 * or a style against the policy as the parser sets it, long before the sanitiser drops it).
 * The sanitiser takes what it uses of the window while the frame is in: a window taken out
 * gives no interface it had not given before. An engine that takes the document away with
 * the frame parses in the page's own inert documents instead.
 */
function inertPurifier(doc: Document): Parser | null {
  const frame = doc.createElement("iframe");
  frame.hidden = true;
  doc.documentElement.appendChild(frame);
  const view = frame.contentWindow as Document["defaultView"];
  const p = view ? DOMPurify(view) : null;
  const policy = privacyParsePolicy(view);
  frame.remove();
  if (p?.isSupported && view?.document) return { p, policy };
  const own = doc.defaultView;
  return own ? { p: DOMPurify(own), policy: privacyParsePolicy(own) } : null;
}

function purifier(s: System): Parser | null {
  const st = own(s);
  if (!st.purifier) {
    const parser = inertPurifier(s.doc);
    if (parser) addHooks(parser.p, s);
    st.purifier = parser;
  }
  return st.purifier;
}

/** The nearest link around `target` inside `box`, whatever its namespace. */
function linkAround(target: EventTarget | null, box: HTMLElement): Element | null {
  let node = target as Node | null;
  while (node && node !== box) {
    if (node.nodeType === 1 && (node as Element).localName === "a") return node as Element;
    node = node.parentNode;
  }
  return null;
}

function bindLinks(s: System, box: HTMLElement): void {
  const st = own(s);
  if (st.boundTo === box) return;
  st.boundTo = box;
  const cancel = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.type !== "click") return;
    const link = linkAround(event.target, box);
    const href = link?.hasAttribute(LINK_MARK) ? link.getAttribute("href") : null;
    const web = href === null ? null : webAddress(href);
    if (web !== null) onBrowser(s, web);
  };
  const stop = (event: Event) => event.stopPropagation();
  for (const type of NAVIGATING_EVENTS) box.addEventListener(type, cancel, true);
  for (const type of PRESS_EVENTS)
    box.addEventListener(type, stop, { capture: true, passive: true });
}

export function setPrivacyText(s: System, html: string): void {
  const box = byId(s.doc, "privacyText");
  const parser = purifier(s);
  if (!box || !parser) return;
  const content = parser.p.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    // The engine's own policy object, which the sanitiser's typing names by its own type.
    ...(parser.policy ? { TRUSTED_TYPES_POLICY: parser.policy as unknown as EnginePolicy } : {}),
  });
  setChildren(box, content ? s.doc.importNode(content, true) : "");
  bindLinks(s, box);
}
