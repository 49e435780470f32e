// The dialer: number field, keypad, call and GSM buttons.
import type { InputNumberRecord } from "../core/records";
import { groupState, type System } from "../core/system";
import { byId } from "../ui/dom";
import { setView } from "../ui/view";

/** The field's size when no style sheet gives one. */
const DEFAULT_FONT_SIZE = "28px";

// `inputNumber` of the phone group: the number field, taken again on every entry.
const own = groupState(() => ({ inputNumber: null as HTMLInputElement | null }));

function field(s: System): HTMLInputElement | null {
  const st = own(s);
  if (st.inputNumber === null) st.inputNumber = byId<HTMLInputElement>(s.doc, "doCallFormNumber");
  return st.inputNumber;
}

function computedStyle(s: System, el: Element): CSSStyleDeclaration | null {
  return s.doc.defaultView?.getComputedStyle(el) ?? null;
}

/** The router's step on every entry to "application.phone". */
export function setupDialer(s: System): void {
  const input = byId<HTMLInputElement>(s.doc, "doCallFormNumber");
  own(s).inputNumber = input;
  if (!input) return;
  const rec = s.app.inputNumber;
  if (rec.input === "") {
    const style = computedStyle(s, input);
    const size = style?.fontSize ?? "";
    rec.input = input;
    rec.fontSize = Number.parseFloat(size) > 0 ? size : DEFAULT_FONT_SIZE;
    rec.maxFontSize = Number.parseFloat(rec.fontSize);
    rec.testSubject = createTestSubject(s, rec.fontSize, style);
    rec.fontUnit = rec.fontSize.slice(-2);
  }
  const subject = rec.testSubject;
  if (subject !== "" && !subject.isConnected) input.after(subject);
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
  Object.assign(el.style, {
    position: "absolute",
    left: "-9999px",
    top: "0",
    visibility: "hidden",
    width: "auto",
    whiteSpace: "nowrap",
    fontSize,
    fontFamily: style?.fontFamily ?? "",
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
  const rec: InputNumberRecord = s.app.inputNumber;
  const input = rec.input;
  const subject = rec.testSubject;
  if (input === "" || subject === "") return;
  const available = contentWidth(s, input);
  const text = (input as HTMLInputElement).value;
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
    rec.minFontSize,
    rec.precision,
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
}

/** Removes the last sign of the number field. */
export function deleteNumber(s: System): void {
  const input = field(s);
  if (!input) return;
  input.value = input.value.slice(0, -1);
  numberInputAutoGrow(s);
}

/** "Połącz": opens the outgoing-call page for the number while no call is going on. */
export function setCall(s: System, number: string): void {
  const state = s.bridge.aplikacja.GetState();
  if (state !== 0 && state !== 4) return;
  if (number === "") return;
  // Cleared without a fit: the font keeps its size until the next key.
  const input = field(s);
  if (input) input.value = "";
  setView(s, `phone.out?number=${number}`);
}

/** "GSM": hands the number to the phone's own dialer. */
export function doCallGSM(s: System, number: string): void {
  if (number === "") return;
  s.bridge.aplikacja.dzwonGSM(number);
}
