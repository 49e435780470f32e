// The contact card and editor.
import type { ContactRecord, StoreContact } from "../core/records";
import { shownNumber } from "../core/shown-number";
import type { System } from "../core/system";
import type { SavableContact, StoreError } from "../platform/contacts-store";
import { byId, setChildren, show } from "../ui/dom";
import { createText } from "../ui/modal";
import { isBusy, setBusy } from "../ui/screen";
import { setView } from "../ui/view";
import { contactAt, getContact, valuedEntries } from "./directory";

export const NEW_CONTACT_ID = "-1";
export const PICTURE_HEIGHT_PX = 78;
export const ERROR_NO_NAME = "Musisz podać nazwę";
export const ERROR_NO_NUMBER = "Kontakt musi mieć przypisany przynajmniej jeden numer";
export const ADDED_NUMBER_TYPE = "mobile";

export const ERROR_BAD_NUMBER = "Niepoprawny numer";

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
]);

/** A type label in Polish; stores write them in either case, some with "_" for " ". */
export function typeLabel(type: string): string {
  return TYPE_LABELS.get(type.trim().toLowerCase().split("_").join(" ")) ?? type;
}

export function parseContact(s: System, id: string | undefined): void {
  const body = byId(s.doc, "contactInfoBody");
  setChildren(body);
  s.g.edycjaKontaktu = 1;
  const record = contactAt(s, id);
  if (!record || id === undefined) {
    setView(s, "application.contact");
    return;
  }
  body?.append(cardOf(s.doc, record, s.app.contact.defaultImage));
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
  picture.src = record.img;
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
  s.g.edycjaKontaktu = 2;
  const record = contactAt(s, id);
  if (id === undefined || (!record && id !== NEW_CONTACT_ID)) {
    setView(s, "application.contact");
    return;
  }
  const form = byId(s.doc, "contactEditForm");
  if (form) form.dataset.id = id;
  for (const button of [byId(s.doc, "contactEditBack"), byId(s.doc, "contactEditDelete")]) {
    if (button) button.dataset.id = id;
  }
  show(byId(s.doc, "contactEditDelete"), id !== NEW_CONTACT_ID);

  const name = s.doc.createElement("input");
  name.type = "text";
  name.name = "name";
  name.className = "contact-edit-name";
  // The name and numbers are the contact's, not the user's: nothing to autofill.
  name.autocomplete = "off";
  name.placeholder = "Nazwa";
  name.setAttribute("aria-label", "Nazwa");
  name.value = record?.name ?? "";
  const rows = s.doc.createElement("div");
  rows.className = "number-rows";
  const given = id === NEW_CONTACT_ID && number ? [{ number, type: ADDED_NUMBER_TYPE }] : [];
  const numbers = record?.numbers ?? given;
  numbers.forEach((entry, k) => {
    rows.append(numberRow(s.doc, k, entry.type, entry.number));
  });
  body?.append(name, rows);
  setNextIndex(s, numbers.length);
}

function numberRow(doc: Document, k: number, type: string, number: string): HTMLElement {
  const row = doc.createElement("div");
  row.className = "number-row";
  const typeField = doc.createElement("input");
  typeField.type = "hidden";
  typeField.name = `phoneType_${k}`;
  typeField.value = type;
  const numberField = doc.createElement("input");
  numberField.type = "tel";
  numberField.name = `phoneNumber_${k}`;
  numberField.autocomplete = "off";
  numberField.placeholder = "Numer";
  numberField.setAttribute("aria-label", "Numer");
  numberField.value = number;
  const remove = doc.createElement("button");
  remove.type = "button";
  remove.className = "remove-number";
  remove.textContent = "X";
  row.append(typeField, numberField, remove);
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

export function doSaveContact(s: System, id: string | undefined, fields: [string, string][]): void {
  const record = contactAt(s, id);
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
            displayName: name,
            name,
            nickname: name,
            phoneNumbers: numbers.map((n) => s.contacts.field(n.type, n.number)),
          })
          .save(ok, fail),
      () => saveEnded(s),
      (e) => saveEnded(s, { failed: e }),
    );
    return;
  }
  saveEdited(s, record, name, numbers);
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

/**
 * The stored contact with the user's changes and nothing else: every field it has, the
 * numbers left alone exactly as the address book holds them, and the name only when it
 * was changed (with the structured name's formatted part, which the phone's own contacts
 * app shows).
 */
function edited(
  s: System,
  record: ContactRecord,
  name: string,
  numbers: Checked["numbers"],
): Partial<StoreContact> {
  const old = record.phoneContact;
  const props: Partial<StoreContact> = {};
  // A field the store holds empty (null) is no field it has: it is not written.
  for (const [field, value] of Object.entries(old)) {
    if (value != null && typeof value !== "function") props[field] = value;
  }
  if (name !== record.name) {
    const structured = old.name !== null && typeof old.name === "object" ? old.name : {};
    props.displayName = name;
    props.name = { ...structured, formatted: name };
  }
  const entries = valuedEntries(old);
  props.phoneNumbers = numbers.map((n) => {
    const entry = n.row === undefined ? undefined : entries[n.row];
    if (!entry) return s.contacts.field(n.type, n.number);
    if (n.kept) return entry;
    // The field keeps its id, so that the store changes that number instead of adding one.
    const field = s.contacts.field(n.type, n.number, entry.pref === true);
    if (entry.id != null) field.id = entry.id;
    return field;
  });
  return props;
}

/**
 * An edited contact is saved in place, keeping its store id. Only when the store refuses
 * that is it stored anew: the new one is saved before the old one goes, so a failed save
 * loses nothing; when the old one then cannot be removed, the new copy is taken away
 * again and the store is as it was.
 */
function saveEdited(
  s: System,
  record: ContactRecord,
  name: string,
  numbers: Checked["numbers"],
): void {
  let props: Partial<StoreContact> | undefined;
  storeCall<unknown>(
    (ok, fail) => {
      props = edited(s, record, name, numbers);
      s.contacts.create(props).save(ok, fail);
    },
    () => saveEnded(s),
    (e) => (props ? replaceContact(s, record, props) : saveEnded(s, { failed: e })),
  );
}

function replaceContact(s: System, record: ContactRecord, props: Partial<StoreContact>): void {
  const { id: _id, rawId: _rawId, ...copy } = props;
  let created: SavableContact | undefined;
  storeCall<unknown>(
    (ok, fail) => {
      created = s.contacts.create(copy);
      created.save(ok, fail);
    },
    (saved) =>
      storeCall(
        (ok, fail) => removeStored(s, storeId(record)).remove(ok, fail),
        () => saveEnded(s),
        () => undoCopy(s, created, saved),
      ),
    (e) => saveEnded(s, { failed: e }),
  );
}

function undoCopy(s: System, created: SavableContact | undefined, saved: unknown): void {
  const savedId =
    saved !== null && typeof saved === "object" ? (saved as StoreContact).id : undefined;
  const copyId = savedId ?? created?.id;
  if (copyId == null) {
    // Both copies stay in the store: show them rather than a list that hides one.
    saveEnded(s);
    return;
  }
  storeCall(
    (ok, fail) => removeStored(s, copyId).remove(ok, fail),
    () => setBusy(saveButton(s), false),
    () => saveEnded(s),
  );
}

function saveEnded(s: System, failure?: { failed: StoreError | undefined }): void {
  if (failure) s.log(`save${String(codeOf(failure.failed))}`);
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
    () => {},
  );
}
