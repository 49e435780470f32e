// The form in which a number is shown: grouped as people write it. Only the screen sees
// it; what is dialled, stored and sent stays the dial form of `dialForm`.
import { parsePhoneNumberFromString } from "libphonenumber-js/min";

const DIGITS = /^\d+$/;

/**
 * A dial form as people write it: a Polish national number in its national groups
 * ("601 148 222", "22 600 11 22"), a number abroad ("00" and the country code) with its
 * country code in front ("+44 20 7946 0958"). Service codes, letters, a leading "0" and
 * every number the numbering plans do not know stay exactly as they are.
 */
export function shownNumber(number: string): string {
  if (!DIGITS.test(number)) return number;
  if (number.startsWith("00")) {
    const abroad = parsePhoneNumberFromString(`+${number.slice(2)}`);
    return abroad?.isValid() ? abroad.formatInternational() : number;
  }
  // A leading "0" is no part of a Polish number: whatever it is, guessing would mislead.
  if (number.startsWith("0")) return number;
  const national = parsePhoneNumberFromString(number, "PL");
  return national?.isValid() && national.country === "PL" ? national.formatNational() : number;
}
