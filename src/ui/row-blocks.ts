// A long list drawn as blocks of rows. The browser lays out and styles a block that is off
// screen as one box of a remembered size (`content-visibility: auto` on the block), so a
// change anywhere in a list of tens of thousands of rows costs about one screenful. Rows
// that were direct children of one element made every change lay the whole list out.
//
// The list element carries `role="list"` and the groups and blocks `role="none"`, so
// that a screen reader meets one list of rows, not one list per block. A row needs its `listitem` role
// written out: inside a block without a role it would lose it.

/**
 * Contacts per block: about five screens. The blocks on and near the screen are laid out
 * row by row when the page is shown or the first rows come, so a block of twenty screens
 * made a slow phone lay out twenty screens of rows where one is seen.
 */
export const BLOCK_ROWS = 50;

/**
 * Blocks per group. The list's own children are groups of blocks, each skipped as one box
 * while off screen: with a thousand blocks as the list's children, every frame of a
 * growing list laid out, and checked against the screen, a thousand boxes, which on a
 * slow phone took as long as drawing the rows.
 */
export const GROUP_BLOCKS = 20;

/** Rows of contacts per group. */
export const GROUP_ROWS = GROUP_BLOCKS * BLOCK_ROWS;

/** A group, holding `blocks`. */
export function rowGroup(doc: Document, ...blocks: HTMLElement[]): HTMLElement {
  const group = doc.createElement("div");
  group.className = "list-group";
  group.setAttribute("role", "none");
  group.append(...blocks);
  return group;
}

const isGroup = (el: Element | null): el is HTMLElement => el?.className === "list-group";

/** The group a block stands in; null for one not yet put in. */
export function groupOf(block: HTMLElement): HTMLElement | null {
  const parent = block.parentElement;
  return isGroup(parent) ? parent : null;
}

/** Puts `block` at the end of `list`: into its last group while that has room. */
export function placeBlock(list: HTMLElement, block: HTMLElement): void {
  const last = list.lastElementChild;
  let group: HTMLElement;
  if (isGroup(last) && last.childElementCount < GROUP_BLOCKS) group = last;
  else {
    group = rowGroup(list.ownerDocument);
    list.append(group);
  }
  group.append(block);
  followBlocks(group);
}

/**
 * A group with no block to show is marked `data-empty`, which skips it whole and lets it
 * take no room: off screen, one never drawn would keep its stand-in size, however few of
 * its rows a search leaves; and an empty group left as it was, with no height, sat on
 * the screen, so the browser styled every block of it that a keystroke touched (850
 * blocks, 40 ms on a slow phone, after a search that found a few names). Hiding it
 * instead restyled the whole list, 16-26 ms at each keystroke.
 */
export function followBlocks(group: HTMLElement): void {
  let empty = true;
  for (let block = group.firstElementChild; block; block = block.nextElementSibling)
    if (!(block as HTMLElement).hidden) {
      empty = false;
      break;
    }
  markGroup(group, "data-empty", empty);
}

/**
 * Keeps `group` hidden, and taking no room, while its blocks wait to be put right, or lets
 * it show again. Only a change is written.
 */
export function holdGroup(group: HTMLElement, held: boolean): void {
  markGroup(group, "data-held", held);
}

/** Sets or clears one of a group's marks; only a change is written. */
function markGroup(group: HTMLElement, mark: string, on: boolean): void {
  if (group.hasAttribute(mark) !== on) group.toggleAttribute(mark, on);
}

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
