// The privacy policy, the one rich text the service sends: sanitized, and its links open in
// the phone's browser instead of replacing the app's page.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";
import { groupState, type System } from "../core/system";
import { byId, setChildren } from "../ui/dom";
import { onBrowser } from "../ui/screen";

const LINK_MARK = "data-browser-link";
const WEB_ADDRESS = /^\s*https?:\/\//i;

const own = groupState(() => ({
  purifier: null as Purifier | null,
  boundTo: null as HTMLElement | null,
}));

function purifier(s: System): Purifier | null {
  const st = own(s);
  const view = s.doc.defaultView;
  if (!st.purifier && view) {
    const p = DOMPurify(view);
    p.addHook("afterSanitizeAttributes", (node) => {
      if (node.nodeName !== "A") return;
      const el = node as Element;
      const href = el.getAttribute("href");
      if (href === null || !WEB_ADDRESS.test(href)) el.removeAttribute("href");
      el.removeAttribute("target");
      el.setAttribute(LINK_MARK, "");
    });
    st.purifier = p;
  }
  return st.purifier;
}

function bindLinks(s: System, box: HTMLElement): void {
  const st = own(s);
  if (st.boundTo === box) return;
  st.boundTo = box;
  box.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.(`a[${LINK_MARK}]`);
    if (!link || !box.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute("href");
    if (href) onBrowser(s, href.trim());
  });
}

export function setPrivacyText(s: System, html: string): void {
  const box = byId(s.doc, "privacyText");
  const p = purifier(s);
  if (!box || !p) return;
  const content = p.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: [
      "style",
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
      "base",
      "link",
      "meta",
    ],
    FORBID_ATTR: ["style", "action", "formaction"],
  });
  setChildren(box, content ? s.doc.importNode(content, true) : "");
  bindLinks(s, box);
}
