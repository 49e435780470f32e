// The details page of a call-log entry: who, every call with that number, and the ways on
// from there (call back, add to the contacts or show the contact).
import { contactIdOf, getDialNumber, getName } from "../contacts/directory";
import type { ViewParams } from "../core/records";
import { shownNumber } from "../core/shown-number";
import { groupState, type System } from "../core/system";
import { dialForm } from "../core/text";
import { secToLength, timeToDate } from "../core/time";
import type { SqlRow } from "../platform/sql";
import { selectCdrOfNumber } from "../storage/db";
import { byId, setChildren } from "../ui/dom";

/** How many calls with one number the page lists. */
export const CDR_INFO_LIMIT = 100;

const LOADING_TEXT = "Wczytywanie...";
const EMPTY_TEXT = "brak połączeń";
const CALL_TEXT = "Zadzwoń";
const ADD_CONTACT_TEXT = "Dodaj do kontaktów";
const SHOW_CONTACT_TEXT = "Pokaż kontakt";

/** The number whose page is on screen: an answer for an earlier one is dropped. */
const own = groupState(() => ({ number: null as string | null }));

/** The view address of the details page of an entry's stored number. */
export const cdrInfoAddress = (number: string): string => `application.cdrInfo?number=${number}`;

/** "application.cdrInfo": fills the page for the number it carries. */
export function cdrInfoEntry(s: System, params: ViewParams | null): void {
  const stored = params?.get("number") ?? "";
  own(s).number = stored;
  const doc = s.doc;
  const body = byId(s.doc, "cdrInfoBody");
  if (!body) return;
  const dial = getDialNumber(s, stored);
  const contactId = contactIdOf(s, stored);

  const name = doc.createElement("h2");
  name.className = "cdr-info-name";
  name.textContent = getName(s, stored);
  const parts: HTMLElement[] = [name];
  if (contactId !== null) {
    const number = doc.createElement("p");
    number.className = "cdr-info-number";
    number.textContent = shownNumber(dial);
    parts.push(number);
  }

  const call = actionButton(doc, CALL_TEXT, `phone.out?number=${dial}&redirect=1`);
  call.classList.add("btn-primary");
  const onward =
    contactId === null
      ? actionButton(doc, ADD_CONTACT_TEXT, `application.contactEdit?id=-1&number=${dial}`)
      : actionButton(doc, SHOW_CONTACT_TEXT, `application.contactInfo?id=${contactId}`);

  const calls = doc.createElement("ul");
  calls.className = "list cdr-info-calls";
  calls.setAttribute("aria-label", "Połączenia");
  const loading = doc.createElement("li");
  loading.className = "loading-row";
  loading.textContent = LOADING_TEXT;
  calls.append(loading);

  setChildren(body, ...parts, call, onward, calls);
  selectCdrOfNumber(
    s,
    s.model.user.login ?? "",
    [stored, dialForm(stored)],
    CDR_INFO_LIMIT,
    (rows) => {
      if (own(s).number !== stored) return;
      if (rows.length > 0) setChildren(calls, ...rows.map((row) => callRow(doc, row)));
      else setChildren(calls, emptyRow(doc));
    },
    () => loading.remove(),
  );
}

function emptyRow(doc: Document): HTMLElement {
  const li = doc.createElement("li");
  li.className = "empty-row";
  li.textContent = EMPTY_TEXT;
  return li;
}

function actionButton(doc: Document, text: string, view: string): HTMLElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "btn btn-wide";
  button.dataset.view = view;
  button.dataset.viewType = "click";
  button.textContent = text;
  return button;
}

const text = (v: SqlRow[string] | undefined): string =>
  v === null || v === undefined ? "" : String(v);

/** One call: when, which way, whether it was answered, and for how long. */
export function callWords(row: SqlRow): string[] {
  const answered = text(row.answer) === "1";
  const words = [
    timeToDate(text(row.time)),
    text(row.in) === "1" ? "przychodzące" : "wychodzące",
    answered ? "odebrane" : "nieodebrane",
  ];
  if (answered) words.push(secToLength(text(row.second)));
  return words.filter((w) => w !== "");
}

function callRow(doc: Document, row: SqlRow): HTMLElement {
  const li = doc.createElement("li");
  li.className = "cdr-info-call";
  if (text(row.in) === "1" && text(row.answer) !== "1") li.classList.add("missed");
  const [time, direction, outcome, length] = callWords(row);
  for (const [word, cls] of [
    [time, "cdr-info-time"],
    [direction, "cdr-info-direction"],
    [outcome, "cdr-info-outcome"],
    [length, "cdr-info-length"],
  ] as const) {
    if (word === undefined) continue;
    const span = doc.createElement("span");
    span.className = cls;
    span.textContent = word;
    li.append(span, " ");
  }
  return li;
}
