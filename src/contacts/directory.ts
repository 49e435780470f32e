// The contact directory and its number index.
//
// Loads may overlap (a save in the editor while the start-up load still runs). Every load
// takes a sequence number and only the result of the newest one is applied; older results
// are dropped. The page shows the loading row from the start of a load until its result is
// applied, so the rows on the page always stand for the current `list`.
import type { ContactRecord, IndexRecord, StoreContact, StoreField } from "../core/records";
import { shownNumber } from "../core/shown-number";
import { groupState, type System } from "../core/system";
import { cleanNumber, dialForm } from "../core/text";
import { isInt } from "../core/validate";
import { PERMISSION_DENIED, type StoreError } from "../platform/contacts-store";
import { byId, hide, setChildren, show } from "../ui/dom";
import { BLOCK_ROWS, copyOf, listItem, rowBlock } from "../ui/row-blocks";
import { inSlices, type Slices, slicedSort } from "../ui/slices";
import { contactName, textOf } from "./contact-name";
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
  if (list) setChildren(list, rowBlock(s.doc, loadingRow(s.doc)));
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
  const builder = directoryBuilder(s.model.contact.phone, s.app.contact.defaultImage);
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
  setChildren(page, block);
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

export interface Directory {
  list: ContactRecord[];
  numbers: Map<string, IndexRecord>;
}

const NO_VALUE = Symbol("no value");

/**
 * Contacts handled per step of the build; a step stays well under a millisecond on a
 * slow phone, since every slice runs a few steps before it looks at the clock.
 */
const BUILD_STEP = 64;

/**
 * The build of the sorted list and the number index, in steps. Reverses `phone` in
 * place; its contacts keep their numbers as the address book holds them, so that the
 * editor can write back what the user did not change.
 *
 * The index holds each number under its dial form and, where no dial form claims it,
 * under its older matching key (`cleanNumber`), which call-log rows of earlier releases
 * hold.
 */
function directoryBuilder(phone: StoreContact[], defaultImage: string) {
  const numbers = new Map<string, IndexRecord>();
  const legacy = new Map<string, IndexRecord>();
  const seen = new Set<string | symbol>();
  const listed: ContactRecord[] = [];
  const contacts = reversed(phone);
  const foresight = firstRowsForeseen(contacts);
  let next = 0;
  // The older keys, once every contact is read, go into the index a part at a time.
  let olderKeys: IterableIterator<[string, IndexRecord]> | null = null;
  let indexed = false;
  let sort: ReturnType<typeof slicedSort<ContactRecord>> | null = null;
  const readSome = () => {
    const end = Math.min(next + BUILD_STEP, contacts.length);
    for (; next < end; next++) {
      // One broken contact must not keep the others off the page.
      try {
        const built = recordOf(contacts[next] as StoreContact, defaultImage, numbers, legacy);
        if (!built || seen.has(built.key)) continue;
        seen.add(built.key);
        listed.push(built.record);
      } catch {}
    }
    if (next < contacts.length) return;
    olderKeys ??= legacy.entries();
    for (let i = 0; i < BUILD_STEP * 4; i++) {
      const older = olderKeys.next();
      if (older.done) {
        legacy.clear();
        indexed = true;
        return;
      }
      const [key, entry] = older.value;
      if (!numbers.has(key)) numbers.set(key, entry);
    }
  };
  return {
    numbers,
    indexDone: () => indexed,
    finishIndex() {
      while (!indexed) readSome();
    },
    /** The first rows of the list, foreseen; null until the first pass has ended. */
    foreseen: () => foresight.rows(),
    step(): boolean {
      if (!foresight.step()) return false;
      if (!indexed) {
        readSome();
        return false;
      }
      if (sort === null) sort = slicedSort(listed, (r) => r.name.toLowerCase());
      return sort.step();
    },
    result: () => ({ list: sort ? sort.result() : listed, numbers }),
  };
}

/** The first rows as the first pass foresees them, in one go (tests). Reverses `phone`. */
export function foreseeFirstRows(phone: StoreContact[]): ForeseenRow[] {
  const foresight = firstRowsForeseen(reversed(phone));
  while (!foresight.step()) {}
  return foresight.rows() ?? [];
}

