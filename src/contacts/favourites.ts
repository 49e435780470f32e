// The favourite contacts ("Ulubione") of the signed-in login: the star on the card, the
// heading and its rows on top of the contact page, and what the dialer offers while its
// field is empty.
//
// A favourite is stored by the id the address book gives its contact, so it outlasts a
// new read of the address book, which renumbers every row of the list. A favourite whose
// contact a read no longer finds is taken out of the database too: an address book may
// give a freed id to another contact later, which must not become a favourite by it.
import type { ContactRecord } from "../core/records";
import { groupState, type System } from "../core/system";
import {
  deleteFavourites,
  insertFavourite,
  renameFavourite,
  selectFavourites,
} from "../storage/favourite-rows";
import { byId, setChildren, show } from "../ui/dom";
import { reportFailure } from "../ui/failure";
import { setView } from "../ui/view";
import { textOf } from "./contact-name";
import { contactAt } from "./directory";
import { isSearchTyped } from "./search";

export const FAVOURITES_TITLE = "Ulubione";
/** The star's name; its pressed state says whether the contact is one. */
export const STAR_NAME = "Ulubiony";
export const ERROR_NOT_SAVED = "Nie udało się zapisać zmiany w ulubionych.";

const own = groupState(() => ({
  login: null as string | null,
  ids: new Set<string>(),
  /** The stored favourites of `login` have been read. */
  loaded: false,
  /** Raised at every change made here: a read started before one is out of date. */
  changes: 0,
  /** The address book's contacts as the last read that was put on the page gave them. */
  read: null as unknown[] | null,
  listeners: [] as ((s: System) => void)[],
  /** The favourites among a list, worked out once per list and change. */
  cache: null as { list: ContactRecord[]; changes: number; records: ContactRecord[] } | null,
}));

const login = (s: System) => s.model.user.login ?? "";

/** Runs `listener` whenever the favourites, or the contacts they stand for, change. */
export function onFavouritesChanged(s: System, listener: (s: System) => void): void {
  own(s).listeners.push(listener);
}

/** Reads the favourites of the signed-in login (on every entry into the application). */
export function loadFavourites(s: System): void {
  const st = own(s);
  const who = login(s);
  if (st.login !== who) {
    // Another login's favourites never show, not even until this one's are read.
    st.login = who;
    st.ids = new Set();
    st.loaded = false;
    st.changes++;
    changed(s);
  }
  const since = st.changes;
  selectFavourites(
    s,
    who,
    (ids) => {
      if (st.login !== who) return;
      // A star pressed meanwhile is stored after this read: read again behind it.
      if (st.changes !== since) {
        loadFavourites(s);
        return;
      }
      st.ids = new Set(ids);
      st.loaded = true;
      st.changes++;
      dropGone(s);
      changed(s);
    },
    logFailure(s),
  );
}

/** A failed read or write of the favourites is logged; the rows stay for the next try. */
const logFailure = (s: System) => (e: Error) => reportFailure(s, failureLine(e));
const failureLine = (e: Error) => `favourites: ${e.message}`;

/** A read of the address book is on the contact page. */
export function contactsRead(s: System): void {
  own(s).read = s.model.contact.phone;
  dropGone(s);
  changed(s);
}

/**
 * Takes out the favourites whose contacts the last read of the address book did not find.
 * Only a read still in force counts: a sign-out empties the contacts without reading them.
 */
function dropGone(s: System): void {
  const st = own(s);
  const read = s.model.contact.phone;
  if (!st.loaded || st.read === null || st.read !== read || st.ids.size === 0) return;
  const present = new Set<string>();
  for (const contact of read) {
    const id = contact !== null && typeof contact === "object" ? contact.id : undefined;
    if (id != null) present.add(textOf(id));
  }
  const gone = [...st.ids].filter((id) => !present.has(id));
  if (gone.length === 0) return;
  for (const id of gone) st.ids.delete(id);
  st.changes++;
  deleteFavourites(s, login(s), gone, undefined, logFailure(s));
}

export function isFavourite(s: System, contactId: string): boolean {
  return own(s).ids.has(contactId);
}

/** The favourites among the listed contacts, in the list's order. */
export function favouriteContacts(s: System): ContactRecord[] {
  const st = own(s);
  const list = s.model.contact.list;
  if (st.cache?.list === list && st.cache.changes === st.changes) return st.cache.records;
  const records = st.ids.size === 0 ? [] : list.filter((record) => st.ids.has(record.id));
  st.cache = { list, changes: st.changes, records };
  return records;
}

