// While the dialog is open, everything beside it is out of reach: no tap, no focus, and
// nothing a screen reader can find. Engines before Chromium 102 know no `inert`; there
// the same attribute marks what is shut out, `aria-hidden` takes it out of the reader's
// view, and the input and focus code refuse whatever lies inside it.
import type { System } from "../core/system";
import { ANNOUNCER_ID } from "./announce";

const SHUT = "data-shut-out";

/** Whether the engine itself keeps marked elements out of reach. */
const hasInert = (s: System): boolean => "inert" in s.doc.body;

/** Whether an element lies in what an open dialog shuts out. */
export function isShutOut(el: Element | null | undefined): boolean {
  return !!el && el.closest("[inert]") !== null;
}

/**
 * Shuts out every part of the page beside the dialog's layer. The live region stays: what
 * it says while the dialog is open must still be heard.
 */
export function shutOutAllBut(s: System, layer: Element): void {
  const native = hasInert(s);
  for (const el of s.doc.body.children) {
    if (el === layer || el.id === ANNOUNCER_ID || el.hasAttribute("inert")) continue;
    const hide = !native && !el.hasAttribute("aria-hidden");
    el.setAttribute("inert", "");
    // What was hidden from the reader before stays so when the dialog closes.
    el.setAttribute(SHUT, hide ? "aria-hidden" : "");
    if (hide) el.setAttribute("aria-hidden", "true");
  }
}

/** Lets back in what `shutOutAllBut` shut out, and nothing else. */
export function letBackIn(s: System): void {
  for (const el of s.doc.body.querySelectorAll(`[${SHUT}]`)) {
    if (el.getAttribute(SHUT) === "aria-hidden") el.removeAttribute("aria-hidden");
    el.removeAttribute("inert");
    el.removeAttribute(SHUT);
  }
}
