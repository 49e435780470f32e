// Where focus goes when the screen changes under the user: into a page that is shown, into
// a dialog that opens, and back when it closes. Nothing here knows what a page is for: a
// page's title is its `.page-title`, its name its label, its controls what can take focus.
import { groupState, type System } from "../core/system";
import { announce } from "./announce";
import { pagesOf } from "./dom";
import { isShutOut } from "./inert";

const FOCUSABLE = "button, input, select, textarea, a[href], [role=switch], [role=tab], [tabindex]";

const own = groupState(() => ({
  _returnTo: null as HTMLElement | null,
  /** A page shown behind the open dialog: introduced once the dialog closes. */
  _behind: null as HTMLElement | null,
}));

/** Whether nothing around the element hides it (the `hidden` attribute of the screens). */
export function isReachable(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && el.closest("[hidden]") === null;
}

const isControl = (el: HTMLElement) =>
  el.tabIndex >= 0 && !el.hasAttribute("disabled") && isReachable(el);

function controlsOf(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isControl);
}

// NodeFilter's values and mask, by number: the constants live on the window.
const SHOW_ELEMENT = 0x1;
const FILTER_ACCEPT = 1;
const FILTER_REJECT = 2;
const FILTER_SKIP = 3;

/**
 * The first control. A page may hold tens of thousands of rows: the walk stops at the
 * first control and passes over what is hidden, where `querySelectorAll` would collect
 * every row first (on a slow phone a sixth of a second on every entry to the contacts).
 */
export function firstControlOf(root: Element): HTMLElement | null {
  const walker = root.ownerDocument.createTreeWalker(root, SHOW_ELEMENT, {
    acceptNode: (node) => {
      const el = node as HTMLElement;
      if (el.hidden) return FILTER_REJECT;
      return el.matches(FOCUSABLE) && isControl(el) ? FILTER_ACCEPT : FILTER_SKIP;
    },
  });
  return walker.nextNode() as HTMLElement | null;
}

/** The page's title when it shows one, so that focus on it reads the page's name. */
function titleOf(page: Element): HTMLElement | null {
  const title = page.querySelector<HTMLElement>(".page-title");
  if (!isReachable(title) || (title.textContent ?? "").trim() === "") return null;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  return title;
}

/**
 * The text a page marks as where reading starts (`data-focus-start`, lowest first), when
 * one is shown and not empty: a page whose first control must not take a slip of the finger.
 */
function startOf(page: Element): HTMLElement | null {
  const marked = [...page.querySelectorAll<HTMLElement>("[data-focus-start]")]
    .filter((el) => isReachable(el) && (el.textContent ?? "").trim() !== "")
    .sort((a, b) => Number(a.dataset.focusStart) - Number(b.dataset.focusStart));
  const start = marked[0] ?? null;
  if (start && !start.hasAttribute("tabindex")) start.tabIndex = -1;
  return start;
}

/** Where focus lands on a page: its title, its marked start, or its first control. */
export function pageFocusTarget(page: Element): HTMLElement | null {
  return titleOf(page) ?? startOf(page) ?? firstControlOf(page);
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
 * A page was shown in place of another. While a dialog is open focus stays in it, and the
 * page waits behind it: it takes focus and is named when the dialog closes. Gives whether
 * the page's name needs no word now (focus landed on its title, which reads it itself, or
 * the page is behind the dialog).
 */
export function focusPage(s: System, page: HTMLElement): boolean {
  if (isDialogOpen(s)) {
    own(s)._behind = page;
    own(s)._returnTo = null;
    return true;
  }
  const target = pageFocusTarget(page);
  target?.focus({ preventScroll: true });
  return target !== null && target === titleOf(page);
}

/** Focus into a page and its name said, unless focus on its title says it. */
function introduce(s: System, page: HTMLElement): void {
  if (!focusPage(s, page)) announce(s, pageName(page));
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
  const behind = st._behind;
  st._returnTo = null;
  st._behind = null;
  if (isReachable(behind)) {
    introduce(s, behind);
    return;
  }
  if (isReachable(back)) {
    back.focus({ preventScroll: true });
    return;
  }
  const page = pagesOf(s.doc).find((p) => isReachable(p));
  if (page) pageFocusTarget(page)?.focus({ preventScroll: true });
}

/**
 * Focus that lands in what the open dialog shuts out (only an engine without `inert`
 * lets it) goes back into the dialog.
 */
export function keepFocusOutOfShut(s: System, e: Event): void {
  if (isDialogOpen(s) && e.target instanceof Element && isShutOut(e.target)) {
    focusDialog(s, false);
  }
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
