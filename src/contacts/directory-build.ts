// The contact list and its number index, built from the store's answer: which contacts are
// listed, under which keys their numbers are found, and in which order. Pure: no page, so
// that every rule of it runs in a test without a DOM.
import type { ContactRecord, IndexRecord, StoreContact, StoreField } from "../core/records";
import { cleanNumber, dialForm } from "../core/text";
import { isInt } from "../core/validate";
import type { Log } from "../platform/log";
import { slicedSort } from "../ui/slices";
import { contactName, textOf } from "./contact-name";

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
 * What a contact that could not be read leaves in the log: its place in the store's
 * answer (`at` counts in the reversed list).
 */
function logUnread(log: Log, pass: string, contacts: StoreContact[], at: number, e: unknown): void {
  const place = contacts.length - 1 - at;
  log(`directory: contact ${place} left out of the ${pass}: ${e instanceof Error ? e.message : e}`);
}

export type DirectoryBuilder = ReturnType<typeof directoryBuilder>;

/**
 * The build of the sorted list and the number index, in steps. Reverses `phone` in
 * place; its contacts keep their numbers as the address book holds them, so that the
 * editor can write back what the user did not change.
 *
 * The index holds each number under its dial form and, where no dial form claims it,
 * under its older matching key (`cleanNumber`), which call-log rows of earlier releases
 * hold.
 */
export function directoryBuilder(phone: StoreContact[], defaultImage: string, log: Log) {
  const numbers = new Map<string, IndexRecord>();
  const legacy = new Map<string, IndexRecord>();
  const seen = new Set<string | symbol>();
  const listed: ContactRecord[] = [];
  const contacts = reversed(phone);
  const foresight = firstRowsForeseen(contacts, log);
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
      } catch (e) {
        logUnread(log, "list", contacts, next, e);
      }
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
    result: (): Directory => ({ list: sort ? sort.result() : listed, numbers }),
  };
}

/** The first rows as the first pass foresees them, in one go (tests). Reverses `phone`. */
export function foreseeFirstRows(phone: StoreContact[], log: Log): ForeseenRow[] {
  const foresight = firstRowsForeseen(reversed(phone), log);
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
 * The first rows of the sorted list, found by a pass over the names alone, so that a big
 * address book shows its first screen long before the index and the sort are done. Only a
 * contact whose name could be among the first rows is keyed by its last number, the key
 * that drops copies: keying every contact was three quarters of the pass. So a copy is
 * dropped here only where it carries the name of the contact it copies, as copies in an
 * address book do. It is a forecast: the full build decides, and rows it foresaw wrongly
 * are redrawn.
 */
function firstRowsForeseen(contacts: StoreContact[], log: Log) {
  const seen = new Set<string | symbol>();
  // The smallest keys so far, in list order: name key, then store order.
  const best: { key: string; name: string; contact: StoreContact }[] = [];
  let next = 0;
  const consider = (contact: StoreContact) => {
    if (contact === null || typeof contact !== "object") return;
    const entries = contact.phoneNumbers;
    if (!Array.isArray(entries) || entries.length === 0) return;
    const name = contactName(contact);
    if (name === null) return;
    const sortKey = name.toLowerCase();
    const worst = best[best.length - 1];
    if (best.length >= FORESEEN_ROWS && worst && !(sortKey < worst.key)) return;
    const key = lastKey(entries);
    if (seen.has(key)) return;
    seen.add(key);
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
        } catch (e) {
          logUnread(log, "first rows", contacts, next, e);
        }
      }
      return false;
    },
    rows: (): ForeseenRow[] | null =>
      next >= contacts.length ? best.map(({ contact, name }) => ({ contact, name })) : null,
  };
}

/** What tells a listed contact from a copy (its last number's older key), as `recordOf` finds it. */
function lastKey(entries: (StoreField | null | undefined)[]): string | symbol {
  const last = entries[entries.length - 1];
  if (last === null || typeof last !== "object" || last.value == null) return NO_VALUE;
  return cleanNumber(textOf(last.value));
}

/** The whole build in one go (tests, benchmarks in Node). */
export function buildDirectory(phone: StoreContact[], defaultImage: string, log: Log): Directory {
  const builder = directoryBuilder(phone, defaultImage, log);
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
  return entries.filter(isValued);
}

function isValued(entry: StoreField | null | undefined): entry is StoreField {
  return entry !== null && typeof entry === "object" && entry.value != null;
}

function holds(numbers: { number: string }[], value: string): boolean {
  for (let i = 0; i < numbers.length; i++)
    if ((numbers[i] as { number: string }).number === value) return true;
  return false;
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
  let key: string | symbol = NO_VALUE;
  // A plain loop over the entries, with nothing made per contact but what the record
  // keeps: on a slow phone the young-generation collections land inside the build's slices.
  for (let at = 0; at < entries.length; at++) {
    const entry = entries[at] as StoreField | null | undefined;
    const last = at === entries.length - 1;
    if (!isValued(entry)) {
      if (last) key = NO_VALUE;
      continue;
    }
    const written = textOf(entry.value);
    const value = dialForm(written);
    const oldKey = cleanNumber(written);
    // Contacts are told apart by the older key, as they always were.
    if (last) key = oldKey;
    // A contact joined from two accounts holds the same number twice: it is one number.
    if (holds(record.numbers, value)) continue;
    const type = entry.type == null ? "" : textOf(entry.type);
    if (record.numbers.length === 0) record.number = value;
    record.numbers.push({ number: value, type });
    const indexed = { name: record.name, number: value, type, img: record.img };
    if (isInt(value)) numbers.set(value, indexed);
    if (isInt(oldKey)) legacy.set(oldKey, indexed);
  }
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
