// The name a contact goes by on every page. An Android store fills `displayName` only from
// a structured-name row, so a contact saved with a number or a company alone arrives
// without one; it is named from what it does have.
import type { StoreContact, StoreField } from "../core/records";
import { dialForm } from "../core/text";

/** A store value as text; a value that cannot be turned into text counts as empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** The text of a value that holds more than blanks, else null. */
function filled(value: unknown): string | null {
  if (value == null) return null;
  const text = textOf(value);
  return text.trim() === "" ? null : text;
}

function member(holder: unknown, key: string): unknown {
  return holder !== null && typeof holder === "object"
    ? (holder as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The contact's name: its display name, else the structured name (formatted, else given,
 * middle and family name), else the nickname, else the first organisation's name, else
 * its first number in dial form; null when it has none of them.
 */
export function contactName(contact: StoreContact): string | null {
  if (contact.displayName != null) return textOf(contact.displayName);
  const name = contact.name;
  const formatted = filled(member(name, "formatted"));
  if (formatted !== null) return formatted;
  const parts = ["givenName", "middleName", "familyName"]
    .map((key) => filled(member(name, key)))
    .filter((part): part is string => part !== null);
  if (parts.length > 0) return parts.join(" ");
  const nickname = filled(contact.nickname);
  if (nickname !== null) return nickname;
  const organizations = contact.organizations;
  const company = filled(member(Array.isArray(organizations) ? organizations[0] : null, "name"));
  if (company !== null) return company;
  const entries = contact.phoneNumbers;
  if (!Array.isArray(entries)) return null;
  for (const entry of entries as (StoreField | null | undefined)[]) {
    const number = filled(member(entry, "value"));
    if (number !== null && dialForm(number) !== "") return dialForm(number);
  }
  return null;
}
