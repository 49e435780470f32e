// The one modal dialog, drawn from templates named by key. It names no feature: each feature
// registers its own dialogs, and what their buttons do, with `registerDialog`.
import Mustache from "mustache";
import { groupState, type System } from "../core/system";
import { dialogMarkup } from "../platform/trusted-types";
import { isShown, show } from "./dom";
import { focusDialog, restoreFocus } from "./focus";
import { letBackIn, shutOutAllBut } from "./inert";
import { setView } from "./view";

/**
 * A dialog's sections, each a template of its own: fields are only ever inserted with
 * double braces, so whatever text comes in is escaped.
 */
export interface DialogTemplate {
  /** A status or an error: read out at once, as an alert. */
  alert?: boolean;
  modalHeader?: string;
  modalBody?: string;
  modalFooter?: string;
}

/**
 * What the buttons of one dialog do, by their `data-modal` name. "close" (only close) and
 * "answer" (close, then open the view held for yes) are every dialog's own.
 */
export type DialogActions = Record<string, (s: System) => void>;

export const MODAL_TITLE_ID = "modalTitle";
export const MODAL_TEXT_ID = "modalText";

const WRAPPERS = {
  modalHeader: `<div class="modal-header"><h2 class="modal-title" id="${MODAL_TITLE_ID}">{{> modalHeader}}</h2></div>`,
  modalBody: `<div class="modal-body"><p class="modal-text" id="${MODAL_TEXT_ID}">{{> modalBody}}</p></div>`,
  modalFooter: `<div class="modal-footer">{{> modalFooter}}</div>`,
} as const;

const SECTIONS = ["modalHeader", "modalBody", "modalFooter"] as const;

/** A dialog button; `action` names what it does, among the dialog's actions. */
export function dialogButton(action: string, text: string, primary: boolean): string {
  const look = primary ? "btn btn-primary" : "btn";
  return `<button type="button" class="${look}" data-modal="${action}">${text}</button>`;
}

export const CLOSE_BUTTON = dialogButton("close", "Zamknij", true);
export const NO_BUTTON = dialogButton("close", "Nie", false);

/** A "Błąd" dialog with one text and "Zamknij", read out at once. */
export const errorDialog = (body: string): DialogTemplate => ({
  alert: true,
  modalHeader: "Błąd",
  modalBody: body,
  modalFooter: CLOSE_BUTTON,
});

/** The dialog of the base, a message of any header and text; features register their own. */
const BASE_TEMPLATES: Record<string, DialogTemplate> = {
  textModal: {
    alert: true,
    modalHeader: "{{header}}",
    modalBody: "{{content}}",
    modalFooter: CLOSE_BUTTON,
  },
};

const dialogs = groupState(() => ({
  templates: new Map<string, DialogTemplate>(Object.entries(BASE_TEMPLATES)),
  actions: new Map<string, DialogActions>(),
  /** The dialog drawn last, whose buttons are the ones on screen. */
  open: null as string | null,
  /** The view address that "answer" opens, unguarded. */
  yes: null as string | null,
}));

/** Registers a feature's dialog: its template and what its own buttons do. */
export function registerDialog(
  s: System,
  key: string,
  template: DialogTemplate,
  actions: DialogActions = {},
): void {
  dialogs(s).templates.set(key, template);
  dialogs(s).actions.set(key, actions);
}

/** The dialog's markup for a template and its data. */
export function renderDialog(sections: DialogTemplate, data: Record<string, string> = {}): string {
  let html = "";
  for (const kind of SECTIONS) {
    const text = sections[kind];
    if (text === undefined) continue;
    html += Mustache.render(WRAPPERS[kind], data, { [kind]: text });
  }
  return html;
}

export function create(s: System, key: string, data: Record<string, string> = {}): void {
  const modal = s.doc.getElementById("modal");
  const template = dialogs(s).templates.get(key);
  if (template === undefined) {
    s.log(`dialog: ${key} is not registered`);
    return;
  }
  if (!modal) return;
  dialogs(s).open = key;
  const layer = s.doc.getElementById("modalLayer");
  const opening = !isShown(layer);
  modal.innerHTML = dialogMarkup(s.doc.defaultView, renderDialog(template, data));
  modal.setAttribute("role", template.alert ? "alertdialog" : "dialog");
  modal.setAttribute("aria-labelledby", MODAL_TITLE_ID);
  modal.setAttribute("aria-describedby", MODAL_TEXT_ID);
  // Showing an already shown layer again changes nothing: there is one backdrop.
  show(layer);
  if (layer) shutOutAllBut(s, layer);
  // A dialog that replaces another keeps the place focus goes back to.
  focusDialog(s, opening);
}

export function createText(s: System, header: string, content: string): void {
  create(s, "textModal", { header, content });
}

export function destroy(s: System): void {
  const layer = s.doc.getElementById("modalLayer");
  if (!isShown(layer)) return;
  layer?.setAttribute("hidden", "");
  letBackIn(s);
  restoreFocus(s);
}

/** Holds a view address for the yes of the next dialog (a call held back by a question). */
export function holdForYes(s: System, address: string): void {
  dialogs(s).yes = address;
}

/** The view address held for yes, or null when none was ever held. */
export function heldForYes(s: System): string | null {
  return dialogs(s).yes;
}

/** The answer yes: close, then run the pending action, a stored view address. */
export function modalAnswer(s: System): void {
  destroy(s);
  const yes = dialogs(s).yes;
  if (yes !== null) setView(s, yes, false);
}

/** A press of a dialog button: the open dialog's action of that name; any other only closes. */
export function runDialogButton(s: System, el: HTMLElement): void {
  const name = el.dataset.modal ?? "close";
  if (name === "answer") {
    modalAnswer(s);
    return;
  }
  const st = dialogs(s);
  const action = st.open === null ? undefined : st.actions.get(st.open)?.[name];
  if (action === undefined) destroy(s);
  else action(s);
}
