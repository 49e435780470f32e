// The search on the contact page and the contact suggestions of the dialer. Both
// compare keys made once per contact (folded name words, the same words as keypad
// digits, the numbers in dial form), so a keystroke is one pass of string compares.
import type { ContactRecord } from "../core/records";
import { keypadKey, nameKey, numbersKey, startsWords, typedDigits, wordsOf } from "../core/search";
import { groupState, type System } from "../core/system";
import { byId, show } from "../ui/dom";
import { BLOCK_ROWS } from "../ui/row-blocks";

interface LetterGroup {
  row: HTMLElement;
  /** Position in `list` of the group's first contact. */
  from: number;
}

interface PageRows {
  /** The contact rows drawn so far, by position in `list`. */
  rows: HTMLElement[];
  letters: LetterGroup[];
  /** The blocks drawn so far; block `b` holds the contacts from `b * BLOCK_ROWS`. */
  blocks: HTMLElement[];
}

const own = groupState(() => ({
  names: [] as string[],
  keypad: [] as string[],
  numbers: [] as string[],
  page: { rows: [], letters: [], blocks: [] } as PageRows,
  words: [] as string[],
  digits: "",
}));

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

/** The page's rows of a new list, filled while it is drawn. */
export function drawnRows(s: System, list: ContactRecord[]): PageRows {
  const st = own(s);
  st.page = { rows: [], letters: [], blocks: [] };
  keysUpTo(s, 0);
  showNoMatch(s, false);
  if (list.length === 0) clearField(s);
  return st.page;
}

/** New rows are on the page: they get their keys, and the search in force. */
export function rowsDrawn(s: System): void {
  const st = own(s);
  keysUpTo(s, st.page.rows.length);
  if (isSearching(s)) filterRows(s);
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

/** The typed text changed: the list shows only the contacts it finds. */
export function searchContacts(s: System, text: string): void {
  const st = own(s);
  st.words = wordsOf(text);
  st.digits = typedDigits(text);
  filterRows(s);
}

/** Back to the whole list with an empty field. */
export function clearSearch(s: System): void {
  clearField(s);
  const st = own(s);
  st.words = [];
  st.digits = "";
  filterRows(s);
}

/** Whether the record at `at` matches the search in force. */
function matches(s: System, at: number): boolean {
  const st = own(s);
  if (st.words.length > 0 && startsWords(st.names[at] ?? "", st.words)) return true;
  return st.digits !== "" && (st.numbers[at] ?? "").includes(st.digits);
}

/**
 * Shows the matching rows and the letters above them, and hides the blocks left with
 * nothing to show; only rows that change are touched.
 */
function filterRows(s: System): void {
  const st = own(s);
  const { rows, letters, blocks } = st.page;
  const all = !isSearching(s);
  const showing = new Uint8Array(blocks.length);
  const blockOf = (at: number) => Math.floor(at / BLOCK_ROWS);
  let group = 0;
  for (let g = 0; g < letters.length; g++) {
    const letter = letters[g] as LetterGroup;
    const end = Math.min(letters[g + 1]?.from ?? rows.length, rows.length);
    let any = false;
    for (let at = letter.from; at < end; at++) {
      const hit = all || matches(s, at);
      const row = rows[at] as HTMLElement;
      if (row.hidden === hit) row.hidden = !hit;
      if (!hit) continue;
      any = true;
      showing[blockOf(at)] = 1;
    }
    if (letter.row.hidden === any) letter.row.hidden = !any;
    if (!any) continue;
    group++;
    // The letter row stands in the block of its group's first contact.
    showing[blockOf(letter.from)] = 1;
  }
  for (let b = 0; b < blocks.length; b++) {
    const block = blocks[b] as HTMLElement;
    const shows = showing[b] === 1;
    if (block.hidden === shows) block.hidden = !shows;
  }
  showNoMatch(s, !all && rows.length > 0 && group === 0);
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
