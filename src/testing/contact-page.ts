// What the contact page shows of its rows: the whole list, or the found rows while a
// search is in force, each in a list of its own that stands in for the other.

/** The rows on show, in page order: a row counts when neither it nor its block nor its list is hidden. */
export function shownItems(doc: Document): HTMLElement[] {
  const lists = ["contactList", "contactResults"].map((id) => doc.getElementById(id));
  return lists
    .filter((list): list is HTMLElement => list !== null && !list.hidden)
    .flatMap((list) => [...list.querySelectorAll<HTMLElement>("li")])
    .filter((li) => !li.hidden && !(li.parentElement as HTMLElement).hidden);
}

/** The rows on show as text, letter rows as "[A]". */
export function shownRows(doc: Document): string[] {
  return shownItems(doc).map((li) =>
    li.classList.contains("list-letter") ? `[${li.textContent}]` : (li.textContent ?? ""),
  );
}