/** Rows drawn before the whole list is known: a screenful and more on the tallest screens. */
export const FORESEEN_ROWS = 40;

/** A row foreseen: the contact it stands for, and its name. */
export interface ForeseenRow {
  contact: StoreContact;
  name: string;
}

/**
 * The first rows of the sorted list, found by a pass that reads only what listing and
 * sorting need (the name, and the last number as the key that drops copies), so that a
 * big address book shows its first screen long before the index and the sort are done.
 * It is a forecast: the full build decides, and rows it foresaw wrongly are redrawn.
 */
function firstRowsForeseen(contacts: StoreContact[]) {
  const seen = new Set<string | symbol>();
  // The smallest keys so far, in list order: name key, then store order.
  const best: { key: string; name: string; contact: StoreContact }[] = [];
  let next = 0;
  const consider = (contact: StoreContact) => {
    const key = listingKey(contact);
    if (key === null || seen.has(key)) return;
    seen.add(key);
    const name = contactName(contact) ?? "";
    const sortKey = name.toLowerCase();
    const worst = best[best.length - 1];
    if (best.length >= FORESEEN_ROWS && worst && !(sortKey < worst.key)) return;
    // After every equal key: equal names keep their store order.
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((best[mid] as (typeof best)[number]).key <= sortKey) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, { key: sortKey, name, contact });
    if (best.length > FORESEEN_ROWS) best.pop();
  };
  return {
    step(): boolean {
      if (next >= contacts.length) return true;
      const end = Math.min(next + BUILD_STEP * 2, contacts.length);
      for (; next < end; next++) {
        try {
          consider(contacts[next] as StoreContact);
        } catch {}
      }
      return false;
    },
    rows: (): ForeseenRow[] | null =>
      next >= contacts.length ? best.map(({ contact, name }) => ({ contact, name })) : null,
  };
}

/**
 * What tells a listed contact from a copy (its last number's older key), as `recordOf`
 * finds it; null for a contact that is not listed.
 */
function listingKey(contact: StoreContact): string | symbol | null {
  if (contact === null || typeof contact !== "object") return null;
  const entries = contact.phoneNumbers;
  if (!Array.isArray(entries) || entries.length === 0 || contactName(contact) === null) return null;
  const last = entries[entries.length - 1] as StoreField | null | undefined;
  if (last === null || typeof last !== "object" || last.value == null) return NO_VALUE;
  return cleanNumber(textOf(last.value));
}

/** The whole build in one go (tests, benchmarks in Node). */
export function buildDirectory(phone: StoreContact[], defaultImage: string): Directory {
  const builder = directoryBuilder(phone, defaultImage);
  while (!builder.step()) {}
  return builder.result();
}

/** Reverses in place; a result the store handed over frozen is read in reverse instead. */
function reversed(phone: StoreContact[]): StoreContact[] {
  try {
    return phone.reverse();
  } catch {
    return [...phone].reverse();
  }
}

/** The phone entries that have a value, in the store's order: the numbers of a record. */
export function valuedEntries(contact: StoreContact): StoreField[] {
  const entries = contact.phoneNumbers;
  if (!Array.isArray(entries)) return [];
  return entries.filter(
    (entry: StoreField | null | undefined): entry is StoreField =>
      entry !== null && typeof entry === "object" && entry.value != null,
  );
}

