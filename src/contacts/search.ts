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
import {
  BLOCK_ROWS,
  followBlocks,
  GROUP_BLOCKS,
  GROUP_ROWS,
  groupOf,
  holdGroup,
} from "../ui/row-blocks";
import { inSlices, SLICE_MS, type Slices } from "../ui/slices";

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

/**
 * What the search in force shows, kept beside the page so that a keystroke compares keys
 * and touches only the rows whose state changes, and newly drawn rows are filtered alone.
 * Letter rows, blocks and groups follow a keystroke at once; contact rows follow it in
 * slices, from the top, the first screenful at once (`followWanted`): tens of thousands
 * of rows hidden or shown in one go took a slow phone a quarter of a second.
 */
interface Shown {
  /** Rows filtered so far for the search in force. */
  filtered: number;
  /** 1 where the search in force shows the row. */
  wanted: Uint8Array;
  /** 1 where the row is shown; as on the page. */
  rows: Uint8Array;
  /** Rows before this one are on the page as `wanted` says. */
  pending: number;
  letters: Uint8Array;
  /** 1 where the search in force shows the block. */
  blocks: Uint8Array;
  /** 1 where a shown block is kept hidden until its rows have followed the search. */
  held: Uint8Array;
  /** 1 where the block is hidden; as on the page. */
  off: Uint8Array;
  /** 1 where a group is kept hidden until its rows have followed the search, its blocks too. */
  groupsHeld: Uint8Array;
  /** Matching contacts per letter group, for the search in force. */
  letterHits: Int32Array;
  /** Shown rows, letter rows included, per block, for the search in force. */
  blockHits: Int32Array;
  /** Matching contacts. */
  hits: number;
}

const shownFor = (size: number): Shown => ({
  filtered: 0,
  wanted: new Uint8Array(size).fill(1),
  rows: new Uint8Array(size).fill(1),
  pending: 0,
  letters: new Uint8Array(size).fill(1),
  blocks: new Uint8Array(Math.ceil(size / BLOCK_ROWS)).fill(1),
  held: new Uint8Array(Math.ceil(size / BLOCK_ROWS)),
  off: new Uint8Array(Math.ceil(size / BLOCK_ROWS)),
  groupsHeld: new Uint8Array(Math.ceil(size / GROUP_ROWS)),
  letterHits: new Int32Array(size),
  blockHits: new Int32Array(Math.ceil(size / BLOCK_ROWS)),
  hits: 0,
});

const own = groupState(() => ({
  names: [] as string[],
  /** Per contact, the first letters of its name's words as bits (`startMarks`). */
  marks: [] as number[],
  keypad: [] as string[],
  numbers: [] as string[],
  /** Per contact, `DIGIT_WORDS` words of the digits and digit pairs in its numbers (`digitMarks`). */
  digitMarks: new Uint32Array(0),
  page: { rows: [], letters: [], blocks: [] } as PageRows,
  shown: shownFor(0),
  words: [] as string[],
  /** The typed words as they stand in a name key: each behind a space. */
  starts: [] as string[],
  /** The marks a name must have for the typed words to start its words. */
  need: 0,
  digits: "",
  /** The marks a contact's numbers must have to hold the typed digits. */
  digitNeed: new Uint32Array(DIGIT_WORDS),
  /** The timer that says the outcome once typing pauses. */
  pause: null as unknown,
  /** The rows still following the search in force. */
  follow: null as Slices | null,
  /** The dialer's last signs, and the contacts they found, in list order. */
  dialed: null as { list: ContactRecord[]; typed: string; found: number[] } | null,
}));

/**
 * Contact rows a keystroke shows or hides at once, in the first blocks it leaves shown:
 * the tallest screens with room to scroll. The rest follow in slices.
 */
const SCREEN_ROWS = 60;
/**
 * Shown blocks a keystroke puts right at once, however few rows they show: a screenful
 * even where each shows one row, without thousands of rows changed before the frame.
 */
const SCREEN_BLOCKS = 20;
/** Rows a step of the following compares, and shows or hides where they differ. */
const FOLLOW_STEP = 128;
/** Rows left to follow that a keystroke puts right itself, in its own slice. */
const FOLLOW_AT_ONCE = 1024;

/**
 * The first letters of the words of a name key (or of typed word starts), a bit each by
 * the letter's code: a name can hold the typed words only if it has all their bits, so a
 * keystroke compares the keys of those names alone. Letters may share a bit: it only lets
 * a few more names through to the compare.
 */
function startMarks(key: string): number {
  let marks = 0;
  for (let i = key.indexOf(" "); i !== -1; i = key.indexOf(" ", i + 1))
    marks |= 1 << (key.charCodeAt(i + 1) & 31);
  return marks;
}

