// Tests on values.

const WHOLE_NUMERAL = /^[+-]?\d+(\.0*)?$/;

/** A decimal numeral with a whole value: digits, optional sign, optional ".000". */
export function isInt(text: string): boolean {
  return WHOLE_NUMERAL.test(text.trim());
}

/** An object of named members, as a JSON reply holds them (an array counts as one too). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}
