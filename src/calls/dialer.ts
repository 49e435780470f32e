// The dialer: number field, keypad, call and GSM buttons.

import { favouriteContacts } from "../contacts/favourites";
import { type DialerMatch, type DialerMatches, dialerMatches } from "../contacts/search";
import type { ContactRecord } from "../core/records";
import { shownNumber } from "../core/shown-number";
import { groupState, type System } from "../core/system";
import { dialForm } from "../core/text";
import { announce } from "../ui/announce";
import { byId, hide, setChildren, setText, show } from "../ui/dom";
import { inSlices, type Slices } from "../ui/slices";
import { setView } from "../ui/view";
import { refuseOffline } from "./call-control";

/** The field's size when no style sheet gives one. */
const DEFAULT_FONT_SIZE = "28px";

/** The fitting of the number field's font, set up at the dialer's first entry. */
export interface NumberFit {
  readonly input: HTMLInputElement;
  /** The invisible copy of the field's text that is measured. */
  readonly testSubject: HTMLElement;
  /** The field's own size, the largest it is drawn at, and its unit. */
  readonly maxFontSize: number;
  readonly fontUnit: string;
  /** The text last fitted. */
  val: string;
}

const MIN_FONT_SIZE = 12;
const FONT_SIZE_STEP = 1;

// `inputNumber` of the phone group: the number field, taken again on every entry.
const own = groupState(() => ({
  inputNumber: null as HTMLInputElement | null,
  fit: null as NumberFit | null,
  matches: null as DialerMatches | null,
  best: null as DialerMatch | null,
  shown: [] as DialerMatch[],
  drawing: null as Slices | null,
  /** The favourites on the line, as drawn. */
  offered: [] as ContactRecord[],
  /** The list over the keypad holds every favourite, not the matches of typed signs. */
  favouritesListed: false,
}));

function field(s: System): HTMLInputElement | null {
  const st = own(s);
  if (st.inputNumber === null) st.inputNumber = byId<HTMLInputElement>(s.doc, "doCallFormNumber");
  return st.inputNumber;
}

function computedStyle(s: System, el: Element): CSSStyleDeclaration | null {
  return s.doc.defaultView?.getComputedStyle(el) ?? null;
}

/** The number field's fitting, or null before the dialer's first entry. */
export function numberFit(s: System): Readonly<NumberFit> | null {
  return own(s).fit;
}

/** The router's step on every entry to "application.phone". */
export function setupDialer(s: System): void {
  const input = byId<HTMLInputElement>(s.doc, "doCallFormNumber");
  own(s).inputNumber = input;
  if (!input) return;
  const st = own(s);
  if (st.fit === null) {
    const style = computedStyle(s, input);
    const given = style?.fontSize ?? "";
    const fontSize = Number.parseFloat(given) > 0 ? given : DEFAULT_FONT_SIZE;
    st.fit = {
      input,
      testSubject: createTestSubject(s, fontSize, style),
      maxFontSize: Number.parseFloat(fontSize),
      fontUnit: fontSize.slice(-2),
      val: "",
    };
  }
  const subject = st.fit.testSubject;
  if (!subject.isConnected) input.after(subject);
  hideMatches(s);
  suggest(s);
}

/** The invisible copy of the field's text on one line, used only to measure its width. */
function createTestSubject(
  s: System,
  fontSize: string,
  style: CSSStyleDeclaration | null,
): HTMLElement {
  const el = s.doc.createElement("span");
  el.className = "number-measure";
  el.setAttribute("aria-hidden", "true");
  // Where it stands and that it is never seen come from the style sheet. The font family is
  // the page's, as the field's is; the size, weight and spacing are the field's at the moment.
  Object.assign(el.style, {
    fontSize,
    fontWeight: style?.fontWeight ?? "",
    letterSpacing: style?.letterSpacing ?? "",
  });
  return el;
}

/**
 * The fitting rule: the first size from `max` down, in steps of `precision`, at which
 * the text is no wider than `available`; `min` when even the last size above it is too wide.
 */
export function fitFontSize(
  measure: (size: number) => number,
  available: number,
  max: number,
  min: number,
  precision: number,
): number {
  let size = max;
  while (size > min && measure(size) > available) size -= precision;
  return Math.max(size, min);
}