/** Words of marks per contact: a bit for each of the 100 digit pairs, and each digit. */
const DIGIT_WORDS = 4;
/** Where the marks of the single digits begin, after those of the pairs. */
const SINGLE_DIGITS = 100;

/**
 * Marks in `out` from `at` the digits of `key` and the pairs of digits that stand side by
 * side in it. A number holds the typed digits only if it has all their marks, so a
 * keystroke compares the numbers of those contacts alone: a string search over 50,000
 * contacts' numbers for two digits that most do not hold took a slow phone 30 ms.
 */
function digitMarks(key: string, out: Uint32Array, at: number): void {
  out.fill(0, at, at + DIGIT_WORDS);
  let last = -1;
  for (let i = 0; i < key.length; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9) {
      last = -1;
      continue;
    }
    const single = SINGLE_DIGITS + d;
    out[at + (single >> 5)] = (out[at + (single >> 5)] as number) | (1 << (single & 31));
    if (last !== -1) {
      const pair = last * 10 + d;
      out[at + (pair >> 5)] = (out[at + (pair >> 5)] as number) | (1 << (pair & 31));
    }
    last = d;
  }
}

/** How long typing must rest before the outcome of the search is said. */
export const SEARCH_PAUSE_MS = 800;

export const NO_MATCH_TEXT = "Brak wyników";

/** A new list: its keys are made afresh. */
export function resetSearchKeys(s: System): void {
  const st = own(s);
  st.names = [];
  st.marks = [];
  st.dialed = null;
  st.keypad = [];
  st.numbers = [];
  st.digitMarks = new Uint32Array(0);
}

/** Makes the keys of the first `count` records of `list`. */
function keysUpTo(s: System, count: number): void {
  const st = own(s);
  const list = s.model.contact.list;
  const end = Math.min(count, list.length);
  if (st.digitMarks.length < list.length * DIGIT_WORDS) {
    const grown = new Uint32Array(list.length * DIGIT_WORDS);
    grown.set(st.digitMarks);
    st.digitMarks = grown;
  }
  for (let at = st.names.length; at < end; at++) {
    const record = list[at] as ContactRecord;
    const key = nameKey(record.name);
    st.names.push(key);
    st.marks.push(startMarks(key));
    st.keypad.push(keypadKey(record.name));
    const numbers = numbersKey(record.numbers.map((n) => n.number));
    st.numbers.push(numbers);
    digitMarks(numbers, st.digitMarks, at * DIGIT_WORDS);
  }
}

/** The page's rows of a new list, filled while it is drawn. */
export function drawnRows(s: System, list: ContactRecord[]): PageRows {
  const st = own(s);
  st.follow?.cancel();
  st.follow = null;
  st.page = { rows: [], letters: [], blocks: [] };
  st.shown = shownFor(list.length);
  keysUpTo(s, 0);
  showNoMatch(s, false);
  if (list.length === 0) clearField(s);
  return st.page;
}

/** New rows are on the page: they get their keys, and the search in force. */
export function rowsDrawn(s: System): void {
  const st = own(s);
  keysUpTo(s, st.page.rows.length);
  if (isSearching(s)) filterRows(s, st.shown.filtered);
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
  setSearch(s, wordsOf(text), typedDigits(text));
}

function setSearch(s: System, words: string[], digits: string): void {
  const st = own(s);
  // No search before and none now: every row is shown already. Every entry to the contact
  // page clears the search, and a pass over 50,000 rows to change nothing costs a slow
  // phone 150 ms.
  const unchanged = !isSearching(s) && words.length === 0 && digits === "";
  st.words = words;
  st.starts = wordStarts(words);
  st.need = startMarks(st.starts.join(""));
  st.digits = digits;
  digitMarks(digits, st.digitNeed, 0);
  if (unchanged) showNoMatch(s, false);
  else filterRows(s, 0);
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
  const size = s.model.contact.list.length;
  keysUpTo(s, size);
  let n = 0;
  for (let at = 0; at < size; at++) if (finds(st, at)) n++;
  return n;
}

/**
 * Whether the search in force finds contact `at`: its name starts every typed word (the
 * marks first, the keys only for names that have them), or a number holds the digits.
 */
function finds(st: ReturnType<typeof own>, at: number): boolean {
  const { starts, need, digits } = st;
  return (
    (starts.length > 0 &&
      ((st.marks[at] as number) & need) === need &&
      startsAll(st.names[at] as string, starts)) ||
    (digits !== "" && holdsMarks(st, at) && (st.numbers[at] as string).includes(digits))
  );
}

/** Whether contact `at`'s numbers have every mark of the typed digits. */
function holdsMarks(st: ReturnType<typeof own>, at: number): boolean {
  const { digitMarks: marks, digitNeed: need } = st;
  const from = at * DIGIT_WORDS;
  for (let w = 0; w < DIGIT_WORDS; w++) {
    // Compared as bits: `&` gives a signed number where the top bit is set.
    const n = need[w] as number;
    if (((marks[from + w] as number) & n) ^ n) return false;
  }
  return true;
}

