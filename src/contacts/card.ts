// The contact card and editor.
import { contactPicture } from "../core/addresses";
import type { ContactRecord, StoreContact, StoreField } from "../core/records";
import { shownNumber } from "../core/shown-number";
import { groupState, type System } from "../core/system";
import { dialForm } from "../core/text";
import type { SavableContact, StoreError } from "../platform/contacts-store";
import { announce } from "../ui/announce";
import { byId, setChildren, show } from "../ui/dom";
import { reportFailure } from "../ui/failure";
import { createText } from "../ui/modal";
import { isBusy, setBusy } from "../ui/screen";
import { setView } from "../ui/view";
import { setContactDepth } from "./contact-depth";
import { textOf } from "./contact-name";
import { contactAt, getContact, valuedEntries } from "./directory";
import { favouriteStoredAnew, favouriteToggle } from "./favourites";

export const NEW_CONTACT_ID = "-1";
export const PICTURE_HEIGHT_PX = 78;
export const ERROR_NO_NAME = "Musisz podać nazwę";
export const ERROR_NO_NUMBER = "Kontakt musi mieć przypisany przynajmniej jeden numer";
export const ADDED_NUMBER_TYPE = "mobile";

export const ERROR_BAD_NUMBER = "Niepoprawny numer";

const REMOVE_WORDS = "Usuń numer";

/** Said once a contact is in the address book. */
const SAVED = "Zapisano kontakt";

