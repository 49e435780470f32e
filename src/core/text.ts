// Normalisation of phone numbers. Numbers stored in the call log were written in this
// form, and numbers compare equal across the call log, the call screens and the contact
// directory only through it, so no detail of it may change.

const SEPARATORS = [" ", "%20", "-", "+", "(", ")"];

export function cleanNumber(number: string): string {
  if (number === "") return number;
  let out = number;
  // The length is judged before anything is removed, and only the first "48" goes,
  // wherever it stands.
  if (out.length > 9) out = out.replace("48", "");
  for (const sep of SEPARATORS) out = out.split(sep).join("");
  return out;
}
