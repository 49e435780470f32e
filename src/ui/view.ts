// The view router: every change of screen goes through `setView`. It knows no feature:
// what a view does when it opens, and what may hold a change back, is registered with it.
import type { Phase, ViewParams } from "../core/records";
import { groupState, type System } from "../core/system";
import { announce } from "./announce";
import { modulesOf, pagesOf } from "./dom";
import { focusPage, pageName } from "./focus";

/** What a view does each time it is opened, with the parameters of its address. */
export type ViewAction = (s: System, params: ViewParams | null) => void;

/**
 * Asked before a change to `view` (module "." page) with the whole address; false holds
 * the change back, and the guard itself says why (a dialog, say).
 */
export type ViewGuard = (s: System, view: string, address: string) => boolean;

const routes = groupState(() => ({
  actions: new Map<string, ViewAction>(),
  guards: [] as ViewGuard[],
}));

/** The app enters a phase; the views it opens are those of that phase's module. */
export function enterPhase(s: System, phase: Phase): void {
  (s.app.view as { module: Phase }).module = phase;
}

/** Registers the action of one view; a view has at most one. */
export function registerView(s: System, view: string, action: ViewAction): void {
  routes(s).actions.set(view, action);
}

/** Registers a guard; guards are asked in the order registered, the first "no" holds. */
export function registerViewGuard(s: System, guard: ViewGuard): void {
  routes(s).guards.push(guard);
}

export interface ViewAddress {
  /** module "." page */
  view: string;
  module: string;
  page: string;
  params: ViewParams | null;
}

/**
 * Reads a view address. Nothing is decoded: a value that holds "?", "&" or "=" is cut
 * there, and a key that comes twice keeps its first place with the later value.
 */
export function parseViewAddress(text: string): ViewAddress {
  const [name = "", query] = text.split("?");
  const [module = "", page = ""] = name.split(".");
  return { view: `${module}.${page}`, module, page, params: parseQuery(query) };
}

function parseQuery(query: string | undefined): ViewParams | null {
  if (query === undefined || query === "") return null;
  const params: ViewParams = new Map();
  for (const pair of query.split("&")) {
    const [key = "", value] = pair.split("=");
    params.set(key, value);
  }
  return params;
}

/** The address of a view with its parameters, in the order their keys first appeared. */
export function writeViewAddress(view: string, params: ViewParams | null): string {
  if (params === null || params.size === 0) return view;
  const pairs = [...params].map(([key, value]) => (value === undefined ? key : `${key}=${value}`));
  return `${view}?${pairs.join("&")}`;
}

export function setView(s: System, viewText: string, changeEvent = true): void {
  const address = parseViewAddress(viewText);
  if (changeEvent && !beforeChange(s, address.view, viewText)) return;
  const v = s.app.view;
  if (address.params?.has("redirect")) v.redirect = writeViewAddress(v.actual, v.data);
  const before = pageOnScreen(s);
  showScreen(s, address.module, address.page);
  onChange(s, address.module, address.page, address.params);
  // Only a page that takes another's place moves focus: one opened again stays as it is.
  const after = pageOnScreen(s);
  if (after !== null && after !== before) introducePage(s, after);
}

function pageOnScreen(s: System): HTMLElement | null {
  for (const page of pagesOf(s.doc)) {
    if (!page.hidden && !page.closest(".module")?.hasAttribute("hidden")) return page;
  }
  return null;
}

function showScreen(s: System, module: string, page: string): void {
  const doc = s.doc;
  for (const el of [...modulesOf(doc), ...pagesOf(doc)]) el.setAttribute("hidden", "");
  const moduleEl = module === "" ? null : doc.getElementById(`${module}Module`);
  if (moduleEl?.classList.contains("module")) moduleEl.removeAttribute("hidden");
  const pageEl = page === "" ? null : doc.getElementById(`${page}Page`);
  if (pageEl?.classList.contains("page")) pageEl.removeAttribute("hidden");
}

/**
 * Focus into the new page, and its name said once: by its title when focus lands there,
 * otherwise through the live region; behind an open dialog, once the dialog closes. Runs
 * after the view's action, which fills the page.
 */
function introducePage(s: System, page: HTMLElement): void {
  if (!focusPage(s, page)) announce(s, pageName(page));
}

/** Asks every registered guard; a change without the change event is never held. */
export function beforeChange(s: System, view: string, address: string): boolean {
  return routes(s).guards.every((guard) => guard(s, view, address));
}

export function onChange(s: System, module: string, page: string, params: ViewParams | null): void {
  markNavTab(s, module, page);
  s.app.view.actual = `${module}.${page}`;
  s.app.view.data = params;
  runViewAction(s, `${module}.${page}`, params);
}

function markNavTab(s: System, module: string, page: string): void {
  const moduleEl = s.doc.getElementById(`${module}Module`);
  const tab = s.doc.getElementById(`${page}Menu`);
  const bar = tab?.closest(".nav-bar");
  if (!moduleEl || !tab || !bar || !moduleEl.contains(bar)) return;
  for (const other of bar.querySelectorAll(".nav-tab")) {
    other.classList.remove("active");
    other.removeAttribute("aria-current");
  }
  tab.classList.add("active");
  tab.setAttribute("aria-current", "page");
}

function runViewAction(s: System, view: string, params: ViewParams | null): void {
  routes(s).actions.get(view)?.(s, params);
}

/** Opens the return address, if any, and forgets it once that open has finished. */
export function doRedirect(s: System): void {
  const address = s.app.view.redirect;
  if (address === "") return;
  setView(s, address);
  s.app.view.redirect = "";
}

export function setNext(s: System, view: string): void {
  s.app.view.next = view;
}
