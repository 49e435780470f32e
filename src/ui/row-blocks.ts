// A long list drawn as blocks of rows. The browser lays out and styles a block that is off
// screen as one box of a remembered size (`content-visibility: auto` on the block), so a
// change anywhere in a list of tens of thousands of rows costs about one screenful. Rows
// that were direct children of one element made every change lay the whole list out.
//
// The list element carries `role="list"` and the blocks `role="none"`, so that a screen
// reader meets one list of rows, not one list per block. A row needs its `listitem` role
// written out: inside a block without a role it would lose it.

/**
 * Contacts per block: about five screens. The blocks on and near the screen are laid out
 * row by row when the page is shown or the first rows come, so a block of twenty screens
 * made a slow phone lay out twenty screens of rows where one is seen.
 */
export const BLOCK_ROWS = 50;

/** A block, holding `rows`. */
export function rowBlock(doc: Document, ...rows: HTMLElement[]): HTMLElement {
  const block = doc.createElement("ul");
  block.className = "list-block";
  block.setAttribute("role", "none");
  block.append(...rows);
  return block;
}

/** Makes `row` a row of the list it stands in through a block. */
export function listItem(row: HTMLElement): HTMLElement {
  row.setAttribute("role", "listitem");
  return row;
}

const patterns = new WeakMap<Document, Map<string, HTMLElement>>();

/**
 * A copy of the row `make` builds, built once per document and kind. A long list makes
 * tens of thousands of rows; copying a finished row costs a third of building it element
 * by element, attribute by attribute, which a slow phone feels.
 */
export function copyOf(doc: Document, kind: string, make: () => HTMLElement): HTMLElement {
  let kinds = patterns.get(doc);
  if (!kinds) {
    kinds = new Map();
    patterns.set(doc, kinds);
  }
  let pattern = kinds.get(kind);
  if (!pattern) {
    pattern = make();
    kinds.set(kind, pattern);
  }
  return pattern.cloneNode(true) as HTMLElement;
}
