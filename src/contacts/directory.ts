// The contact directory and its number index.
//
// Loads may overlap (a save in the editor while the start-up load still runs). Every load
// takes a sequence number and only the result of the newest one is applied; older results
// are dropped. The page shows the loading row from the start of a load until its result is
// applied, so the rows on the page always stand for the current `list`.
import type { ContactRecord, IndexRecord, StoreContact } from "../core/records";
import { shownNumber } from "../core/shown-number";
import { groupState, type System } from "../core/system";
import { dialForm } from "../core/text";
import { PERMISSION_DENIED, type StoreError } from "../platform/contacts-store";
import { byId, hide, setChildren, show } from "../ui/dom";
import { reportFailure } from "../ui/failure";
import { BLOCK_ROWS, listItem, placeBlock, rowBlock, rowGroup } from "../ui/row-blocks";
import { inSlices, SLICE_MS, type Slices } from "../ui/slices";
import { contactRow, drawRows, letterOf, letterRow, rowDrawing } from "./contact-rows";
import { directoryBuilder, type ForeseenRow } from "./directory-build";
import {
  clearSearch,
  drawnRows,
  isSearchTyped,
  resetSearchKeys,
  rowsDrawn,
  sayOutcomeLater,
  searchContacts,
} from "./search";

export const CONTACT_FIELDS = [
  "id",
  "displayName",
  "name",
  "nickname",
  "phoneNumbers",
  "photos",
  "emails",
  "addresses",
  "ims",
  "organizations",
  "birthday",
  "note",
  "categories",
  "urls",
];

export const LOADING_TEXT = "Wczytywanie...";

/** Pause before the second retry of a failed query; it doubles up to the cap. */
export const RETRY_FIRST_PAUSE_MS = 250;
export const RETRY_MAX_PAUSE_MS = 4000;

const own = groupState(() => ({
  load: 0,
  failures: 0,
  retry: null as unknown,
  listeners: [] as ((s: System) => void)[],
  work: null as Slices | null,
  draw: null as Slices | null,
  finishIndex: null as (() => void) | null,
  /** Rows put on the page before the list they belong to is complete. */
  early: null as EarlyRows | null,
}));

/** The foreseen rows on the page: the first block, and what drawing it has left behind. */
interface EarlyRows {
  block: HTMLElement;
  rows: HTMLElement[];
  letters: { row: HTMLElement; from: number }[];
  /** The letter of the last letter row. */
  letter: string;
  /** The store contact of each row. */
  contacts: StoreContact[];
}

/** Runs `listener` each time a load of the contacts has been put on their page. */
export function onContactsShown(s: System, listener: (s: System) => void): void {
  own(s).listeners.push(listener);
}

/** Starts a load of the phone's contacts. */
export function getContact(s: System): void {
  const st = own(s);
  st.failures = 0;
  startLoad(s);
}

function startLoad(s: System): void {
  const st = own(s);
  if (st.retry !== null) {
    s.timers.clearTimeout(st.retry);
    st.retry = null;
  }
  const load = ++st.load;
  stopWork(s, true);
  s.app.display.contact = 0;
  const list = byId(s.doc, "contactList");
  if (list) setChildren(list, rowGroup(s.doc, rowBlock(s.doc, loadingRow(s.doc))));
  hide(byId(s.doc, "contactEmpty"));
  hide(byId(s.doc, "contactNoAccess"));
  // Only the first answer to a query counts, so the rows stay in step with `list`.
  let answered = false;
  const current = () => load === st.load && !answered;
  s.contacts.find(
    CONTACT_FIELDS,
    (result) => {
      if (!current()) return;
      answered = true;
      st.failures = 0;
      setContact(s, result);
    },
    (e) => {
      if (!current()) return;
      answered = true;
      // The store has asked the user already: asking again at once would only nag.
      if (refused(e)) {
        showNoAccess(s);
        return;
      }
      st.failures++;
      // A broken store would otherwise keep the UI thread busy with queries.
      const pause = retryPause(st.failures);
      if (pause === 0) startLoad(s);
      else st.retry = s.timers.setTimeout(() => retryLoad(s, load), pause);
    },
  );
}

function refused(e: StoreError | null | undefined): boolean {
  return e !== null && typeof e === "object" && Number(e.code) === PERMISSION_DENIED;
}

