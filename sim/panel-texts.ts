// What the simulator's panels show, as plain functions of what the host and the demo
// service report.
import type { SimContact, SimContactField } from "./host/simulated-host";

const STATE_NAMES: Record<string, string> = {
  "-1": "wybieranie",
  "0": "bezczynny",
  "1": "dzwoni",
  "2": "łączenie",
  "3": "połączono",
  "4": "zakończono",
};

/** A call-state code by name, with the code itself: "połączono (3)". */
export function stateText(code: number): string {
  return `${STATE_NAMES[String(code)] ?? "nieznany"} (${code})`;
}

/** The name a contact goes by in the book's list, as the phone's own contacts app shows it. */
export function contactLabel(c: SimContact): string {
  const name = c.name || {};
  const parts = [name.givenName, name.middleName, name.familyName].filter((p) => !!p).join(" ");
  const company = (c.organizations as { name?: string | null }[] | null | undefined)?.[0]?.name;
  return (
    c.displayName ||
    name.formatted ||
    parts ||
    c.nickname ||
    company ||
    c.phoneNumbers?.[0]?.value ||
    "(bez nazwy)"
  );
}

/** The numbers as the contact form shows them: "mobile: 600 100 200; home: 22 555 01 02". */
export function numbersText(c: SimContact): string {
  return (c.phoneNumbers || []).map((p) => `${p.type ?? "other"}: ${p.value ?? ""}`).join("; ");
}

/**
 * The numbers the contact form holds, each "type: number" or a bare number (a mobile one),
 * separated by semicolons; an empty part is skipped.
 */
export function parseNumbers(text: string): SimContactField[] {
  const out: SimContactField[] = [];
  for (const part of text.split(";")) {
    const item = part.trim();
    if (!item) continue;
    const m = /^([^:]+):\s*(.*)$/.exec(item);
    const type = m ? (m[1] ?? "").trim() : "mobile";
    const value = (m ? (m[2] ?? "") : item).trim();
    if (value) out.push({ type: type || "mobile", value, pref: out.length === 0 });
  }
  return out;
}

export interface ContactForm {
  given: string;
  family: string;
  company: string;
  numbers: string;
}

/**
 * The contact the form describes, over the stored one it edits (its photos, e-mails and
 * the ids of its numbers are kept). Without a given or family name it has no name and no
 * display name, as a phone gives a contact saved with a number or a company only.
 */
export function contactFromForm(form: ContactForm, stored: SimContact | null): SimContact {
  const given = form.given.trim();
  const family = form.family.trim();
  const company = form.company.trim();
  const full = [given, family].filter((p) => !!p).join(" ");
  const numbers = parseNumbers(form.numbers).map((n, i) => {
    const id = stored?.phoneNumbers?.[i]?.id;
    return id == null ? n : { ...n, id };
  });
  return {
    ...(stored || {}),
    id: stored?.id ?? null,
    displayName: full || null,
    name: full ? { formatted: full, givenName: given || null, familyName: family || null } : null,
    organizations: company
      ? [{ type: null, name: company, department: null, title: null, pref: false }]
      : null,
    phoneNumbers: numbers.length ? numbers : null,
  };
}

/** Whether a contact matches the book's filter: its label or any of its numbers. */
export function contactMatches(c: SimContact, filter: string): boolean {
  const f = filter.trim().toLowerCase();
  if (!f) return true;
  if (contactLabel(c).toLowerCase().includes(f)) return true;
  const digits = f.replace(/\D/g, "");
  return (c.phoneNumbers || []).some(
    (p) => !!digits && (p.value ?? "").replace(/\D/g, "").includes(digits),
  );
}

/** A request's fields as one line: "action=check_user, login=demo, pass=***". */
export function fieldsText(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join(", ");
}

/** A request's reply as the panel shows it; null while the reply is still pending. */
export function replyText(reply: string | null, delayMs: number): string {
  if (reply !== null) return `→ ${reply}`;
  return delayMs > 0
    ? `→ czeka na odpowiedź (opóźnienie ${delayMs / 1000} s)`
    : "→ czeka na odpowiedź";
}