function contentWidth(s: System, el: HTMLElement): number {
  const style = computedStyle(s, el);
  const pad = (v: string | undefined) => Number.parseFloat(v ?? "") || 0;
  return el.clientWidth - pad(style?.paddingLeft) - pad(style?.paddingRight);
}

/** The auto-fit: shrinks the field's font until the whole number is visible. */
export function numberInputAutoGrow(s: System): void {
  const rec = own(s).fit;
  if (rec === null) return;
  const { input, testSubject: subject } = rec;
  const available = contentWidth(s, input);
  const text = input.value;
  if (text === rec.val) return;
  rec.val = text;
  subject.textContent = text.replace(/\s/g, "\u00a0");
  const size = fitFontSize(
    (trial) => {
      subject.style.fontSize = `${trial}${rec.fontUnit}`;
      return subject.offsetWidth;
    },
    available,
    rec.maxFontSize,
    MIN_FONT_SIZE,
    FONT_SIZE_STEP,
  );
  if (size <= rec.maxFontSize) input.style.fontSize = `${size}${rec.fontUnit}`;
}

/** Chooses the bottom-row layout with or without the GSM button. */
export function setGsmButton(s: System, shown: boolean): void {
  const doc = s.doc;
  const widths = shown ? ["24%", "26%", "26%", "24%"] : ["33%", "34%", "0", "33%"];
  const ids = ["dialerSpacer", "dialerCall", "dialerGsm", "dialerDelete"];
  ids.forEach((id, i) => {
    const el = doc.getElementById(id);
    if (!el) return;
    el.style.width = widths[i] ?? "";
  });
  const gsm = doc.getElementById("dialerGsm");
  if (gsm) {
    if (shown) gsm.removeAttribute("hidden");
    else gsm.setAttribute("hidden", "");
  }
}

/** Appends a keypad sign to the number field. */
export function setNumber(s: System, sign: string): void {
  const input = field(s);
  if (!input) return;
  input.value += sign;
  numberInputAutoGrow(s);
  suggest(s);
}

/** Removes the last sign of the number field. */
export function deleteNumber(s: System): void {
  const input = field(s);
  if (!input) return;
  input.value = input.value.slice(0, -1);
  numberInputAutoGrow(s);
  suggest(s);
}

/** How the signs of a number are said: one by one, never as one large number. */
const SPOKEN_SIGNS: Record<string, string> = { "*": "gwiazdka", "#": "krzyżyk", "+": "plus" };
export const EMPTY_NUMBER_TEXT = "Numer pusty";

export function spokenNumber(number: string): string {
  return [...number].map((sign) => SPOKEN_SIGNS[sign] ?? sign).join(" ");
}

/** A key pressed, on the keypad or a keyboard: the sign goes into the number and is said. */
export function typeSign(s: System, sign: string): void {
  setNumber(s, sign);
  announce(s, spokenNumber(sign));
}

/** "Usuń cyfrę": the last sign goes, and what is left is said. */
export function eraseSign(s: System): void {
  deleteNumber(s);
  const left = field(s)?.value ?? "";
  announce(s, left === "" ? EMPTY_NUMBER_TEXT : spokenNumber(left));
}

/** A long press on "0": the "0" it typed becomes "+", the sign of a call abroad. */
export function zeroToPlus(s: System): void {
  const input = field(s);
  if (!input?.value.endsWith("0")) return;
  input.value = `${input.value.slice(0, -1)}+`;
  numberInputAutoGrow(s);
  suggest(s);
  announce(s, spokenNumber("+"));
}

/** A long press on the delete key: the whole number goes. */
export function clearNumber(s: System): void {
  const input = field(s);
  if (!input || input.value === "") return;
  input.value = "";
  numberInputAutoGrow(s);
  suggest(s);
  announce(s, EMPTY_NUMBER_TEXT);
}

