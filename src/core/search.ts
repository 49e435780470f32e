// What the contact search and the dialer's suggestions compare: names folded to plain
// lower-case letters, split into words, and the same words as keypad digits. Every key is
// built once per contact, so a keystroke only compares strings.
import { dialForm } from "./text";

/** Polish letters that have no decomposed form (ł) or are kept apart by case mapping. */
const FOLD: Record<string, string> = {
  ą: "a",
  ć: "c",
  ę: "e",
  ł: "l",
  ń: "n",
  ó: "o",
  ś: "s",
  ź: "z",
  ż: "z",
};

const POLISH = /[ąćęłńóśźż]/g;
const COMBINING = /[\u0300-\u036f]/g;
const NOT_ASCII = /[^ -~]/;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Lower-case, without Polish (or other Latin) diacritics: "Łukasz Żółw" -> "lukasz zolw". */
export function foldText(text: string): string {
  const polish = text.toLowerCase().replace(POLISH, (c) => FOLD[c] ?? c);
  // Most names are plain letters once the Polish ones are folded: skip the costly step.
  return !NOT_ASCII.test(polish) ? polish : polish.normalize("NFD").replace(COMBINING, "");
}

/** The folded words of a text, without empty ones. */
export function wordsOf(text: string): string[] {
  return foldText(text)
    .split(NOT_WORD)
    .filter((w) => w !== "");
}

/** A name's search key: each folded word behind a space, so " " + start finds a word start. */
export function nameKey(name: string): string {
  const words = wordsOf(name);
  return words.length === 0 ? "" : ` ${words.join(" ")}`;
}

/** Whether every typed word starts a word of the name whose key is `key`. */
export function startsWords(key: string, words: readonly string[]): boolean {
  return startsAll(key, wordStarts(words));
}

/** Typed words as they stand at a word start of a name key; made once per keystroke. */
export function wordStarts(words: readonly string[]): string[] {
  return words.map((word) => ` ${word}`);
}

/** `startsWords` for words already turned into word starts. */
export function startsAll(key: string, starts: readonly string[]): boolean {
  for (let i = 0; i < starts.length; i++) if (!key.includes(starts[i] as string)) return false;
  return true;
}

const KEYPAD: Record<string, string> = {};
for (const [digit, letters] of [
  ["2", "abc"],
  ["3", "def"],
  ["4", "ghi"],
  ["5", "jkl"],
  ["6", "mno"],
  ["7", "pqrs"],
  ["8", "tuv"],
  ["9", "wxyz"],
] as const) {
  for (const letter of letters) KEYPAD[letter] = digit;
}

/**
 * A name's words as keypad digits behind spaces ("Łukasz Nowak" -> " 585279 66925").
 * Folding first puts ą under 2, ł under 5, ż under 9, as the keys' letter lines suggest.
 */
export function keypadKey(name: string): string {
  let out = "";
  for (const word of wordsOf(name)) {
    let digits = "";
    for (const c of word) digits += KEYPAD[c] ?? (c >= "0" && c <= "9" ? c : "");
    if (digits !== "") out += ` ${digits}`;
  }
  return out;
}

/** The numbers of a contact in dial form, each behind a line break. */
export function numbersKey(numbers: readonly string[]): string {
  let out = "";
  for (const n of numbers) out += `\n${dialForm(n)}`;
  return out;
}

const NUMBER_LIKE = /^[\d\s+()\-./]+$/;

/** The digits a typed text stands for as a number (dial form), or "" when it is no number. */
export function typedDigits(text: string): string {
  const t = text.trim();
  if (!NUMBER_LIKE.test(t) || !/\d/.test(t)) return "";
  // A Polish number is being typed with its country code: the contacts hold it without.
  return dialForm(t).replace(/^0048/, "");
}
