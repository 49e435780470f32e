// Referral of contacts by SMS.
import type { ContactRecord } from "../core/records";
import type { System } from "../core/system";
import { isFailure, sendRequest } from "../service/api";
import { byId, setChildren, show } from "../ui/dom";
import { create, createText, destroy } from "../ui/modal";
import { isBusy, setBusy } from "../ui/screen";
import { letterRow, withLetters } from "./directory";

export const UNTICK_ALL = "Odznacz wszystkie";
export const TICK_ALL = "Zaznacz wszystkie";
export const REFER_SENT = "Poleciłeś aplikację znajomym.";
export const REFER_FAILED = "Nie udało się wysłać zaproszeń. Spróbuj ponownie.";

function boxes(s: System): HTMLInputElement[] {
  return [...s.doc.querySelectorAll<HTMLInputElement>("#referList li input[type=checkbox]")];
}

export function bySMSParse(s: System): void {
  const page = byId(s.doc, "referList");
  const list = s.model.contact.list;
  // One fragment, never a spread call: an argument list has a length limit that a big
  // address book passes.
  const rows = s.doc.createDocumentFragment();
  for (const row of withLetters(list)) {
    rows.append(
      "letter" in row
        ? letterRow(s.doc, row.letter)
        : referRow(s.doc, list[row.at] as ContactRecord, row.at),
    );
  }
  setChildren(page, rows);
  show(byId(s.doc, "referEmpty"), list.length === 0);
  followTicks(s);
}

function referRow(doc: Document, record: ContactRecord, at: number): HTMLElement {
  const row = doc.createElement("li");
  row.className = "refer-row";
  row.dataset.contactId = String(at);
  const box = doc.createElement("input");
  box.type = "checkbox";
  box.className = "refer-box";
  box.checked = true;
  // No <label>: its forwarded click would reach the row a second time.
  const nameId = `referName${at}`;
  box.setAttribute("aria-labelledby", nameId);
  const name = doc.createElement("span");
  name.className = "refer-name";
  name.id = nameId;
  name.textContent = record.name;
  row.append(box, name);
  return row;
}

/** The left button and "Poleć" follow whether any row is ticked. */
function followTicks(s: System): void {
  const any = boxes(s).some((b) => b.checked);
  const toggle = byId(s.doc, "referToggleAll");
  if (toggle) toggle.textContent = any ? UNTICK_ALL : TICK_ALL;
  show(byId(s.doc, "referSend"), any);
}

/** A tap on a referral row: switches its check box. Letter rows have none. */
export function rowTap(s: System, row: HTMLElement): void {
  const box = row.querySelector<HTMLInputElement>("input[type=checkbox]");
  if (!box) return;
  box.checked = !box.checked;
  followTicks(s);
}

/** "Odznacz wszystkie" / "Zaznacz wszystkie". */
export function toggleAll(s: System): void {
  const all = boxes(s);
  const tick = !all.some((b) => b.checked);
  for (const box of all) box.checked = tick;
  followTicks(s);
}

export interface Referral {
  name: string;
  number: string;
}

/** One entry per number of each ticked contact still in the list, in page order. */
export function referrals(s: System): Referral[] {
  const out: Referral[] = [];
  for (const box of boxes(s)) {
    if (!box.checked) continue;
    const at = box.closest<HTMLElement>("li")?.dataset.contactId;
    const record = at === undefined ? undefined : s.model.contact.list[Number(at)];
    if (!record) continue;
    for (const entry of record.numbers) out.push({ name: record.name, number: entry.number });
  }
  return out;
}

/** Sends the referral; `onOutcome` hears whether the service took it. */
export function bySMS(s: System, onOutcome?: (sent: boolean) => void): void {
  sendRequest(
    s,
    { action: "do_refer_by_sms", json: JSON.stringify(referrals(s)) },
    (reply) => onOutcome?.(!isFailure(reply)),
    () => onOutcome?.(false),
  );
}

const sendButton = (s: System) => byId(s.doc, "referSend");

/** "Poleć": asks first; while a referral is being sent it takes no input. */
export function askToRefer(s: System): void {
  if (!isBusy(sendButton(s))) create(s, "referBySMS");
}

/** "Tak": sends with "Poleć" busy, then tells what the service answered. */
export function doRefer(s: System): void {
  const button = sendButton(s);
  destroy(s);
  if (isBusy(button)) return;
  setBusy(button, true);
  bySMS(s, (sent) => {
    setBusy(button, false);
    if (sent) createText(s, "Komunikat", REFER_SENT);
    else createText(s, "Błąd", REFER_FAILED);
  });
}
