// The search on the contact page and the contact suggestions of the dialer. Both
// compare keys made once per contact (folded name words, the same words as keypad
// digits, the numbers in dial form), so a keystroke is one pass of string compares.
import type { ContactRecord } from "../core/records";
import {
  keypadKey,
  nameKey,
  numbersKey,
  startsAll,
  typedDigits,
  wordStarts,
  wordsOf,
} from "../core/search";
import { groupState, type System } from "../core/system";
import { contactCount } from "../core/text";
import { announce } from "../ui/announce";
import { byId, show } from "../ui/dom";
import { isReachable } from "../ui/focus";
import { BLOCK_ROWS } from "../ui/row-blocks";
import { inSlices, type Slices } from "../ui/slices";
import { contactRow, drawRows, type RowDrawing, rowDrawing } from "./contact-rows";

/**
 * The contacts a search finds, among the rows drawn so far. They are drawn into a list of
 * their own (`contactResults`), which stands in for the whole list while a search is in
 * force: a keystroke draws one block of found rows, not a change of `hidden` on tens of
 * thousands of rows, each of which the browser would restyle.
 */
interface Found {
  /** Positions in `list` of the matching contacts, in list order. */
  ats: number[];
  records: ContactRecord[];
  /** The rows looked at: those before this position. */
  upTo: number;
  drawing: RowDrawing;
}

const noneFound = (): Found => ({ ats: [], records: [], upTo: 0, drawing: rowDrawing() });

const own = groupState(() => ({
  names: [] as string[],
  keypad: [] as string[],
  numbers: [] as string[],
  /** The list whose rows are on the contact page; null while a load shows its loading row. */
  list: null as ContactRecord[] | null,
  /** Its rows drawn so far: the search looks at these. */
  drawn: 0,
  found: noneFound(),
  /** The wait before the found rows past the first block are drawn, and their drawing. */
  rest: null as unknown,
  draw: null as Slices | null,
  words: [] as string[],
  /** The typed words as they stand in a name key: each behind a space. */
  starts: [] as string[],
  digits: "",
  /** The timer that says the outcome once typing pauses. */
  pause: null as unknown,
}));

/** How long typing must rest before the outcome of the search is said. */
export const SEARCH_PAUSE_MS = 800;

export const NO_MATCH_TEXT = "Brak wyników";

/** Found rows made per step of their drawing past the first block. */
const DRAW_STEP = 20;

/** How long typing must rest before the found rows past the first block are drawn. */
export const REST_MS = 150;

/** A new list: its keys are made afresh. */
export function resetSearchKeys(s: System): void {
  const st = own(s);
  st.names = [];
  st.keypad = [];
  st.numbers = [];
}

/** Makes the keys of the first `count` records of `list`. */
function keysUpTo(s: System, count: number): void {
  const st = own(s);
  const list = s.model.contact.list;
  const end = Math.min(count, list.length);
  for (let at = st.names.length; at < end; at++) {
    const record = list[at] as ContactRecord;
    st.names.push(nameKey(record.name));
    st.keypad.push(keypadKey(record.name));
    st.numbers.push(numbersKey(record.numbers.map((n) => n.number)));
  }
}

/** The rows of a new list are about to be drawn on the page. */
export function drawnRows(s: System, list: ContactRecord[]): void {
  const st = own(s);
  st.list = list;
  st.drawn = 0;
  dropFound(s);
  showNoMatch(s, false);
  if (list.length === 0) clearField(s);
  showLists(s);
}

/** The page shows a load under way: no rows of a list stand there. */
export function rowsGone(s: System): void {
  const st = own(s);
  st.list = null;
  st.drawn = 0;
  dropFound(s);
  showNoMatch(s, false);
  showLists(s);
}

/** The first `count` rows of the list are on the page: they get their keys, and the search. */
export function rowsDrawn(s: System, count: number): void {
  const st = own(s);
  keysUpTo(s, count);
  st.drawn = count;
  if (!isSearching(s) || st.list === null) return;
  findFrom(s, st.found);
  drawFound(s);
  showOutcome(s);
}

const isSearching = (s: System) => own(s).words.length > 0 || own(s).digits !== "";

/** Whether a search is in force. */
export const isSearchTyped = isSearching;

function field(s: System): HTMLInputElement | null {
  return byId<HTMLInputElement>(s.doc, "contactSearch");
}

