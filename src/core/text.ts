// Normalisation of phone numbers. `cleanNumber` is the matching key of earlier releases:
// call-log rows were stored in that form, so no detail of it may change. `dialForm` is
// the number itself, the one that is dialled, shown, stored and sent.

const SEPARATORS = [" ", "%20", "-", "+", "(", ")"];
const ONE_SIGN_SEPARATORS = /[ \-+()]/g;

export function cleanNumber(number: string): string {
  if (number === "") return number;
  let out = number;
  // The length is judged before anything is removed, and only the first "48", wherever it
  // stands, goes: harmless for a key, wrong for a number to dial.
  if (out.length > 9) out = out.replace("48", "");
  // Without a "%", taking the one-sign separators out one after another or all at once
  // comes to the same; this form is read for every number of a big address book.
  if (out.indexOf("%") === -1) return out.replace(ONE_SIGN_SEPARATORS, "");
  for (const sep of SEPARATORS) out = out.split(sep).join("");
  return out;
}

/** The separators people write in numbers; a "+" is no separator but the call abroad. */
const DIAL_SEPARATORS = [" ", "%20", "-", "(", ")"];

const ONE_SIGN_DIAL_SEPARATORS = /[ \-()]/g;

/** "+48", "0048" or a bare "48" in front of a nine-digit national number. */
const POLISH_NUMBER = /^(?:\+48|0048|48)(\d{9})$/;

/**
 * The number to dial: separators gone, the Polish country code dropped in front of a
 * national number, any other leading "+" written as the international prefix "00".
 * Nothing else changes: "*", "#", letters and every "48" inside the number stay.
 */
export function dialForm(number: string): string {
  let out = number;
  if (out.indexOf("%") === -1) out = out.replace(ONE_SIGN_DIAL_SEPARATORS, "");
  else for (const sep of DIAL_SEPARATORS) out = out.split(sep).join("");
  const national = POLISH_NUMBER.exec(out);
  if (national) return national[1] as string;
  return out.startsWith("+") ? `00${out.slice(1)}` : out;
}

/** A count of contacts in words, with the Polish plural: 1 kontakt, 3 kontakty, 5 kontaktów. */
export function contactCount(n: number): string {
  const tens = n % 100;
  const units = n % 10;
  if (n === 1) return "1 kontakt";
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return `${n} kontakty`;
  return `${n} kontaktów`;
}
