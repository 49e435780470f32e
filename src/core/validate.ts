// Tests on values.

const WHOLE_NUMERAL = /^[+-]?\d+(\.0*)?$/;

/** A decimal numeral with a whole value: digits, optional sign, optional ".000". */
export function isInt(text: string): boolean {
  return WHOLE_NUMERAL.test(text.trim());
}

/** False only for an absent value; "", 0 and null are present. */
export function isDefined(value: unknown): boolean {
  return value !== undefined;
}

/** An object of named members, as a JSON reply holds them (an array counts as one too). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}
