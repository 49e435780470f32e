// The rows of the contact lists (the contact page and the referral page): a letter row
// above each new first letter, and the rows in blocks of `BLOCK_ROWS` contacts, drawn a
// few at a time so that the drawing can go on in slices.
import type { ContactRecord } from "../core/records";
import { BLOCK_ROWS, copyOf, listItem, rowBlock } from "../ui/row-blocks";

/** The letter a name is grouped under: its first UTF-16 code unit, upper-cased. */
export function letterOf(name: string): string {
  return name.charAt(0).toUpperCase();
}

/** A letter row: a heading, so that a screen reader can jump from letter to letter. */
export function letterRow(doc: Document, letter: string): HTMLElement {
  const row = copyOf(doc, "letter", () => {
    const pattern = doc.createElement("li");
    pattern.className = "list-letter";
    const heading = doc.createElement("h2");
    heading.className = "list-letter-text";
    pattern.append(heading);
    return pattern;
  });
  (row.firstChild as HTMLElement).textContent = letter;
  return row;
}

/** A contact row of the contact page: a button that opens the card of contact `at`. */
export function contactRow(doc: Document, name: string, at: number): HTMLElement {
  const row = copyOf(doc, "contact", () => {
    const pattern = listItem(doc.createElement("li"));
    pattern.className = "contact-row";
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "contact-row-button";
    button.setAttribute("data-view-type", "click");
    pattern.append(button);
    return pattern;
  });
  const button = row.firstChild as HTMLElement;
  button.setAttribute("data-contact-id", String(at));
  button.setAttribute("data-view", `application.contactInfo?id=${at}`);
  button.textContent = name;
  return row;
}

/** Where a drawing of rows stands: the next contact, the last letter and the open block. */
export interface RowDrawing {
  next: number;
  letter: string;
  block: HTMLElement | null;
}

/** What a list does with what the drawing makes; only `row` is needed. */
export interface RowMaker {
  row(doc: Document, record: ContactRecord, at: number): HTMLElement;
  /** A block was begun, for the contacts from `at` on. */
  blockBegun?(block: HTMLElement, at: number): void;
  /** A letter row was put above contact `at`. */
  letterDrawn?(row: HTMLElement, at: number): void;
  rowDrawn?(row: HTMLElement, at: number): void;
  /** The block holds its last row: the block's last contact, or the list's. */
  blockFull?(block: HTMLElement, at: number): void;
}

/** A drawing from the top of a list. */
export const rowDrawing = (): RowDrawing => ({ next: 0, letter: "", block: null });

/** Draws up to `count` more rows of `list`; true once every row is drawn. */
export function drawRows(
  doc: Document,
  list: ContactRecord[],
  drawing: RowDrawing,
  count: number,
  maker: RowMaker,
): boolean {
  const end = Math.min(drawing.next + count, list.length);
  for (let at = drawing.next; at < end; at++) {
    if (at % BLOCK_ROWS === 0) {
      drawing.block = rowBlock(doc);
      maker.blockBegun?.(drawing.block, at);
    }
    const block = drawing.block;
    const record = list[at] as ContactRecord;
    const first = letterOf(record.name);
    if (first !== drawing.letter) {
      drawing.letter = first;
      const row = listItem(letterRow(doc, first));
      maker.letterDrawn?.(row, at);
      block?.append(row);
    }
    const row = maker.row(doc, record, at);
    maker.rowDrawn?.(row, at);
    block?.append(row);
    if (block && (at % BLOCK_ROWS === BLOCK_ROWS - 1 || at === list.length - 1))
      maker.blockFull?.(block, at);
  }
  drawing.next = end;
  return end >= list.length;
}