/** Only what the keypad itself could type is taken from a paste. */
const KEYPAD_SIGNS = /^[0-9*#]+$/;

/**
 * A number pasted into the field is added in its dial form, as if typed; a text that
 * is no number (letters, an address) changes nothing.
 */
export function pasteNumber(s: System, text: string): void {
  const input = field(s);
  const number = dialForm(text.trim());
  if (!input || !KEYPAD_SIGNS.test(number)) return;
  input.value += number;
  numberInputAutoGrow(s);
  suggest(s);
  announce(s, spokenNumber(number));
}

/** "Połącz": opens the outgoing-call page for the number while no call is going on. */
export function setCall(s: System, number: string): void {
  const state = s.bridge.aplikacja.GetState();
  if (state !== 0 && state !== 4) return;
  if (number === "") return;
  // Refused before the field is cleared: the number stays there for a call over GSM.
  if (refuseOffline(s)) return;
  // Cleared without a fit: the font keeps its size until the next key.
  const input = field(s);
  if (input) input.value = "";
  suggest(s);
  setView(s, `phone.out?number=${number}`);
}

/** "GSM": hands the number to the phone's own dialer. */
export function doCallGSM(s: System, number: string): void {
  if (number === "") return;
  s.bridge.aplikacja.dzwonGSM(number);
}

/** The suggestion line appears from this many signs on. */
export const SUGGEST_FROM = 2;

/** The line between the field and the keypad: the best contact for the typed signs. */
function suggest(s: System): void {
  const st = own(s);
  const typed = field(s)?.value ?? "";
  st.matches = typed.length >= SUGGEST_FROM ? dialerMatches(s, typed) : null;
  st.best = st.matches?.first() ?? null;
  offerFavourites(s, typed);
  const line = byId(s.doc, "dialerSuggestionLine");
  if (st.best === null || st.matches === null) {
    hide(line);
    return;
  }
  setText(line?.querySelector(".suggestion-name"), st.best.name);
  const number = line?.querySelector(".suggestion-number");
  if (number) setChildren(number, ...markedNumber(s.doc, st.best.number, typed));
  const more = byId(s.doc, "dialerSuggestionMore");
  const others = st.matches.count - 1;
  setText(more, `+${others}`);
  show(more, others > 0);
  show(line);
}

/** Favourites the line offers by name; "+N" beside them opens the whole list. */
export const DIALER_FAVOURITES = 3;

const CALL_WORD = "zadzwoń";

/** The address of a call placed with one tap, which comes back here when it ends. */
const callAddress = (number: string) => `phone.out?number=${number}&redirect=1`;

/** The favourites that can be called: each by its first number, as the contact list knows it. */
function callableFavourites(s: System): ContactRecord[] {
  return favouriteContacts(s).filter((record) => record.number !== "");
}

/** While the field is empty the favourites take the suggestion's place: a tap calls one. */
function offerFavourites(s: System, typed: string): void {
  const line = byId(s.doc, "dialerFavourites");
  const list = byId(s.doc, "dialerFavouriteList");
  if (!line || !list) return;
  const st = own(s);
  const favourites = typed === "" ? callableFavourites(s) : [];
  if (favourites.length === 0) {
    hide(line);
    if (st.favouritesListed) hideMatches(s);
    return;
  }
  const shown = favourites.slice(0, DIALER_FAVOURITES);
  // Drawn anew only when they change: a button under the finger or in focus stays.
  if (shown.length !== st.offered.length || shown.some((record, at) => record !== st.offered[at])) {
    st.offered = shown;
    setChildren(list, ...shown.map((record) => favouriteItem(s.doc, record, false)));
  }
  const more = byId(s.doc, "dialerFavouritesMore");
  const others = favourites.length - shown.length;
  setText(more, `+${others}`);
  show(more, others > 0);
  show(line);
}

/** What the reader says of a favourite's button: whom, which number, and that it calls. */
const favouriteWords = (record: ContactRecord) =>
  `${record.name}, ${shownNumber(record.number)}, ${CALL_WORD}`;

/** A favourite's button: one tap calls its number, and the reader says whom and which number. */
function favouriteItem(doc: Document, record: ContactRecord, withNumber: boolean): HTMLElement {
  const item = doc.createElement("li");
  const button = doc.createElement("button");
  button.type = "button";
  button.className = withNumber ? "match-row" : "favourite-call";
  button.dataset.view = callAddress(record.number);
  // In the list over the keypad a touch may be the start of a scroll.
  if (withNumber) button.dataset.viewType = "click";
  button.setAttribute("aria-label", favouriteWords(record));
  const name = doc.createElement("span");
  name.className = "suggestion-name";
  name.textContent = record.name;
  button.append(name);
  if (withNumber) {
    const number = doc.createElement("span");
    number.className = "suggestion-number";
    number.textContent = shownNumber(record.number);
    button.append(" ", number);
  }
  item.append(button);
  return item;
}

/** The favourites or the contacts they stand for changed: the offer follows, if it is up. */
export function refreshFavourites(s: System): void {
  offerFavourites(s, field(s)?.value ?? "");
  if (own(s).favouritesListed) showAllFavourites(s);
}

/** "+N" beside the favourites: all of them in the list over the keypad, a tap calls. */
export function showAllFavourites(s: System): void {
  const st = own(s);
  const list = byId(s.doc, "dialerMatchList");
  if (!list) return;
  st.drawing?.cancel();
  st.drawing = null;
  st.shown = [];
  st.favouritesListed = true;
  list.setAttribute("aria-label", FAVOURITES_LIST_NAME);
  setChildren(list, ...callableFavourites(s).map((record) => favouriteItem(s.doc, record, true)));
  show(byId(s.doc, "dialerMatches"));
}

const MATCHES_LIST_NAME = "Pasujące kontakty";
const FAVOURITES_LIST_NAME = "Ulubione";

/** Puts a number into the field; it does not call. */
function fill(s: System, number: string): void {
  const input = field(s);
  if (!input) return;
  input.value = number;
  numberInputAutoGrow(s);
  suggest(s);
}

/** A tap on the suggestion line. */
export function takeSuggestion(s: System): void {
  const best = own(s).best;
  if (best) fill(s, best.number);
}

/** "+N": every match in a list over the keypad, to choose from. */
export function showMatches(s: System): void {
  const st = own(s);
  const list = byId(s.doc, "dialerMatchList");
  if (!st.matches || !list) return;
  st.drawing?.cancel();
  st.shown = st.matches.all();
  st.favouritesListed = false;
  list.setAttribute("aria-label", MATCHES_LIST_NAME);
  const typed = field(s)?.value ?? "";
  list.textContent = "";
  const shown = st.shown;
  let next = 0;
  st.drawing = inSlices(s, () => {
    const end = Math.min(next + 200, shown.length);
    const part = s.doc.createDocumentFragment();
    for (; next < end; next++) {
      part.append(matchRow(s.doc, shown[next] as DialerMatch, next, typed));
    }
    list.append(part);
    return next >= shown.length;
  });
  show(byId(s.doc, "dialerMatches"));
}

/**
 * For each sign of a dial form, where it stands in the shown form: the groups add only
 * spaces, and a call abroad shows its "00" as one "+".
 */
function shownPositions(dial: string, shown: string): number[] {
  const out: number[] = [];
  let k = 0;
  let from = 0;
  if (shown.startsWith("+") && dial.startsWith("00")) {
    out.push(0, 0);
    from = 2;
    k = 1;
  }
  for (let i = from; i < dial.length; i++) {
    while (k < shown.length && shown[k] === " ") k++;
    out.push(k);
    k++;
  }
  return out;
}

/** The shown form of a number with the signs that the typed ones matched in bold. */
export function markedNumber(doc: Document, dial: string, typed: string): (Node | string)[] {
  const shown = shownNumber(dial);
  const at = typed === "" ? -1 : dial.indexOf(typed);
  if (at === -1) return [shown];
  const positions = shownPositions(dial, shown);
  const start = positions[at] ?? 0;
  const end = (positions[at + typed.length - 1] ?? shown.length - 1) + 1;
  const bold = doc.createElement("b");
  bold.textContent = shown.slice(start, end);
  return [shown.slice(0, start), bold, shown.slice(end)].filter((part) => part !== "");
}

function matchRow(doc: Document, match: DialerMatch, at: number, typed: string): HTMLElement {
  const row = doc.createElement("li");
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "match-row";
  button.dataset.match = String(at);
  const name = doc.createElement("span");
  name.className = "suggestion-name";
  name.textContent = match.name;
  const number = doc.createElement("span");
  number.className = "suggestion-number";
  setChildren(number, ...markedNumber(doc, match.number, typed));
  button.append(name, " ", number);
  row.append(button);
  return row;
}

/** A contact chosen from the list of matches. */
export function takeMatch(s: System, el: HTMLElement): void {
  const match = own(s).shown[Number(el.dataset.match)];
  hideMatches(s);
  if (match) fill(s, match.number);
}

export function hideMatches(s: System): void {
  const st = own(s);
  st.drawing?.cancel();
  st.drawing = null;
  st.shown = [];
  st.favouritesListed = false;
  const panel = byId(s.doc, "dialerMatches");
  if (panel && !panel.hidden) {
    hide(panel);
    const list = byId(s.doc, "dialerMatchList");
    if (list) list.textContent = "";
  }
}