function recordOf(
  contact: StoreContact,
  defaultImage: string,
  numbers: Map<string, IndexRecord>,
  legacy: Map<string, IndexRecord>,
): { record: ContactRecord; key: string | symbol } | null {
  if (contact === null || typeof contact !== "object") return null;
  const entries = contact.phoneNumbers;
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const name = contactName(contact);
  if (name === null) return null;
  const record: ContactRecord = {
    id: contact.id == null ? "" : textOf(contact.id),
    name,
    number: "",
    numbers: [],
    img: pictureOf(contact, defaultImage),
    phoneContact: contact,
  };
  const valued = new Set(valuedEntries(contact));
  let key: string | symbol = NO_VALUE;
  entries.forEach((entry: StoreField | null | undefined, at) => {
    const last = at === entries.length - 1;
    if (!entry || !valued.has(entry)) {
      if (last) key = NO_VALUE;
      return;
    }
    const written = textOf(entry.value);
    const value = dialForm(written);
    const oldKey = cleanNumber(written);
    // Contacts are told apart by the older key, as they always were.
    if (last) key = oldKey;
    // A contact joined from two accounts holds the same number twice: it is one number.
    if (record.numbers.some((n) => n.number === value)) return;
    const type = entry.type == null ? "" : textOf(entry.type);
    if (record.numbers.length === 0) record.number = value;
    record.numbers.push({ number: value, type });
    const indexed = { name: record.name, number: value, type, img: record.img };
    if (isInt(value)) numbers.set(value, indexed);
    if (isInt(oldKey)) legacy.set(oldKey, indexed);
  });
  return { record, key };
}

function pictureOf(contact: StoreContact, defaultImage: string): string {
  const photos = contact.photos;
  const value = Array.isArray(photos) ? photos[0]?.value : null;
  return typeof value === "string" && value !== "" ? value : defaultImage;
}

/**
 * Sorts in place by the lower-cased name, code unit by code unit with no language
 * collation, so that Ł comes after Z. The sort is stable: equal keys keep their order.
 */
export function sortContacts(list: ContactRecord[]): ContactRecord[] {
  const sort = slicedSort(list, (r) => r.name.toLowerCase());
  while (!sort.step()) {}
  const sorted = sort.result();
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i] as ContactRecord;
  return list;
}

/** The letter a name is grouped under: its first UTF-16 code unit, upper-cased. */
export function letterOf(name: string): string {
  return name.charAt(0).toUpperCase();
}

/** A letter row: a heading, so that a screen reader can jump from letter to letter. */
export function letterRow(doc: Document, letter: string): HTMLElement {
  const row = copyOf(doc, "letter", () => {
    const pattern = doc.createElement("li");
    pattern.className = "list-letter";
    const heading = doc.createElement("h2");
    heading.className = "list-letter-text";
    pattern.append(heading);
    return pattern;
  });
  (row.firstChild as HTMLElement).textContent = letter;
  return row;
}

function contactRow(doc: Document, name: string, at: number): HTMLElement {
  const row = copyOf(doc, "contact", () => {
    const pattern = listItem(doc.createElement("li"));
    pattern.className = "contact-row";
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "contact-row-button";
    button.setAttribute("data-view-type", "click");
    pattern.append(button);
    return pattern;
  });
  const button = row.firstChild as HTMLElement;
  button.setAttribute("data-contact-id", String(at));
  button.setAttribute("data-view", `application.contactInfo?id=${at}`);
  button.textContent = name;
  return row;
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
  let next = 0;
  let letter = "";
  let block: HTMLElement | null = null;
  if (early && page && early.block.parentNode === page && foreseenRight(early, list)) {
    next = early.rows.length;
    letter = early.letter;
    block = early.block;
    rows.rows.push(...early.rows);
    rows.letters.push(...early.letters);
    rows.blocks.push(block);
  }
  st.draw = inSlices(s, () => {
    if (!page) return true;
    const end = Math.min(next + DRAW_STEP, list.length);
    for (; next < end; next++) {
      if (next % BLOCK_ROWS === 0) {
        block = rowBlock(s.doc);
        rows.blocks.push(block);
      }
      const record = list[next] as ContactRecord;
      const first = letterOf(record.name);
      if (first !== letter) {
        letter = first;
        const row = listItem(letterRow(s.doc, letter));
        rows.letters.push({ row, from: next });
        block?.append(row);
      }
      const row = contactRow(s.doc, record.name, next);
      rows.rows.push(row);
      block?.append(row);
      const full = next % BLOCK_ROWS === BLOCK_ROWS - 1 || next === list.length - 1;
      if (block && full && block.parentNode !== page) {
        // The loading row, or rows foreseen wrongly, stay until the first block replaces them.
        if (next < BLOCK_ROWS) page.textContent = "";
        page.append(block);
      }
    }
    rowsDrawn(s);
    if (next < list.length) return false;
    hide(empty);
    shown();
    return true;
  });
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
