// The call log: the entry of the call in progress, its row in the local database, and
// the call-log page, newest entry on top.
import { getDialNumber, getName } from "../contacts/directory";
import { hostCallNumber } from "../core/phone-numbers";
import type { CdrEntry } from "../core/records";
import { groupState, type System } from "../core/system";
import { secToLength, timeToDate } from "../core/time";
import type { SqlRow } from "../platform/sql";
import { insertCdr, selectCdr } from "../storage/db";
import { byId, hide, setChildren, show } from "../ui/dom";
import { reportFailure } from "../ui/failure";
import { cdrInfoAddress } from "./cdr-info";
import { afterMissedCall } from "./missed-badge";

export type CdrStep = "incoming" | "outgoing" | "connected" | "end";

/** How many stored calls the page loads. */
export const CDR_LOAD_LIMIT = 20;

const LOADING_TEXT = "Wczytywanie...";
const ARROW_IMAGE = "img/arrow.png";

interface WorkingRow {
  cdr_id: number;
  to: string;
  in: 0 | 1 | "";
  read: 0;
  second: number;
  time: number | "";
  answer: 0 | 1;
}

const own = groupState(() => ({
  _row: { cdr_id: -1, to: "", in: "", read: 0, second: 0, time: "", answer: 0 } as WorkingRow,
}));

/** One step of the call in progress, as the poll and the outgoing page see it. */
export function addRow(s: System, step: CdrStep, time: number, number?: string | null): void {
  const row = own(s)._row;
  switch (step) {
    case "incoming":
    case "outgoing":
      // A call whose number nobody knows is held as no call: its end writes nothing.
      row.to = number ?? "";
      row.in = step === "incoming" ? 1 : 0;
      row.time = time;
      // A new call starts unanswered, whatever an earlier one left.
      row.answer = 0;
      break;
    case "connected":
      row.time = time;
      row.answer = 1;
      break;
    case "end":
      endRow(s, time);
      break;
  }
}

/** The number of the call in progress when it came in and was never answered, else null. */
export function unansweredCaller(s: System): string | null {
  const row = own(s)._row;
  return row.in === 1 && row.answer === 0 ? row.to : null;
}

function endRow(s: System, time: number): void {
  const row = own(s)._row;
  if (row.to === "" && row.answer === 1) takeUpHostCall(s, row, time);
  if (row.to === "") {
    // A call nobody knows the number of: nothing to write, but the next call must not
    // inherit its answer. No row was written, so no id is used up.
    clearRow(row);
    return;
  }
  if (row.answer === 1) row.second = time - Number(row.time);
  // The write ends after the next screen is open; the next call must not find this one.
  const entry: CdrEntry = { ...row };
  resetRow(s);
  insertCdr(
    s,
    { sip_login: s.model.user.login ?? "", ...entry },
    () => {
      showEntries(s, [entry]);
      if (isMissed(entry)) afterMissedCall(s);
    },
    // The call is over and there is nothing the user could do again: the log alone hears of it.
    (e) => reportFailure(s, `cdr: ${e.message}`),
  );
}

/**
 * A call that was already connected when the app started (the app had been stopped
 * during it): its start was never seen here, so the host's number and length stand in,
 * the start being the end less the length. Which way it went is not known; it is kept
 * as an incoming call, which claims no more than that it was answered.
 */
function takeUpHostCall(s: System, row: WorkingRow, time: number): void {
  const number = hostCallNumber(s) ?? s.app.call.number ?? null;
  if (number === null || number === "") return;
  const length = Math.max(0, Math.floor(s.bridge.aplikacja.GetDlugoscRozmowy()));
  row.to = number;
  row.in = 1;
  row.time = time - length;
}

function resetRow(s: System): void {
  const row = own(s)._row;
  row.cdr_id -= 1;
  clearRow(row);
}

function clearRow(row: WorkingRow): void {
  row.to = "";
  row.in = "";
  row.time = "";
  row.answer = 0;
  row.second = 0;
}

const cdrList = (s: System) => byId(s.doc, "cdrList");

/** Loads the newest stored calls of the signed-in login onto the page. */
export function getDBData(s: System): void {
  const loading = s.doc.createElement("li");
  loading.className = "loading-row";
  loading.textContent = LOADING_TEXT;
  cdrList(s)?.prepend(loading);
  const done = () => loading.remove();
  selectCdr(
    s,
    s.model.user.login ?? "",
    CDR_LOAD_LIMIT,
    (rows) => {
      done();
      if (rows.length > 0) showEntries(s, rows.map(toEntry));
      else show(byId(s.doc, "cdrEmpty"));
    },
    done,
  );
}

const text = (v: SqlRow[string] | undefined): string =>
  v === null || v === undefined ? "" : String(v);

function toEntry(row: SqlRow): CdrEntry {
  return {
    cdr_id: text(row.cdr_id),
    sip_login: text(row.sip_login),
    to: text(row.to),
    in: text(row.in),
    read: text(row.read),
    second: text(row.second),
    time: text(row.time),
    answer: text(row.answer),
  };
}

const isMissed = (e: CdrEntry): boolean => String(e.in) === "1" && String(e.answer) === "0";
const isAnswered = (e: CdrEntry): boolean => String(e.answer) === "1";
const isOutgoing = (e: CdrEntry): boolean => String(e.in) === "0";