/** The notice that the app may not read the contacts, with "Spróbuj ponownie" under it. */
function showNoAccess(s: System): void {
  const list = byId(s.doc, "contactList");
  if (list) setChildren(list);
  show(byId(s.doc, "contactNoAccess"));
}

function retryLoad(s: System, load: number): void {
  const st = own(s);
  st.retry = null;
  if (load === st.load) startLoad(s);
}

/** The pause before the next query after `failures` failures in a row. */
export function retryPause(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(RETRY_FIRST_PAUSE_MS * 2 ** (failures - 2), RETRY_MAX_PAUSE_MS);
}

function loadingRow(doc: Document): HTMLElement {
  const row = listItem(doc.createElement("li"));
  row.className = "loading-row";
  row.textContent = LOADING_TEXT;
  return row;
}

export function setContact(s: System, result: StoreContact[]): void {
  // A frozen result could not be reversed in place.
  s.model.contact.phone = !Array.isArray(result)
    ? []
    : Object.isFrozen(result)
      ? [...result]
      : result;
  showPhoneContacts(s);
}

/**
 * Builds the list and the index, then puts the list on the page, in slices: a big
 * address book never holds the UI thread. The index is ready first; a look-up that
 * comes before it finishes the index at once, so it always answers from this result.
 */
export function showPhoneContacts(s: System): void {
  const st = own(s);
  stopWork(s, false);
  // A contact the build cannot read is left out, and said in the log: the user loses no
  // more than that row.
  const builder = directoryBuilder(s.model.contact.phone, s.app.contact.defaultImage, (line) =>
    reportFailure(s, line),
  );
  let applied = false;
  const apply = () => {
    if (applied || !builder.indexDone()) return;
    applied = true;
    s.model.contact.numbers = builder.numbers;
  };
  st.finishIndex = () => {
    builder.finishIndex();
    apply();
  };
  let foreseen = false;
  st.work = inSlices(s, () => {
    const done = builder.step();
    apply();
    if (!foreseen) {
      const rows = builder.foreseen();
      if (rows !== null) {
        foreseen = true;
        putForeseenRows(s, rows);
      }
    }
    if (!done) return false;
    st.finishIndex = null;
    const built = builder.result();
    s.model.contact.list = built.list;
    resetSearchKeys(s);
    const early = st.early;
    st.early = null;
    if (s.app.display.contact === 0) putList(s, early);
    return true;
  });
}

/**
 * Puts the foreseen first rows on the page while the page still shows the loading row
 * (and no search is typed, which the whole list must answer).
 */
function putForeseenRows(s: System, foreseen: ForeseenRow[]): void {
  const st = own(s);
  const page = byId(s.doc, "contactList");
  if (!page || foreseen.length === 0 || s.app.display.contact !== 0 || st.draw !== null) return;
  if (isSearchTyped(s)) return;
  const block = rowBlock(s.doc);
  const early: EarlyRows = { block, rows: [], letters: [], letter: "", contacts: [] };
  foreseen.forEach(({ contact, name }, at) => {
    const first = letterOf(name);
    if (first !== early.letter) {
      early.letter = first;
      const row = listItem(letterRow(s.doc, first));
      early.letters.push({ row, from: at });
      block.append(row);
    }
    const row = contactRow(s.doc, name, at);
    early.rows.push(row);
    early.contacts.push(contact);
    block.append(row);
  });
  setChildren(page, rowGroup(s.doc, block));
  st.early = early;
}

/**
 * Drops the sliced work of an earlier result, once its index is complete (it answers
 * until the next result is read); a new load also drops the drawing of its rows.
 */
function stopWork(s: System, drawing: boolean): void {
  const st = own(s);
  st.finishIndex?.();
  st.finishIndex = null;
  st.work?.cancel();
  st.work = null;
  st.early = null;
  if (!drawing) return;
  st.draw?.cancel();
  st.draw = null;
}

/** Contacts made per step of the drawing. */
const DRAW_STEP = 20;

/**
 * Puts the rows on the page in slices, in blocks of `BLOCK_ROWS` contacts. A block off
 * screen is neither laid out nor styled, so adding a block, a search or showing the page
 * costs the rows on screen, not the whole list.
 */