/** Back to the whole list with an empty field. */
export function clearSearch(s: System): void {
  clearField(s);
  setSearch(s, [], "");
}

/**
 * Shows the matching rows from `from` on and the letters above them, and hides the blocks
 * left with nothing to show; only what changes is touched. From 0 the search in force is
 * applied afresh; from the rows filtered so far, only rows drawn since are looked at.
 */
function filterRows(s: System, from: number): void {
  const st = own(s);
  const { rows, letters, blocks } = st.page;
  const shown = st.shown;
  const all = !isSearching(s);
  if (from === 0) {
    shown.letterHits.fill(0);
    shown.blockHits.fill(0);
    shown.hits = 0;
  }
  // The letter group of row `from`: where counts may change. Rows before the first letter
  // row (empty names) belong to no group.
  let g = -1;
  for (let lo = 0, hi = letters.length - 1; lo <= hi; ) {
    const mid = (lo + hi) >> 1;
    if ((letters[mid] as LetterGroup).from <= from) {
      g = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const firstLetter = Math.max(g, 0);
  for (let at = from; at < rows.length; at++) {
    while (g + 1 < letters.length && (letters[g + 1] as LetterGroup).from <= at) g++;
    const hit = all || finds(st, at);
    const state = hit ? 1 : 0;
    shown.wanted[at] = state;
    if (shown.rows[at] !== state && at < shown.pending) shown.pending = at;
    if (!hit) continue;
    shown.hits++;
    if (g >= 0) (shown.letterHits[g] as number)++;
    (shown.blockHits[Math.floor(at / BLOCK_ROWS)] as number)++;
  }
  for (let l = firstLetter; l < letters.length; l++) {
    const letter = letters[l] as LetterGroup;
    const state = (shown.letterHits[l] as number) > 0 ? 1 : 0;
    // A letter row counts once towards its block. One filtered before is on the page as
    // this search left it: shown if, and only if, it has been counted.
    const counted = from > 0 && letter.from < from && shown.letters[l] === 1;
    if (state === 1 && !counted)
      (shown.blockHits[Math.floor(letter.from / BLOCK_ROWS)] as number)++;
    if (shown.letters[l] !== state) {
      shown.letters[l] = state;
      letter.row.hidden = state === 0;
    }
  }
  const firstBlock = Math.floor(Math.min(from, letters[firstLetter]?.from ?? from) / BLOCK_ROWS);
  for (let b = firstBlock; b < blocks.length; b++)
    shown.blocks[b] = (shown.blockHits[b] as number) > 0 ? 1 : 0;
  shown.filtered = rows.length;
  showNoMatch(s, !all && rows.length > 0 && shown.hits === 0);
  followWanted(s);
}

/** Shows and hides contact rows from `from` to `to` as the search in force wants them. */
function writeRows(s: System, from: number, to: number): void {
  const { shown, page } = own(s);
  const { wanted, rows } = shown;
  for (let at = from; at < to; at++) {
    const state = wanted[at] as number;
    if (rows[at] === state) continue;
    rows[at] = state;
    (page.rows[at] as HTMLElement).hidden = state === 0;
  }
}

/**
 * The contact rows follow the search in force: those of the first blocks it shows at once,
 * up to a screenful and more, then every row from the top, in slices. Meanwhile nothing
 * shows a row the search does not find: a shown block further down in the groups of the
 * screenful whose rows have not followed is kept hidden, and so is every group after them,
 * whose blocks are written only once its rows have followed. Holding a group is one mark
 * where its blocks were tens, and a keystroke that hid 870 blocks at once took a slow
 * phone 20 ms of script.
 */
function followWanted(s: System): void {
  const st = own(s);
  st.follow?.cancel();
  st.follow = null;
  const shown = st.shown;
  const size = st.page.rows.length;
  const blockCount = Math.ceil(size / BLOCK_ROWS);
  if (shown.pending >= size) {
    shown.held.fill(0);
    shown.groupsHeld.fill(0);
    putBlocks(s, 0, blockCount);
    putGroups(s, 0, shown.groupsHeld.length);
    return;
  }
  let seen = 0;
  let b = 0;
  for (let put = 0; b < blockCount && seen < SCREEN_ROWS && put < SCREEN_BLOCKS; b++) {
    shown.held[b] = 0;
    // The rows of a hidden block cannot be seen: they follow later.
    if (shown.blocks[b] !== 1) continue;
    const from = b * BLOCK_ROWS;
    if (from + BLOCK_ROWS > shown.pending) writeRows(s, from, Math.min(from + BLOCK_ROWS, size));
    put++;
    seen += shown.blockHits[b] as number;
  }
  const groupsShown = Math.ceil(b / GROUP_BLOCKS);
  const split = Math.min(groupsShown * GROUP_BLOCKS, blockCount);
  for (; b < split; b++) shown.held[b] = shown.blocks[b] === 1 && rowsDiffer(s, b) ? 1 : 0;
  shown.held.fill(0, split);
  for (let g = 0; g < shown.groupsHeld.length; g++)
    shown.groupsHeld[g] = g >= groupsShown && (g + 1) * GROUP_ROWS > shown.pending ? 1 : 0;
  putBlocks(s, 0, blockCount);
  putGroups(s, 0, shown.groupsHeld.length);
  // A short list follows at once. A long one after the frame: the keystroke has put right
  // what the screen shows.
  st.follow = inSlices(
    s,
    () => {
      const rows = st.page.rows.length;
      const from = shown.pending;
      const end = Math.min(from + FOLLOW_STEP, rows);
      writeRows(s, from, end);
      shown.pending = end;
      // The blocks, and the groups, whose rows have all followed now.
      const done = end >= rows;
      const first = Math.floor(from / BLOCK_ROWS);
      const last = done ? Math.ceil(rows / BLOCK_ROWS) : Math.floor(end / BLOCK_ROWS);
      const firstGroup = Math.floor(from / GROUP_ROWS);
      const lastGroup = done ? shown.groupsHeld.length : Math.floor(end / GROUP_ROWS);
      shown.held.fill(0, first, last);
      shown.groupsHeld.fill(0, firstGroup, lastGroup);
      putBlocks(s, Math.min(first, firstGroup * GROUP_BLOCKS), last);
      putGroups(s, firstGroup, lastGroup);
      if (!done) return false;
      st.follow = null;
      return true;
    },
    SLICE_MS,
    size - shown.pending <= FOLLOW_AT_ONCE,
  );
}

/** Whether a row of block `b` is not yet as the search in force wants it. */
function rowsDiffer(s: System, b: number): boolean {
  const { shown, page } = own(s);
  const { wanted, rows } = shown;
  const end = Math.min((b + 1) * BLOCK_ROWS, page.rows.length);
  for (let at = Math.max(b * BLOCK_ROWS, shown.pending); at < end; at++)
    if (rows[at] !== wanted[at]) return true;
  return false;
}

/**
 * Hides the blocks from `from` to `to` that the search in force or a hold leaves hidden, and
 * shows the others; only blocks whose state changes are touched, and each group once. The
 * blocks of a held group wait for it to be let go.
 */
function putBlocks(s: System, from: number, to: number): void {
  const { shown, page } = own(s);
  let group: HTMLElement | null = null;
  for (let b = from; b < to; b++) {
    if (shown.groupsHeld[Math.floor(b / GROUP_BLOCKS)] === 1) continue;
    const off = shown.blocks[b] === 0 || shown.held[b] === 1 ? 1 : 0;
    const block = page.blocks[b];
    if (shown.off[b] === off || !block) continue;
    shown.off[b] = off;
    block.hidden = off === 1;
    // A block still being filled is in no group yet; its group follows it when it goes in.
    const around = groupOf(block);
    if (around !== group && group !== null) followBlocks(group);
    group = around;
  }
  if (group !== null) followBlocks(group);
}

/**
 * Marks held the groups from `from` to `to` that wait for their rows, and lets go the
 * others. Blocks go into groups in order, `GROUP_BLOCKS` to a group (`placeBlock`), so
 * group `g` holds the blocks from `g * GROUP_BLOCKS` on.
 */
function putGroups(s: System, from: number, to: number): void {
  const { shown, page } = own(s);
  for (let g = from; g < to; g++) {
    const block = page.blocks[g * GROUP_BLOCKS];
    const group = block ? groupOf(block) : null;
    if (group) holdGroup(group, shown.groupsHeld[g] === 1);
  }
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
  // Each sign typed after the last narrows what the last found: a contact that holds the
  // longer signs, in any of the three ways, holds the shorter ones. Only those are looked at.
  const last = st.dialed;
  const narrows =
    last !== null && last.list === list && typed.startsWith(last.typed) && last.typed !== "";
  const found: number[] = [];
  const count = narrows ? last.found.length : list.length;
  for (let i = 0; i < count; i++) {
    const at = narrows ? (last.found[i] as number) : i;
    const numbers = st.numbers[at] as string;
    let rank: Rank | -1 = -1;
    if (numbers.includes(start)) rank = Rank.NumberStart;
    else if ((st.keypad[at] as string).includes(word)) rank = Rank.Name;
    else if (numbers.includes(typed)) rank = Rank.NumberInside;
    if (rank === -1) continue;
    (ranks[rank] as number[]).push(at);
    found.push(at);
  }
  st.dialed = { list, typed, found };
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