/** Puts entries, given newest first, on top of the page; each entry goes on it once. */
export function showEntries(s: System, entries: readonly CdrEntry[]): void {
  const model = s.model.cdr.list;
  for (const entry of [...entries].reverse()) model.push({ ...entry, shown: false });
  const list = cdrList(s);
  for (const entry of model) {
    if (entry.shown) continue;
    entry.shown = true;
    if (s.app.display.contact === 0) list?.setAttribute("data-before-contacts", "");
    hide(byId(s.doc, "cdrEmpty"));
    list?.prepend(drawEntry(s, entry));
  }
}

function drawEntry(s: System, entry: CdrEntry): HTMLElement {
  const doc = s.doc;
  const li = doc.createElement("li");
  li.className = "cdr-row";
  if (isMissed(entry)) li.classList.add("missed");
  if (isOutgoing(entry)) li.classList.add("outgoing");
  li.dataset.cdrId = String(entry.cdr_id);
  li.dataset.number = entry.to;
  setCallBack(s, li);
  li.dataset.viewType = "click";

  // A real button, so that the keyboard can open the entry as well.
  const face = doc.createElement("button");
  face.type = "button";
  face.className = "cdr-entry";

  const name = doc.createElement("span");
  name.className = "cdr-name";
  name.textContent = getName(s, entry.to);
  face.append(name);

  if (isOutgoing(entry)) {
    const arrow = doc.createElement("img");
    arrow.className = "cdr-arrow";
    arrow.src = ARROW_IMAGE;
    arrow.width = 10;
    arrow.height = 10;
    arrow.alt = "";
    face.append(arrow);
  }

  const time = doc.createElement("span");
  time.className = "cdr-time";
  time.textContent = timeToDate(entry.time);
  face.append(time);

  const length = isAnswered(entry) ? secToLength(entry.second) : "";
  if (length !== "") {
    const span = doc.createElement("span");
    span.className = "cdr-length";
    span.textContent = length;
    face.append(span);
  }

  // A control of its own beside the entry: the entry itself calls back.
  const info = doc.createElement("button");
  info.type = "button";
  info.className = "cdr-info";
  info.dataset.view = cdrInfoAddress(entry.to);
  info.dataset.viewType = "click";
  info.textContent = "i";

  li.append(face, info);
  nameEntry(li);
  return li;
}

const MISSED_WORD = "nieodebrane";
const OUTGOING_WORD = "wychodzące";
/** What activating an entry does. */
const CALL_BACK_WORDS = "oddzwoń";

/**
 * What a screen reader says of an entry, as one phrase: first what the entry shows, in its
 * order (who, when, for how long when answered), so that a spoken command naming what is
 * seen finds it; then "nieodebrane" or "wychodzące" where the look alone tells it, and what
 * activating it does.
 */
export function entryPhrase(row: Element): string {
  const part = (selector: string) => (row.querySelector(selector)?.textContent ?? "").trim();
  const words = [part(".cdr-name"), part(".cdr-time"), part(".cdr-length")];
  if (row.classList.contains("missed")) words.push(MISSED_WORD);
  if (row.classList.contains("outgoing")) words.push(OUTGOING_WORD);
  words.push(CALL_BACK_WORDS);
  return words.filter((w) => w !== "").join(", ");
}

const INFO_WORD = "Szczegóły";

function nameEntry(row: Element): void {
  row.querySelector(".cdr-entry")?.setAttribute("aria-label", entryPhrase(row));
  const who = (row.querySelector(".cdr-name")?.textContent ?? "").trim();
  row.querySelector(".cdr-info")?.setAttribute("aria-label", `${INFO_WORD}, ${who}`);
}

/** The filter of the call-log tab that is marked active. */
export function activeCdrFilter(s: System): string {
  const tab = s.doc.querySelector<HTMLElement>("#cdrTabs .page-tab.active");
  return tab?.dataset.filter ?? "all";
}

/** The call-log filter: "all" (also empty or absent) or "not-received". */
export function setCdrType(s: System, filter?: string): void {
  const list = cdrList(s);
  if (!list) return;
  const rows = [...list.children];
  if (filter === undefined || filter === "" || filter === "all") {
    for (const row of rows) show(row);
  } else if (filter === "not-received") {
    for (const row of rows) if (!row.classList.contains("missed")) hide(row);
  }
}

/** Removes every entry from the call-log page (on each entry into the application). */
export function clearList(s: System): void {
  const list = cdrList(s);
  if (list) setChildren(list);
}

/** A tap on an entry calls its number back, in the form the contacts know it by. */
function setCallBack(s: System, li: HTMLElement): void {
  li.dataset.view = `phone.out?number=${getDialNumber(s, li.dataset.number ?? "")}&redirect=1`;
}

/**
 * Entries drawn before the contacts were on their page show bare numbers; once the
 * contacts are there, each name text is looked up again, and so is the number to call.
 */
export function refreshNames(s: System): void {
  const list = cdrList(s);
  if (!list?.hasAttribute("data-before-contacts")) return;
  for (const row of list.querySelectorAll<HTMLElement>(".cdr-row")) {
    const name = row.querySelector(".cdr-name");
    if (name) name.textContent = getName(s, row.dataset.number ?? "");
    setCallBack(s, row);
    nameEntry(row);
  }
}
