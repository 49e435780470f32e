// Referral of contacts by SMS.
import type { ContactRecord } from "../core/records";
import { groupState, type System } from "../core/system";
import { isFailure, sendRequest } from "../service/api";
import { byId, show } from "../ui/dom";
import { create, createText, destroy } from "../ui/modal";
import { copyOf, listItem, placeBlock } from "../ui/row-blocks";
import { isBusy, setBusy } from "../ui/screen";
import { inSlices, type Slices } from "../ui/slices";
import { drawRows, rowDrawing } from "./contact-rows";

export const UNTICK_ALL = "Odznacz wszystkie";
export const TICK_ALL = "Zaznacz wszystkie";
export const REFER_SENT = "Poleciłeś aplikację znajomym.";
export const REFER_FAILED = "Nie udało się wysłać zaproszeń. Spróbuj ponownie.";

const own = groupState(() => ({ draw: null as Slices | null }));

function boxes(s: System): HTMLInputElement[] {
  return [...s.doc.querySelectorAll<HTMLInputElement>("#referList li input[type=checkbox]")];
}

/** Rows per step of the drawing. */
const DRAW_STEP = 20;

/**
 * Puts every contact on the page, ticked, in blocks and in slices: the page is there at
 * once with its first rows, and a big address book never holds the UI thread.
 */
export function bySMSParse(s: System): void {
  const st = own(s);
  st.draw?.cancel();
  st.draw = null;
  const page = byId(s.doc, "referList");
  const list = s.model.contact.list;
  if (page) page.textContent = "";
  show(byId(s.doc, "referEmpty"), list.length === 0);
  followTicks(s, list.length > 0);
  if (!page || list.length === 0) return;
  const drawing = rowDrawing();
  // A block goes in once it holds its rows: a row added to a block on the page would make
  // the page lay its group out again.
  const maker = { row: referRow, blockFull: (block: HTMLElement) => placeBlock(page, block) };
  st.draw = inSlices(s, () => {
    if (!drawRows(s.doc, list, drawing, DRAW_STEP, maker)) return false;
    st.draw = null;
    return true;
  });
}

/** What reads or changes the ticks needs every row: a drawing still under way ends now. */
function allRows(s: System): void {
  // The last step of the drawing lets go of it.
  own(s).draw?.finish();
}

function referRow(doc: Document, record: ContactRecord, at: number): HTMLElement {
  const row = copyOf(doc, "refer", () => {
    const pattern = listItem(doc.createElement("li"));
    pattern.className = "refer-row";
    const box = doc.createElement("input");
    box.type = "checkbox";
    box.className = "refer-box";
    // Ticked as drawn: the attribute sets the state of every copy.
    box.defaultChecked = true;
    // No <label>: its forwarded click would reach the row a second time.
    const name = doc.createElement("span");
    name.className = "refer-name";
    pattern.append(box, name);
    return pattern;
  });
  row.setAttribute("data-contact-id", String(at));
  const nameId = `referName${at}`;
  (row.firstChild as HTMLElement).setAttribute("aria-labelledby", nameId);
  const name = row.lastChild as HTMLElement;
  name.id = nameId;
  name.textContent = record.name;
  return row;
}

/** The left button and "Poleć" follow whether any row is ticked. */
function followTicks(s: System, any = anyTicked(s)): void {
  const toggle = byId(s.doc, "referToggleAll");
  if (toggle) toggle.textContent = any ? UNTICK_ALL : TICK_ALL;
  show(byId(s.doc, "referSend"), any);
}

const anyTicked = (s: System) =>
  s.doc.querySelector("#referList li input[type=checkbox]:checked") !== null;

/** A tap on a referral row: switches its check box. Letter rows have none. */
export function rowTap(s: System, row: HTMLElement): void {
  const box = row.querySelector<HTMLInputElement>("input[type=checkbox]");
  if (!box) return;
  allRows(s);
  box.checked = !box.checked;
  followTicks(s);
}

/** "Odznacz wszystkie" / "Zaznacz wszystkie". */
export function toggleAll(s: System): void {
  allRows(s);
  const tick = !anyTicked(s);
  for (const box of boxes(s)) box.checked = tick;
  followTicks(s);
}

export interface Referral {
  name: string;
  number: string;
}

/** One entry per number of each ticked contact still in the list, in page order. */
export function referrals(s: System): Referral[] {
  allRows(s);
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