/** At least one digit, and nothing but what people write in numbers. */
const NUMBER_TEXT = /^[0-9 +\-()*#]*[0-9][0-9 +\-()*#]*$/;

/** The store's type labels, as the card shows them. */
const TYPE_LABELS = new Map([
  ["mobile", "komórkowy"],
  ["home", "domowy"],
  ["work", "służbowy"],
  ["other", "inny"],
  ["fax", "faks"],
  ["work fax", "faks"],
  ["home fax", "faks"],
  ["other fax", "faks"],
  ["fax work", "faks"],
  ["fax home", "faks"],
  ["main", "główny"],
  ["pager", "pager"],
  ["work mobile", "komórkowy służbowy"],
  ["car", "samochodowy"],
  ["callback", "oddzwanianie"],
  ["company main", "główny firmowy"],
  ["isdn", "ISDN"],
  ["radio", "radiotelefon"],
  ["telex", "teleks"],
  ["tty tdd", "telefon tekstowy"],
  ["work pager", "pager służbowy"],
  ["assistant", "asystent"],
  ["mms", "MMS"],
]);

/** A type label in Polish; stores write them in either case, some with "_" for " ". */
export function typeLabel(type: string): string {
  return TYPE_LABELS.get(type.trim().toLowerCase().split("_").join(" ")) ?? type;
}

export function parseContact(s: System, id: string | undefined): void {
  const body = byId(s.doc, "contactInfoBody");
  setChildren(body);
  setContactDepth(s, 1);
  const record = contactAt(s, id);
  if (!record || id === undefined) {
    setView(s, "application.contact");
    return;
  }
  const card = cardOf(s.doc, record, s.app.contact.defaultImage);
  const star = favouriteToggle(s, record);
  if (star) card.querySelector(".contact-card-head")?.append(star);
  body?.append(card);
  const edit = byId(s.doc, "contactInfoEdit");
  if (edit) edit.dataset.id = id;
}

function cardOf(doc: Document, record: ContactRecord, defaultImage: string): HTMLElement {
  const card = doc.createElement("div");
  card.className = "contact-card";
  const head = doc.createElement("div");
  head.className = "contact-card-head";
  const picture = doc.createElement("img");
  picture.className = "contact-picture";
  picture.alt = "";
  picture.height = PICTURE_HEIGHT_PX;
  picture.addEventListener("error", function fallback() {
    picture.removeEventListener("error", fallback);
    picture.src = defaultImage;
  });
  picture.src = contactPicture(record.img, doc.baseURI, defaultImage);
  const name = doc.createElement("strong");
  name.className = "contact-name";
  name.textContent = record.name;
  head.append(picture, name);
  card.append(head);
  if (record.numbers.length > 0) {
    const numbers = doc.createElement("div");
    numbers.className = "contact-numbers";
    for (const entry of record.numbers) {
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "contact-number";
      row.dataset.view = `phone.out?number=${entry.number}&redirect=1`;
      const type = doc.createElement("span");
      type.className = "contact-number-type";
      type.textContent = typeLabel(entry.type);
      const number = doc.createElement("span");
      number.className = "contact-number-value";
      number.textContent = shownNumber(entry.number);
      row.append(type, number);
      numbers.append(row);
    }
    card.append(numbers);
  }
  return card;
}

/** The editor of a contact, or of a new one (`NEW_CONTACT_ID`), which may bring a number. */
export function parseContactEdit(s: System, id: string | undefined, number?: string): void {
  const body = byId(s.doc, "contactEditBody");
  setChildren(body);
  setContactDepth(s, 2);
  const record = contactAt(s, id);
  if (id === undefined || (!record && id !== NEW_CONTACT_ID)) {
    setView(s, "application.contact");
    return;
  }
  own(s).editing = record ? { id, record, sources: sourcesOf(record), cleared: false } : null;
  const form = byId(s.doc, "contactEditForm");
  if (form) form.dataset.id = id;
  for (const button of [byId(s.doc, "contactEditBack"), byId(s.doc, "contactEditDelete")]) {
    if (button) button.dataset.id = id;
  }
  show(byId(s.doc, "contactEditDelete"), id !== NEW_CONTACT_ID);

  const name = s.doc.createElement("input");
  name.type = "text";
  name.name = "name";
  name.id = "contactEditName";
  name.className = "contact-edit-name";
  // The name and numbers are the contact's, not the user's: nothing to autofill.
  name.autocomplete = "off";
  name.placeholder = "Nazwa";
  name.value = record?.name ?? "";
  const rows = s.doc.createElement("div");
  rows.className = "number-rows";
  const given = id === NEW_CONTACT_ID && number ? [{ number, type: ADDED_NUMBER_TYPE }] : [];
  const numbers = record?.numbers ?? given;
  numbers.forEach((entry, k) => {
    rows.append(numberRow(s.doc, k, entry.type, entry.number));
  });
  body?.append(fieldLabel(s.doc, name.id, "Nazwa:"), name, rows);
  setNextIndex(s, numbers.length);
}

function fieldLabel(doc: Document, forId: string, text: string): HTMLLabelElement {
  const label = doc.createElement("label");
  label.htmlFor = forId;
  label.className = "field-label";
  label.textContent = text;
  return label;
}

function numberRow(doc: Document, k: number, type: string, number: string): HTMLElement {
  const row = doc.createElement("div");
  row.className = "number-row";
  const id = `contactEditNumber_${k}`;
  const typeField = doc.createElement("input");
  typeField.type = "hidden";
  typeField.name = `phoneType_${k}`;
  typeField.value = type;
  const numberField = doc.createElement("input");
  numberField.type = "tel";
  numberField.name = `phoneNumber_${k}`;
  numberField.id = id;
  numberField.autocomplete = "off";
  numberField.placeholder = "Numer";
  numberField.value = number;
  const remove = doc.createElement("button");
  remove.type = "button";
  remove.className = "remove-number";
  remove.textContent = "X";
  row.append(fieldLabel(doc, id, "Numer:"), typeField, numberField, remove);
  nameRemoveButton(numberField);
  return row;
}

function addButton(s: System): HTMLElement | null {
  return byId(s.doc, "contactEditAddNumber");
}

function setNextIndex(s: System, index: number): void {
  const button = addButton(s);
  if (button) button.dataset.index = String(index);
}

/** "Dodaj numer": adds an empty number row to the editor. */
export function addNumberRow(s: System): void {
  const rows = s.doc.querySelector("#contactEditBody .number-rows");
  if (!rows) return;
  const index = Number(addButton(s)?.dataset.index ?? "0") || 0;
  const row = numberRow(s.doc, index, ADDED_NUMBER_TYPE, "");
  rows.append(row);
  setNextIndex(s, index + 1);
  row.querySelector<HTMLInputElement>('input[type="tel"]')?.focus({ preventScroll: true });
}

/**
 * A number row's "X" is named by the number it removes as it stands in the field, changed
 * or not: drawn with the row, and again at every change of the field.
 */
export function nameRemoveButton(field: HTMLElement): void {
  const remove = field.closest(".number-row")?.querySelector(".remove-number");
  const number = ((field as HTMLInputElement).value ?? "").trim();
  remove?.setAttribute("aria-label", number === "" ? REMOVE_WORDS : `${REMOVE_WORDS} ${number}`);
}

/** "X" on a number row: removes that row from the editor. */
export function removeNumberRow(_s: System, button: HTMLElement): void {
  button.closest(".number-row")?.remove();
}

/** "Powrót" in the editor: back to the card, or to the list for a new contact. */
export function editBack(s: System): void {
  const id = byId(s.doc, "contactEditBack")?.dataset.id;
  if (id === undefined || id === NEW_CONTACT_ID) setView(s, "application.contact");
  else setView(s, `application.contactInfo?id=${id}`);
}

/** "Zapisz": saves the editor's form. */
export function doSaveContactFromForm(s: System): void {
  const form = byId<HTMLFormElement>(s.doc, "contactEditForm");
  if (!form) return;
  const fields: [string, string][] = [];
  for (const field of form.querySelectorAll<HTMLInputElement>("#contactEditBody input[name]")) {
    fields.push([field.name, field.value]);
  }
  doSaveContact(s, form.dataset.id, fields);
}

interface Checked {
  name: string;
  /**
   * `row`: the position among the record's numbers of the row it was built from; `kept`:
   * the user left that row's number alone.
   */
  numbers: { type: string; number: string; row?: number; kept?: boolean }[];
}

/**
 * Reads the form's fields in order: the name and the numbers, or the error to show.
 * `shown` are the numbers the rows built from the record started with; a row that still
 * holds its number is the address book's own and is not checked again.
 */
export function checkForm(
  fields: [string, string][],
  shown: readonly string[] = [],
): Checked | { error: string } {
  let name = "";
  const numbers: Checked["numbers"] = [];
  for (const [field, value] of fields) {
    const cut = field.indexOf("_");
    const base = cut < 0 ? field : field.slice(0, cut);
    const index = cut < 0 ? "" : field.slice(cut + 1);
    if (base === "name") {
      if (value === "") return { error: ERROR_NO_NAME };
      name = value;
    } else if (base === "phoneNumber" && value !== "") {
      const type = fields.find(([f]) => f === `phoneType_${index}`)?.[1] ?? "";
      const at = /^(0|[1-9]\d*)$/.test(index) ? Number(index) : -1;
      const row = at >= 0 && at < shown.length ? at : undefined;
      const kept = row !== undefined && shown[row] === value;
      if (!kept && !NUMBER_TEXT.test(value)) return { error: ERROR_BAD_NUMBER };
      numbers.push(
        row === undefined ? { type, number: value } : { type, number: value, row, kept },
      );
    }
  }
  if (numbers.length === 0) return { error: ERROR_NO_NUMBER };
  return { name, numbers };
}

function saveButton(s: System): HTMLElement | null {
  return byId(s.doc, "contactEditSave");
}

export const ERROR_SAVE_FAILED = "Nie udało się zapisać zmian. Spróbuj ponownie.";
const ERROR_DELETE_FAILED = "Nie udało się usunąć kontaktu.";
export const ERROR_CONTACT_GONE =
  "Ten kontakt został usunięty w innej aplikacji. Zapisz, aby dodać go jako nowy kontakt.";

/** The contact the editor is open for, and what the store holds of it as far as known. */
interface Editing {
  id: string;
  record: ContactRecord;
  /** Per row built from the record: the store's entries behind its number. */
  sources: StoreField[][];
  /** An earlier attempt took every number off the stored contact; each row is added anew. */
  cleared: boolean;
}

const own = groupState(() => ({ editing: null as Editing | null }));

/** The store's phone entries behind each of the record's numbers, in the record's order. */
function sourcesOf(record: ContactRecord): StoreField[][] {
  const entries = valuedEntries(record.phoneContact);
  return record.numbers.map((n) => entries.filter((e) => dialForm(textOf(e.value)) === n.number));
}

export function doSaveContact(s: System, id: string | undefined, fields: [string, string][]): void {
  const editing = own(s).editing;
  const record =
    editing !== null && editing.id === id && id !== NEW_CONTACT_ID
      ? editing.record
      : contactAt(s, id);
  if (!record && id !== NEW_CONTACT_ID) {
    setView(s, "application.contact");
    return;
  }
  const button = saveButton(s);
  if (isBusy(button)) return;
  setBusy(button, true);
  const checked = checkForm(
    fields,
    record?.numbers.map((n) => n.number),
  );
  if ("error" in checked) {
    createText(s, "Błąd", checked.error);
    setBusy(button, false);
    return;
  }
  const { name, numbers } = checked;
  if (!record) {
    storeCall(
      (ok, fail) =>
        s.contacts
          .create({
            ...nameFields(name),
            phoneNumbers: numbers.map((n) => s.contacts.field(n.type, n.number)),
          })
          .save(ok, fail),
      () => saveEnded(s),
      (e) => saveEnded(s, { failed: e }),
    );
    return;
  }
  const current =
    editing !== null && editing.record === record
      ? editing
      : { id: id ?? "", record, sources: sourcesOf(record), cleared: false };
  own(s).editing = current;
  saveEdited(s, current, name, numbers);
}

/**
 * The fields that give a contact this name in every form a store reads back: the display
 * name, and the structured name's parts, all of them, so that no part of the old name
 * stays. An Android store builds the formatted name from the parts, joining given and
 * family name with one space: the name is cut at its first space between two non-blanks.
 */
export function nameFields(name: string): Partial<StoreContact> {
  const cut = name.indexOf(" ");
  const split = cut > 0 && cut < name.length - 1;
  return {
    displayName: name,
    name: {
      formatted: name,
      givenName: split ? name.slice(0, cut) : "",
      middleName: "",
      familyName: split ? name.slice(cut + 1) : name,
      honorificPrefix: "",
      honorificSuffix: "",
    },
  };
}

/**
 * Runs one store operation so that only its first report counts and an operation that
 * throws reports as failed: a broken store never leaves "Zapisz" busy for good.
 */
function storeCall<T>(
  start: (ok: (value?: T) => void, fail: (e?: StoreError) => void) => void,
  onSuccess: (value?: T) => void,
  onFailure: (e?: StoreError) => void,
): void {
  let reported = false;
  const once =
    <A>(report: (a?: A) => void) =>
    (a?: A) => {
      if (reported) return;
      reported = true;
      report(a);
    };
  const fail = once(onFailure);
  try {
    start(once(onSuccess), fail);
  } catch (e) {
    fail({ code: e instanceof Error ? e.message : "error" });
  }
}

/** The id the store knows the record's contact by, in the store's own form. */
function storeId(record: ContactRecord): unknown {
  return record.phoneContact.id ?? record.id;
}

function removeStored(s: System, id: unknown): SavableContact {
  return s.contacts.create({ id } as Partial<StoreContact>);
}

/** A save in place: the ids a store needs to find the contact and its raw entry. */
function inPlace(record: ContactRecord): Partial<StoreContact> {
  const old = record.phoneContact;
  const props: Partial<StoreContact> = { id: storeId(record) as string };
  if (old.rawId != null) props.rawId = old.rawId;
  return props;
}

/** A row's number as a new store entry: the address book's own text for a row left alone. */
function freshField(s: System, editing: Editing, n: Checked["numbers"][number]): StoreField {
  const source = n.kept && n.row !== undefined ? editing.sources[n.row]?.[0] : undefined;
  if (source) return s.contacts.field(textOf(source.type ?? n.type), textOf(source.value));
  return s.contacts.field(n.type, n.number);
}

/**
 * The saves that make the stored contact hold the editor's content, each sent with only
 * what changes: a store updates the entries sent with an id, adds those without one and
 * leaves every entry that is not sent as it is. Only an empty number list takes numbers
 * off, all of them: a removal empties the list, then adds back every number that stays.
 */
function editSteps(
  s: System,
  editing: Editing,
  name: string,
  numbers: Checked["numbers"],
): Partial<StoreContact>[] {
  const { record, sources } = editing;
  const renamed = name !== record.name ? nameFields(name) : {};
  const rows = new Set(numbers.map((n) => n.row).filter((k) => k !== undefined));
  const removed = !editing.cleared && sources.some((_entries, k) => !rows.has(k));
  // A changed number the store holds twice, or without an id, cannot be changed in place.
  const rewritten = numbers.some((n) => {
    if (n.kept || n.row === undefined) return false;
    const entries = sources[n.row] ?? [];
    return entries.length !== 1 || entries[0]?.id == null;
  });
  if (editing.cleared || removed || rewritten) {
    const again = numbers.map((n) => freshField(s, editing, n));
    if (editing.cleared) return [{ ...inPlace(record), ...renamed, phoneNumbers: again }];
    return [
      { ...inPlace(record), ...renamed, phoneNumbers: [] },
      { ...inPlace(record), phoneNumbers: again },
    ];
  }
  const changed = numbers
    .filter((n) => !n.kept)
    .map((n) => {
      const entry = n.row === undefined ? undefined : sources[n.row]?.[0];
      const field = s.contacts.field(n.type, n.number, entry?.pref === true);
      if (entry?.id != null) field.id = entry.id;
      return field;
    });
  const props = { ...inPlace(record), ...renamed };
  if (changed.length > 0) props.phoneNumbers = changed;
  return changed.length > 0 || name !== record.name ? [props] : [];
}

/**
 * An edited contact is saved in place, keeping its store id, in the steps `editSteps`
 * gives. When a step fails the editor stays as it is and the user is told; a contact that
 * has left the store meanwhile is offered to be saved as a new one. Only when the store
 * refuses the first step for a contact it still holds, or saves it without the new name,
 * is the contact stored anew (see `replaceContact`).
 */
function saveEdited(s: System, editing: Editing, name: string, numbers: Checked["numbers"]): void {
  let steps: Partial<StoreContact>[];
  try {
    steps = editSteps(s, editing, name, numbers);
  } catch (e) {
    saveFailed(s, { code: e instanceof Error ? e.message : "error" });
    return;
  }
  const run = (at: number) => {
    const props = steps[at];
    if (props === undefined) {
      saveEnded(s);
      return;
    }
    storeCall<unknown>(
      (ok, fail) => s.contacts.create(props).save(ok, fail),
      (saved) => {
        if (Array.isArray(props.phoneNumbers) && props.phoneNumbers.length === 0) {
          editing.cleared = true;
        }
        // An Android store writes a name only over the name the contact has: one saved
        // with a number alone keeps none, and is stored anew to take the name.
        if (props.displayName !== undefined && !answersName(saved, props.displayName)) {
          replaceContact(s, editing, name, numbers);
          return;
        }
        run(at + 1);
      },
      (e) =>
        whenStored(s, editing.record, (stored) => {
          if (!stored) contactGone(s, e);
          else if (at === 0 && !editing.cleared) replaceContact(s, editing, name, numbers);
          else saveFailed(s, e);
        }),
    );
  };
  run(0);
}

/** Whether a save's answer gives the contact the name it was sent; no answer says yes. */
function answersName(saved: unknown, name: unknown): boolean {
  if (saved === null || typeof saved !== "object") return true;
  return (saved as StoreContact).displayName === name;
}

/** Asks the store whether it still holds the record's contact; a failed read says yes. */
function whenStored(s: System, record: ContactRecord, then: (stored: boolean) => void): void {
  const id = textOf(storeId(record));
  storeCall<StoreContact[]>(
    (ok, fail) => s.contacts.find(["id"], ok, fail),
    (found) => then(!Array.isArray(found) || found.some((c) => c != null && textOf(c.id) === id)),
    () => then(true),
  );
}

/** A failed step: the editor keeps its content and "Zapisz" tries again. */
function saveFailed(s: System, e: StoreError | undefined): void {
  s.log(`save${String(codeOf(e))}`);
  setBusy(saveButton(s), false);
  createText(s, "Błąd", ERROR_SAVE_FAILED);
}

/** The contact was deleted behind the editor: its content is kept for a new contact. */
function contactGone(s: System, e: StoreError | undefined): void {
  s.log(`save${String(codeOf(e))}`);
  own(s).editing = null;
  const form = byId(s.doc, "contactEditForm");
  if (form) form.dataset.id = NEW_CONTACT_ID;
  for (const button of [byId(s.doc, "contactEditBack"), byId(s.doc, "contactEditDelete")]) {
    if (button) button.dataset.id = NEW_CONTACT_ID;
  }
  show(byId(s.doc, "contactEditDelete"), false);
  setBusy(saveButton(s), false);
  createText(s, "Błąd", ERROR_CONTACT_GONE);
}

/** A list of store entries without their ids: a new contact's entries are all new. */
function withoutIds(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((entry: unknown) => {
    if (entry === null || typeof entry !== "object") return entry;
    const { id: _id, ...rest } = entry as Record<string, unknown>;
    return rest;
  });
}

/**
 * The stored contact as a new one, with the editor's name and numbers and every other
 * field it has, but no photo: a store makes a photo it is sent anew from its small copy.
 */
function copyOf(
  s: System,
  editing: Editing,
  name: string,
  numbers: Checked["numbers"],
): Partial<StoreContact> {
  const copy: Partial<StoreContact> = {};
  for (const [field, value] of Object.entries(editing.record.phoneContact)) {
    if (value == null || typeof value === "function") continue;
    if (field === "id" || field === "rawId" || field === "photos") continue;
    copy[field] = withoutIds(value);
  }
  if (name !== editing.record.name) Object.assign(copy, nameFields(name));
  copy.phoneNumbers = numbers.map((n) => freshField(s, editing, n));
  return copy;
}

/**
 * Stores the contact anew: the new one is saved before the old one goes, so a failed save
 * loses nothing. A store may join the new contact into the old one and answer with the old
 * one's id: then the old one stays. When the old one cannot be removed, the new copy is
 * taken away again and the store is as it was.
 */
function replaceContact(
  s: System,
  editing: Editing,
  name: string,
  numbers: Checked["numbers"],
): void {
  const original = textOf(storeId(editing.record));
  let created: SavableContact | undefined;
  storeCall<unknown>(
    (ok, fail) => {
      created = s.contacts.create(copyOf(s, editing, name, numbers));
      created.save(ok, fail);
    },
    (saved) => {
      const copyId = idOf(saved) ?? created?.id;
      if (copyId != null && textOf(copyId) === original) {
        saveEnded(s);
        return;
      }
      storeCall(
        (ok, fail) => removeStored(s, storeId(editing.record)).remove(ok, fail),
        () => {
          if (copyId != null) favouriteStoredAnew(s, original, textOf(copyId));
          saveEnded(s);
        },
        (e) => undoCopy(s, copyId, e),
      );
    },
    (e) => saveFailed(s, e),
  );
}

function idOf(saved: unknown): unknown {
  return saved !== null && typeof saved === "object" ? (saved as StoreContact).id : undefined;
}

function undoCopy(s: System, copyId: unknown, e: StoreError | undefined): void {
  if (copyId == null) {
    // Both copies stay in the store: show them rather than a list that hides one.
    saveEnded(s);
    return;
  }
  storeCall(
    (ok, fail) => removeStored(s, copyId).remove(ok, fail),
    () => saveFailed(s, e),
    () => saveEnded(s),
  );
}

function saveEnded(s: System, failure?: { failed: StoreError | undefined }): void {
  if (failure) s.log(`save${String(codeOf(failure.failed))}`);
  // Said before the contact list's name: the list alone does not tell that it worked.
  else announce(s, SAVED);
  own(s).editing = null;
  setView(s, "application.contact");
  setBusy(saveButton(s), false);
  getContact(s);
}

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === "object" ? (error as StoreError).code : undefined;
}

/** Removes the contact with this index from the phone's address book. */
export function doDeleteContact(s: System, id: string | undefined): void {
  const record = contactAt(s, id);
  if (!record) {
    setView(s, "application.contact");
    return;
  }
  storeCall(
    (ok, fail) => removeStored(s, storeId(record)).remove(ok, fail),
    () => {
      setView(s, "application.contact");
      getContact(s);
    },
    (e) => {
      // The dialog has closed already: without a word the user would take the contact for gone.
      reportFailure(s, `remove${String(codeOf(e))}`, ERROR_DELETE_FAILED);
    },
  );
}