function clearField(s: System): void {
  const input = field(s);
  if (input && input.value !== "") input.value = "";
}

function showNoMatch(s: System, visible: boolean): void {
  show(byId(s.doc, "contactNoMatch"), visible);
}

/** The whole list, or the found rows while a search is in force over a list on the page. */
function showLists(s: System): void {
  const found = isSearching(s) && own(s).list !== null;
  const whole = byId(s.doc, "contactList");
  show(whole, !found);
  // Kept laid out while hidden (contacts.css): a reader must not meet it.
  if (found) whole?.setAttribute("aria-hidden", "true");
  else whole?.removeAttribute("aria-hidden");
  show(byId(s.doc, "contactResults"), found);
}

/** "Brak wyników" while the search in force finds none of the rows drawn. */
function showOutcome(s: System): void {
  const st = own(s);
  showNoMatch(s, isSearching(s) && st.drawn > 0 && st.found.ats.length === 0);
}

/** The typed text changed: the list shows only the contacts it finds. */
export function searchContacts(s: System, text: string): void {
  setSearch(s, wordsOf(text), typedDigits(text));
}

function setSearch(s: System, words: string[], digits: string): void {
  const st = own(s);
  const before = { searching: isSearching(s), starts: st.starts, digits: st.digits };
  st.words = words;
  st.starts = wordStarts(words);
  st.digits = digits;
  if (!isSearching(s)) {
    // Back to the whole list, which is on the page as it was.
    if (before.searching) dropFound(s);
    showLists(s);
    showNoMatch(s, false);
    return;
  }
  if (st.list === null) {
    showLists(s);
    return;
  }
  const earlier = st.found;
  dropFound(s);
  const found = st.found;
  // A search that narrows the one before finds among what that one found.
  if (before.searching && narrows(before, st)) {
    for (const at of earlier.ats) if (matches(s, at)) addFound(s, found, at);
    found.upTo = earlier.upTo;
  }
  findFrom(s, found);
  drawFound(s);
  showLists(s);
  showOutcome(s);
}

/**
 * Whether every contact the search `now` finds was found by the search `before`: each
 * earlier word start begins a word start typed now, and the digits typed now hold the
 * earlier ones; a part not typed now finds nothing.
 */
function narrows(
  before: { starts: string[]; digits: string },
  now: { starts: string[]; digits: string },
): boolean {
  const names =
    now.starts.length === 0 ||
    (before.starts.length > 0 &&
      before.starts.every((b) => now.starts.some((n) => n.startsWith(b))));
  const digits = now.digits === "" || (before.digits !== "" && now.digits.includes(before.digits));
  return names && digits;
}

function matches(s: System, at: number): boolean {
  const { names, numbers, starts, digits } = own(s);
  return (
    (starts.length > 0 && startsAll(names[at] as string, starts)) ||
    (digits !== "" && (numbers[at] as string).includes(digits))
  );
}

function addFound(s: System, found: Found, at: number): void {
  found.ats.push(at);
  found.records.push(s.model.contact.list[at] as ContactRecord);
}

/** Looks at the rows drawn since `found` last did. */
function findFrom(s: System, found: Found): void {
  const st = own(s);
  keysUpTo(s, st.drawn);
  for (let at = found.upTo; at < st.drawn; at++) if (matches(s, at)) addFound(s, found, at);
  found.upTo = Math.max(found.upTo, st.drawn);
}

/** Drops the found rows and their drawing. */
function dropFound(s: System): void {
  const st = own(s);
  if (st.rest !== null) s.timers.clearTimeout(st.rest);
  st.rest = null;
  st.draw?.cancel();
  st.draw = null;
  st.found = noneFound();
  const results = byId(s.doc, "contactResults");
  if (results?.firstChild) results.textContent = "";
}

/**
 * Draws the first block of found rows at once, and the others in slices once typing has
 * rested a moment: the keystroke waits for a screenful, not for thousands of rows, and
 * the next keystroke, which drops them, finds no work of theirs in its way.
 */
