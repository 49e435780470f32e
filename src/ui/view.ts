// The view router: every change of screen goes through `setView`.
import type { ViewParams } from "../core/records";
import type { System } from "../core/system";

export interface ViewAddress {
  /** module "." page */
  view: string;
  module: string;
  page: string;
  params: ViewParams | null;
}

export function parseViewAddress(text: string): ViewAddress {
  const [view = ""] = text.split("?");
  const [module = "", page = ""] = view.split(".");
  return { view, module, page, params: null };
}

export function setView(_s: System, _viewText: string, _changeEvent = true): void {}

export function beforeChange(_s: System, _page: string, _data: string): boolean {
  return true;
}

export function onChange(
  _s: System,
  _module: string,
  _page: string,
  _params: ViewParams | null,
): void {}

export function doRedirect(_s: System): void {}

export function setNext(s: System, view: string): void {
  s.app.view.next = view;
}
