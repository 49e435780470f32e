// The dialer: number field, keypad, call and GSM buttons.

import { type DialerMatch, type DialerMatches, dialerMatches } from "../contacts/search";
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
  const panel = byId(s.doc, "dialerMatches");
  if (panel && !panel.hidden) {
    hide(panel);
    const list = byId(s.doc, "dialerMatchList");
    if (list) list.textContent = "";
  }
}