function drawFound(s: System): void {
  const st = own(s);
  const results = byId(s.doc, "contactResults");
  if (!results) return;
  const found = st.found;
  const maker = {
    row: (doc: Document, record: ContactRecord, i: number) =>
      contactRow(doc, record.name, found.ats[i] as number),
    blockBegun: (block: HTMLElement) => results.append(block),
  };
  const first = Math.min(found.records.length, BLOCK_ROWS) - found.drawing.next;
  if (first > 0) drawRows(s.doc, found.records, found.drawing, first, maker);
  if (st.rest !== null || st.draw !== null || found.drawing.next >= found.records.length) return;
  st.rest = s.timers.setTimeout(() => {
    st.rest = null;
    st.draw = inSlices(s, () => {
      if (!drawRows(s.doc, found.records, found.drawing, DRAW_STEP, maker)) return false;
      st.draw = null;
      return true;
    });
  }, REST_MS);
}

/**
 * Says, once typing has paused, how many contacts the search finds, or that it finds none.
 * Each keystroke starts the wait again, so a word typed quickly is said once.
 */
export function sayOutcomeLater(s: System): void {
  const st = own(s);
  if (st.pause !== null) s.timers.clearTimeout(st.pause);
  st.pause = s.timers.setTimeout(() => {
    st.pause = null;
    sayOutcome(s);
  }, SEARCH_PAUSE_MS);
}

function sayOutcome(s: System): void {
  // An emptied field, an empty address book or a page left meanwhile: nothing to tell.
  if (!isSearching(s) || s.model.contact.list.length === 0 || !isReachable(field(s))) return;
  const n = matchCount(s);
  announce(s, n === 0 ? NO_MATCH_TEXT : contactCount(n));
}

/** The contacts of the whole list the search in force finds, drawn on the page or not. */
function matchCount(s: System): number {
  const st = own(s);
  const list = s.model.contact.list;
  if (st.list === list && st.found.upTo >= list.length) return st.found.ats.length;
  keysUpTo(s, list.length);
  let n = 0;
  for (let at = 0; at < list.length; at++) if (matches(s, at)) n++;
  return n;
}

/** Back to the whole list with an empty field. */
export function clearSearch(s: System): void {
  clearField(s);
  setSearch(s, [], "");
}

/** How a contact matched the dialer's digits; lower comes first. */
enum Rank {
  NumberStart = 0,
  Name = 1,
  NumberInside = 2,
}

export interface DialerMatch {
  /** Position in `list`. */
  at: number;
  name: string;
  /** The number to dial: the one that matched, or the first one for a name. */
  number: string;
}

/** Only the signs the number field can hold. */
const dialable = (number: string) => number.replace(/[^0-9*#]/g, "");

export interface DialerMatches {
  count: number;
  first(): DialerMatch | null;
  /** The matches in order; made only when asked for, since there may be thousands. */
  all(): DialerMatch[];
}

/**
 * The contacts that the typed signs find, best first: numbers that start with them,
 * then names spelt by them on the keypad, then numbers that hold them; ties in list order.
 */
export function dialerMatches(s: System, typed: string): DialerMatches {
  const st = own(s);
  const list = s.model.contact.list;
  keysUpTo(s, list.length);
  const ranks: number[][] = [[], [], []];
  const start = `\n${typed}`;
  const word = ` ${typed}`;
  for (let at = 0; at < list.length; at++) {
    const numbers = st.numbers[at] as string;
    let rank: Rank | -1 = -1;
    if (numbers.includes(start)) rank = Rank.NumberStart;
    else if ((st.keypad[at] as string).includes(word)) rank = Rank.Name;
    else if (numbers.includes(typed)) rank = Rank.NumberInside;
    if (rank !== -1) (ranks[rank] as number[]).push(at);
  }
  const matchOf = (at: number, rank: Rank): DialerMatch => {
    const forms = (st.numbers[at] as string).split("\n").slice(1);
    const chosen =
      rank === Rank.NumberStart
        ? forms.find((f) => f.startsWith(typed))
        : rank === Rank.NumberInside
          ? forms.find((f) => f.includes(typed))
          : forms.find((f) => dialable(f) !== "");
    return { at, name: (list[at] as ContactRecord).name, number: dialable(chosen ?? "") };
  };
  return {
    count: ranks.reduce((n, ats) => n + ats.length, 0),
    first() {
      const rank = ranks.findIndex((ats) => ats.length > 0);
      return rank === -1 ? null : matchOf((ranks[rank] as number[])[0] as number, rank);
    },
    all: () => ranks.flatMap((ats, rank) => ats.map((at) => matchOf(at, rank))),
  };
}