function changed(s: System): void {
  drawSection(s);
  // The star is the card's alone: the contact list's rows need not be looked through.
  const card = byId(s.doc, "contactInfoBody");
  for (const toggle of card?.querySelectorAll<HTMLElement>(".favourite-toggle") ?? []) {
    setPressed(toggle, isFavourite(s, toggle.dataset.contact ?? ""));
  }
  for (const listener of own(s).listeners) listener(s);
}

// ---------------------------------------------------------------- the card's star

const SVG = "http://www.w3.org/2000/svg";
const STAR_PATH = "M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";

/** The star of a contact card; none for a contact the address book gives no id. */
export function favouriteToggle(s: System, record: ContactRecord): HTMLElement | null {
  if (record.id === "") return null;
  const doc = s.doc;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "favourite-toggle";
  button.dataset.contact = record.id;
  button.setAttribute("aria-label", STAR_NAME);
  const icon = doc.createElementNS(SVG, "svg");
  icon.setAttribute("viewBox", "0 0 24 24");
  icon.setAttribute("aria-hidden", "true");
  icon.setAttribute("focusable", "false");
  const path = doc.createElementNS(SVG, "path");
  path.setAttribute("d", STAR_PATH);
  icon.append(path);
  button.append(icon);
  setPressed(button, isFavourite(s, record.id));
  return button;
}

function setPressed(button: HTMLElement, on: boolean): void {
  button.setAttribute("aria-pressed", on ? "true" : "false");
}

/**
 * The star pressed: the contact becomes a favourite, or stops being one, at once on every
 * page; a change the database refuses is undone and the user is told.
 */
export function toggleFavourite(s: System, button: HTMLElement): void {
  const st = own(s);
  const id = button.dataset.contact ?? "";
  if (id === "" || st.login === null) return;
  const on = !st.ids.has(id);
  const who = st.login;
  set(s, id, on);
  const undo = (e: Error) => {
    if (st.login !== who) {
      reportFailure(s, failureLine(e));
      return;
    }
    set(s, id, !on);
    reportFailure(s, failureLine(e), ERROR_NOT_SAVED);
  };
  if (on) insertFavourite(s, who, id, undefined, undo);
  else deleteFavourites(s, who, [id], undefined, undo);
}

function set(s: System, id: string, on: boolean): void {
  const st = own(s);
  if (on) st.ids.add(id);
  else st.ids.delete(id);
  st.changes++;
  changed(s);
}

/** The editor stored a contact anew, under a new id: it stays a favourite. */
export function favouriteStoredAnew(s: System, from: string, to: string): void {
  const st = own(s);
  if (from === to) return;
  if (st.ids.delete(from)) {
    st.ids.add(to);
    st.changes++;
  }
  renameFavourite(s, from, to, undefined, logFailure(s));
}

// ---------------------------------------------------------------- the contact page

/** The heading and its rows above the list: while there are favourites and no search. */
function drawSection(s: System): void {
  const section = byId(s.doc, "contactFavourites");
  if (!section) return;
  const records = favouriteContacts(s);
  // Every read of the address book comes here: one without favourites changes nothing.
  if (records.length === 0 && section.childElementCount === 0) return;
  if (records.length === 0) setChildren(section);
  else setChildren(section, headingRow(s.doc), ...records.map((r) => sectionRow(s.doc, r)));
  showSection(s);
}

/** Shows the section when it has rows; a search shows the contacts it finds, alone. */
export function showSection(s: System): void {
  const section = byId(s.doc, "contactFavourites");
  show(section, (section?.children.length ?? 0) > 0 && !isSearchTyped(s));
}

function headingRow(doc: Document): HTMLElement {
  const row = doc.createElement("li");
  row.className = "list-letter";
  const heading = doc.createElement("h2");
  heading.className = "list-letter-text";
  heading.textContent = FAVOURITES_TITLE;
  row.append(heading);
  return row;
}

function sectionRow(doc: Document, record: ContactRecord): HTMLElement {
  const row = doc.createElement("li");
  row.className = "contact-row";
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "contact-row-button";
  button.dataset.favourite = record.id;
  button.textContent = record.name;
  row.append(button);
  return row;
}

/**
 * A favourite's row on the contact page: its card, found by the contact's id in the list
 * as it stands now, since a read that is still drawing may have moved it.
 */
export function openFavourite(s: System, contactId: string): void {
  const find = () => s.model.contact.list.findIndex((record) => record.id === contactId);
  let at = find();
  // Reading by position completes a list still being put on the page, which may move it.
  if (at !== -1 && contactAt(s, String(at))?.id !== contactId) at = find();
  setView(s, at === -1 ? "application.contact" : `application.contactInfo?id=${at}`);
}
