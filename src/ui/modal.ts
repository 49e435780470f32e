// The one modal dialog, drawn from templates named by key.
import Mustache from "mustache";
import type { System } from "../core/system";
import { dialogMarkup } from "../platform/trusted-types";
import { isShown, show } from "./dom";
import { focusDialog, restoreFocus } from "./focus";
import { letBackIn, shutOutAllBut } from "./inert";
import { setView } from "./view";

export type DialogKey =
  | "question3G"
  | "disable3G"
  | "referBySMS"
  | "deleteContactQuestion"
  | "errorServer"
  | "errorFillAllData"
  | "errorBadData"
  | "errorRegisterEmail"
  | "errorEmailTaken"
  | "textModal";

/** What a dialog button does; input.ts binds each by its `data-modal` value. */
export type DialogAction = "close" | "answer" | "enable3G" | "deleteContact" | "refer";

interface DialogTemplate {
  /** A status or an error: read out at once, as an alert. */
  alert?: boolean;
  modalHeader?: string;
  modalBody?: string;
  modalFooter?: string;
}

export const MODAL_TITLE_ID = "modalTitle";
export const MODAL_TEXT_ID = "modalText";

// Fields are only ever inserted with double braces, so whatever text comes in is escaped.
const WRAPPERS = {
  modalHeader: `<div class="modal-header"><h2 class="modal-title" id="${MODAL_TITLE_ID}">{{> modalHeader}}</h2></div>`,
  modalBody: `<div class="modal-body"><p class="modal-text" id="${MODAL_TEXT_ID}">{{> modalBody}}</p></div>`,
  modalFooter: `<div class="modal-footer">{{> modalFooter}}</div>`,
} as const;

const SECTIONS = ["modalHeader", "modalBody", "modalFooter"] as const;

function button(action: DialogAction, text: string, primary: boolean): string {
  const look = primary ? "btn btn-primary" : "btn";
  return `<button type="button" class="${look}" data-modal="${action}">${text}</button>`;
}

const CLOSE = button("close", "Zamknij", true);
const NO = button("close", "Nie", false);

const error = (body: string): DialogTemplate => ({
  alert: true,
  modalHeader: "Błąd",
  modalBody: body,
  modalFooter: CLOSE,
});

export const TEMPLATES: Record<DialogKey, DialogTemplate> = {
  question3G: {
    modalHeader: "Połączenie przez 3G",
    modalBody: "Połączenie będzie wykonane przez sieć GSM, czy napewno chcesz je zrealizować ?",
    modalFooter: NO + button("answer", "Tak", true),
  },
  disable3G: {
    modalHeader: "Blokada połączeń przez 3G",
    modalBody: 'Połączenia przez sieć 3G są zablokowane. Możesz to zmienić w zakładce "Ustawienia"',
    modalFooter: button("enable3G", "Włącz", true) + CLOSE,
  },
  referBySMS: {
    modalHeader: "Poleć aplikację przez SMS",
    modalBody:
      "Czy chcesz wysłać darmowe SMSy z zaproszeniem do korzystania z aplikacji Zorvi wybranym znajomym ?",
    modalFooter: NO + button("refer", "Tak", true),
  },
  deleteContactQuestion: {
    modalHeader: "Usuwanie kontaktu",
    modalBody: "Czy napewno chcesz usunąć ten kontakt ?",
    modalFooter: NO + button("deleteContact", "Tak", true),
  },
  errorServer: error("Błąd serwera. Spróbuj ponownie."),
  errorFillAllData: error("Podaj wszystkie dane"),
  errorBadData: error("Nieprawidłowe dane"),
  errorRegisterEmail: error("Błędny email"),
  errorEmailTaken: error("Ten adres e-mail jest już zarejestrowany."),
  textModal: {
    alert: true,
    modalHeader: "{{header}}",
    modalBody: "{{content}}",
    modalFooter: CLOSE,
  },
};

/** The dialog's markup for a template and its data. */
export function renderDialog(template: DialogKey, data: Record<string, string> = {}): string {
  const sections = TEMPLATES[template];
  let html = "";
  for (const kind of SECTIONS) {
    const text = sections[kind];
    if (text === undefined) continue;
    html += Mustache.render(WRAPPERS[kind], data, { [kind]: text });
  }
  return html;
}

export function create(s: System, template: DialogKey, data: Record<string, string> = {}): void {
  const modal = s.doc.getElementById("modal");
  if (!modal) return;
  const layer = s.doc.getElementById("modalLayer");
  const opening = !isShown(layer);
  modal.innerHTML = dialogMarkup(s.doc.defaultView, renderDialog(template, data));
  modal.setAttribute("role", TEMPLATES[template].alert ? "alertdialog" : "dialog");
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

/** The answer yes: close, then run the pending action, a stored view address. */
export function modalAnswer(s: System): void {
  destroy(s);
  const yes = s.app.modal.yes;
  if (yes !== "") setView(s, yes, false);
}