function putList(s: System, early: EarlyRows | null): void {
  const st = own(s);
  const page = byId(s.doc, "contactList");
  const empty = byId(s.doc, "contactEmpty");
  const list = s.model.contact.list;
  const shown = () => {
    st.draw = null;
    for (const listener of st.listeners) listener(s);
  };
  if (list.length === 0) {
    if (page) page.textContent = "";
    show(empty);
    drawnRows(s, []);
    shown();
    return;
  }
  s.app.display.contact = 1;
  const rows = drawnRows(s, list);
  const drawing = rowDrawing();
  if (early && page && early.block.parentNode?.parentNode === page && foreseenRight(early, list)) {
    drawing.next = early.rows.length;
    drawing.letter = early.letter;
    drawing.block = early.block;
    rows.rows.push(...early.rows);
    rows.letters.push(...early.letters);
    rows.blocks.push(early.block);
  }
  const maker = {
    row: (doc: Document, record: ContactRecord, at: number) => contactRow(doc, record.name, at),
    blockBegun: (block: HTMLElement) => rows.blocks.push(block),
    letterDrawn: (row: HTMLElement, from: number) => rows.letters.push({ row, from }),
    rowDrawn: (row: HTMLElement) => rows.rows.push(row),
    blockFull(block: HTMLElement, at: number) {
      if (!page || block.parentNode !== null) return;
      // The loading row, or rows foreseen wrongly, stay until the first block replaces them.
      if (at < BLOCK_ROWS) page.textContent = "";
      placeBlock(page, block);
    },
  };
  const draw = () => {
    if (!page) return true;
    const done = drawRows(s.doc, list, drawing, DRAW_STEP, maker);
    rowsDrawn(s);
    if (!done) return false;
    hide(empty);
    shown();
    return true;
  };
  // With rows foreseen right on the page already, the drawing of many more waits for a
  // slice of its own, where it would otherwise run its first steps at the end of the
  // build's (a task of 30 ms at 1,000 contacts on a slow phone). A few are drawn at once.
  const many = list.length - drawing.next > DRAW_STEP * 4;
  st.draw = inSlices(s, draw, SLICE_MS, drawing.next === 0 || !many);
}

/** Whether the foreseen rows are the first rows of `list`. */
function foreseenRight(early: EarlyRows, list: ContactRecord[]): boolean {
  if (early.contacts.length > list.length) return false;
  return early.contacts.every((contact, at) => {
    const record = list[at] as ContactRecord;
    return record.phoneContact === contact && early.rows[at]?.textContent === record.name;
  });
}

/**
 * Rows foreseen on the page stand for a list that is not complete yet; what needs the
 * list (a tap on a row, a search) completes it first.
 */
function completeForeseen(s: System): void {
  const st = own(s);
  if (st.early !== null) st.work?.finish();
}

/** The typed search, over the whole list. */
export function typeSearch(s: System, text: string): void {
  completeForeseen(s);
  searchContacts(s, text);
  sayOutcomeLater(s);
}

/** The record a view address's id names: a position in `list`, written as a plain numeral. */
export function contactAt(s: System, id: string | null | undefined): ContactRecord | undefined {
  if (id == null || !/^(0|[1-9]\d*)$/.test(id)) return undefined;
  completeForeseen(s);
  return s.model.contact.list[Number(id)];
}

/** The index record of a number in any of its written forms, or of an older key. */
function indexed(s: System, number: string): IndexRecord | undefined {
  const numbers = s.model.contact.numbers;
  return numbers.get(dialForm(number)) ?? numbers.get(number);
}

export function getName(s: System, number: string): string {
  own(s).finishIndex?.();
  return indexed(s, number)?.name ?? shownNumber(number);
}

export function getImage(s: System, number: string): string {
  own(s).finishIndex?.();
  return indexed(s, number)?.img ?? s.app.contact.defaultImage;
}

/**
 * The number to call back: the contact's own when the index knows it (a row of an earlier
 * release holds only the older key, which is no number to dial), else the dial form.
 */
export function getDialNumber(s: System, number: string): string {
  own(s).finishIndex?.();
  return indexed(s, number)?.number ?? dialForm(number);
}

/**
 * The view id (position in the list) of the contact that has this number, or null when
 * no contact has it.
 */
export function contactIdOf(s: System, number: string): string | null {
  own(s).finishIndex?.();
  const found = indexed(s, number);
  if (!found) return null;
  completeForeseen(s);
  const at = s.model.contact.list.findIndex(
    (record) => record.name === found.name && record.numbers.some((n) => n.number === found.number),
  );
  return at === -1 ? null : String(at);
}

/** Every entry to the contact page starts with an empty search and the whole list. */
export function setContactType(s: System): void {
  clearSearch(s);
}
