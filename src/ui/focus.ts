// Where focus goes when the screen changes under the user: into a page that is shown, into
// a dialog that opens, and back when it closes. Nothing here knows what a page is for: a
// page's title is its `.page-title`, its name its label, its controls what can take focus.
import { groupState, type System } from "../core/system";
import { PAGES } from "./dom";

const FOCUSABLE = "button, input, select, textarea, a[href], [role=switch], [role=tab], [tabindex]";

const own = groupState(() => ({ _returnTo: null as HTMLElement | null }));

/** Whether nothing around the element hides it (the `hidden` attribute of the screens). */
export function isReachable(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && el.closest("[hidden]") === null;
}

const isControl = (el: HTMLElement) =>
  el.tabIndex >= 0 && !el.hasAttribute("disabled") && isReachable(el);

function controlsOf(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isControl);
}

/** The first control; a page may hold tens of thousands of rows, so the rest is not looked at. */
function firstControlOf(root: Element): HTMLElement | null {
  const all = root.querySelectorAll<HTMLElement>(FOCUSABLE);
  for (let i = 0; i < all.length; i++)
    if (isControl(all[i] as HTMLElement)) return all[i] as HTMLElement;
  return null;
}

/** The page's title when it shows one, so that focus on it reads the page's name. */
function titleOf(page: Element): HTMLElement | null {
  const title = page.querySelector<HTMLElement>(".page-title");
  if (!isReachable(title) || (title.textContent ?? "").trim() === "") return null;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  return title;
}

/** Where focus lands on a page: its title, or where it has none, its first control. */
export function pageFocusTarget(page: Element): HTMLElement | null {
  return titleOf(page) ?? firstControlOf(page);
}

/** The page's name: its label, or the texts it is labelled by, or its title. */
export function pageName(page: Element): string {
  const label = page.getAttribute("aria-label");
  if (label) return label;
  const ids = (page.getAttribute("aria-labelledby") ?? "").split(/\s+/).filter(Boolean);
  const doc = page.ownerDocument;
  const parts = ids.map((id) => (doc.getElementById(id)?.textContent ?? "").trim());
  const named = parts.filter(Boolean).join(" ");
  return named !== "" ? named : (titleOf(page)?.textContent ?? "").trim();
}

const dialogLayer = (s: System) => s.doc.getElementById("modalLayer");
const dialog = (s: System) => s.doc.getElementById("modal");

export function isDialogOpen(s: System): boolean {
  return isReachable(dialogLayer(s));
}

/**
 * A page was shown in place of another. While a dialog is open focus stays in it, and
 * the page's place is where it goes back to when the dialog closes. Gives whether focus
 * landed on the page's title (which then reads the page's name itself).
 */
export function focusPage(s: System, page: Element): boolean {
  const target = pageFocusTarget(page);
  if (isDialogOpen(s)) {
    own(s)._returnTo = target;
    return false;
  }
  target?.focus({ preventScroll: true });
  return target !== null && target === titleOf(page);
}

/** A dialog opens: focus goes to its first button, and is remembered to give back. */
export function focusDialog(s: System, opening: boolean): void {
  const box = dialog(s);
  if (!box) return;
  if (opening) {
    const active = s.doc.activeElement as HTMLElement | null;
    const outside = active !== null && active !== s.doc.body && !box.contains(active);
    own(s)._returnTo = outside ? active : null;
  }
  (firstControlOf(box) ?? box).focus({ preventScroll: true });
}

/** A dialog closed: focus goes back where it was, or where it has gone, to the page. */
export function restoreFocus(s: System): void {
  const st = own(s);
  const back = st._returnTo;
  st._returnTo = null;
  if (isReachable(back)) {
    back.focus({ preventScroll: true });
    return;
  }
  const page = [...s.doc.querySelectorAll(PAGES)].find((p) => isReachable(p));
  if (page) pageFocusTarget(page)?.focus({ preventScroll: true });
}

/** Tab and Shift+Tab go round the buttons of an open dialog and never leave it. */
export function keepFocusInDialog(s: System, e: KeyboardEvent): void {
  const box = dialog(s);
  if (e.key !== "Tab" || !box || !isDialogOpen(s)) return;
  const controls = controlsOf(box);
  if (controls.length === 0) {
    e.preventDefault();
    box.focus();
    return;
  }
  const at = controls.indexOf(s.doc.activeElement as HTMLElement);
  const last = controls.length - 1;
  let next: number | null = null;
  if (at === -1) next = e.shiftKey ? last : 0;
  else if (e.shiftKey && at === 0) next = last;
  else if (!e.shiftKey && at === last) next = 0;
  if (next === null) return;
  e.preventDefault();
  controls[next]?.focus();
}
