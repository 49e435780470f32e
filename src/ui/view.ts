// The view router: every change of screen goes through `setView`.
import { callEntry, inEntry, outEntry } from "../calls/call-pages";
import { setCdrType } from "../calls/cdr";
import { setupDialer } from "../calls/dialer";
import { parseContact, parseContactEdit } from "../contacts/card";
import { setContactType } from "../contacts/directory";
import { bySMSParse } from "../contacts/refer";
import { getNetwork } from "../core/phone-numbers";
import type { ViewParams } from "../core/records";
import type { System } from "../core/system";
import { getSettings } from "../service/phone-settings";
import { create } from "./modal";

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
  v.redirectTMP = writeViewAddress(v.actual, v.data);
  if (address.params?.has("redirect")) v.redirect = v.redirectTMP;
  showScreen(s, address.module, address.page);
  onChange(s, address.module, address.page, address.params);
}

function showScreen(s: System, module: string, page: string): void {
  const doc = s.doc;
  for (const el of doc.querySelectorAll(".module, .page")) el.setAttribute("hidden", "");
  const moduleEl = module === "" ? null : doc.getElementById(`${module}Module`);
  if (moduleEl?.classList.contains("module")) moduleEl.removeAttribute("hidden");
  const pageEl = page === "" ? null : doc.getElementById(`${page}Page`);
  if (pageEl?.classList.contains("page")) pageEl.removeAttribute("hidden");
}

const isOn = (value: number | ""): boolean => value !== "" && value !== 0;

/** Holds an outgoing call on a cellular network behind a dialog. */
export function beforeChange(s: System, page: string, data: string): boolean {
  if (page !== "phone.out") return true;
  if (!isOn(getSettings(s, "wychodzace3G")) && getNetwork(s) === "GSM") {
    s.app.modal.yes = data;
    create(s, "disable3G");
    return false;
  }
  if (isOn(getSettings(s, "pytajO3G")) && getNetwork(s) === "GSM") {
    s.app.modal.yes = data;
    create(s, "question3G");
    return false;
  }
  return true;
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

function activeCdrFilter(s: System): string {
  const tab = s.doc.querySelector<HTMLElement>("#cdrTabs .page-tab.active");
  return tab?.dataset.filter ?? "all";
}

function runViewAction(s: System, view: string, params: ViewParams | null): void {
  switch (view) {
    case "application.cdr":
      setCdrType(s, activeCdrFilter(s));
      break;
    case "application.contact":
      setContactType(s);
      break;
    case "application.contactInfo":
      if (params !== null) parseContact(s, params.get("id"));
      break;
    case "application.contactEdit":
      if (params !== null) parseContactEdit(s, params.get("id"));
      break;
    case "application.referBySMS":
      bySMSParse(s);
      break;
    case "application.phone":
      setupDialer(s);
      break;
    case "phone.out":
      if (params !== null) outEntry(s, params);
      break;
    case "phone.in":
      if (params !== null) inEntry(s, params);
      break;
    case "phone.call":
      // The in-call page fits its content height even when there is nothing else to do.
      callEntry(s, params);
      break;
  }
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
