// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { isBusy } from "../ui/screen";
import { setView } from "../ui/view";
import {
  addNumberRow,
  doDeleteContact,
  doSaveContact,
  doSaveContactFromForm,
  ERROR_SAVE_FAILED,
  editBack,
  nameFields,
  removeNumberRow,
} from "./card";
import { contactDepth } from "./contact-depth";
import { getContact } from "./directory";

/**
 * The full fixture. Its display name differs from the name parts, its numbers carry separators,
 * and it has a photo, a mail, a note and an empty birthday, so that a save which loses or rewrites
 * an untouched field shows up in a comparison with this constant.
 */
const ALA: StoreContact = {
  id: "11",
  rawId: "r11",
  displayName: "Ala",
  name: { givenName: "Alicja", familyName: "Nowak", formatted: "Alicja Nowak" },
  nickname: "Ala",
  phoneNumbers: [
    { id: "1", type: "mobile", value: "+48 600-100-200", pref: false },
    { id: "2", type: "work", value: "22 100 20 30", pref: false },
    { id: "3", type: "home", value: "*100#", pref: false },
  ],
  photos: [{ type: "url", value: "content://photo/11" }],
  emails: [{ type: "home", value: "ala@example.invalid" }],
  note: "sąsiadka",
  birthday: null,
};
/**
 * Has no rawId and no id on its number, so edits of it also cover sparse records.
 */
const BOLEK: StoreContact = {
  id: "12",
  displayName: "Bolek",
  phoneNumbers: [{ type: "mobile", value: "600100300" }],
};
/**
 * The one phone entry holds null as its value. The card and the editor must treat such a contact
 * as having no numbers at all.
 */
const NO_NUMBER: StoreContact = {
  id: "13",
  displayName: "Celina",
  phoneNumbers: [{ type: "mobile", value: null }],
};

const el = <T extends HTMLElement = HTMLElement>(s: TestSystem, selector: string) =>
  s.doc.querySelector(selector) as T;
const saveButton = (s: TestSystem) => el(s, "#contactEditSave");
const modalText = (s: TestSystem) => el(s, "#modal").textContent ?? "";
const modalOpen = (s: TestSystem) => !el(s, "#modalLayer").hasAttribute("hidden");
/**
 * Name and value of each input in page order, which makes both the set of rows and their order
 * comparable in one assertion.
 */
const formFields = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLInputElement>("#contactEditBody input")].map((f) => [
    f.name,
    f.value,
  ]);
const storeIds = (s: TestSystem) => s.contacts.contacts.map((c) => c.id);

let s: TestSystem;
beforeEach(() => {
  // The store gets a deep copy, because tests change its contacts in place and still compare the
  // outcome with the constants above.
  s = createTestSystem({ contacts: structuredClone([ALA, BOLEK, NO_NUMBER]) });
  // With deferred set, the store's answers wait for flush(). A test can then look at the page
  // while a save is still under way, and has to flush before it reads the outcome.
  s.contacts.deferred = true;
  getContact(s);
  s.contacts.flush();
  // Sorted: Ala 0, Bolek 1, Celina 2.
});

describe("the contact card", () => {
  it("shows the picture, the name and one calling row per number", () => {
    setView(s, "application.contactInfo?id=0");
    const picture = el<HTMLImageElement>(s, "#contactInfoBody img");
    expect(picture.getAttribute("src")).toBe("content://photo/11");
    expect(picture.height).toBe(78);
    expect(el(s, "#contactInfoBody strong").textContent).toBe("Ala");
    // The calling address carries the normalised number: "+48 600-100-200" loses its country code
    // and separators and becomes 600100200, while "*100#" stays whole. The label comes from the
    // stored type.
    const rows = [...s.doc.querySelectorAll<HTMLElement>("#contactInfoBody [data-view]")];
    expect(
      rows.map((r) => [r.querySelector(".contact-number-type")?.textContent, r.dataset.view]),
    ).toEqual([
      ["komórkowy", "phone.out?number=600100200&redirect=1"],
      ["służbowy", "phone.out?number=221002030&redirect=1"],
      ["domowy", "phone.out?number=*100#&redirect=1"],
    ]);
    expect(
      rows.every(
        (r) =>
          r.tagName === "BUTTON" &&
          r.getAttribute("type") === "button" &&
          r.dataset.viewType === undefined,
      ),
    ).toBe(true);
    // The edit button carries the position in the sorted list, "0", and not the store's id, "11".
    // Card and editor addresses take the same position.
    expect(el(s, "#contactInfoEdit").dataset.id).toBe("0");
    expect(contactDepth(s)).toBe(1);
  });

  // Labels are matched whatever the letter case, and an underscore counts like a space, so
  // "work_mobile" reads as "work mobile". A type without a translation, such as "Babcia", is shown
  // as the user wrote it.
  it.each([
    ["mobile", "komórkowy"],
    ["home", "domowy"],
    ["work", "służbowy"],
    ["other", "inny"],
    ["fax", "faks"],
    ["work fax", "faks"],
    ["home fax", "faks"],
    ["other fax", "faks"],
    ["fax_work", "faks"],
    ["main", "główny"],
    ["pager", "pager"],
    ["Mobile", "komórkowy"],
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
    ["work_mobile", "komórkowy służbowy"],
    ["Babcia", "Babcia"],
    ["", ""],
  ])("shows the store's type %j as %j, keeping it in the editor", (type, label) => {
    s.contacts.contacts = [
      { id: "1", displayName: "Ala", phoneNumbers: [{ type, value: "600100200" }] },
    ];
    // The model is a snapshot of the store. After the store's contacts are replaced it has to be
    // loaded again, or position 0 would still be the old Ala.
    getContact(s);
    s.contacts.flush();
    setView(s, "application.contactInfo?id=0");
    expect(el(s, ".contact-number-type").textContent).toBe(label);
    // The translated label is for display only. The editor holds the raw type, since a save would
    // otherwise write the Polish label into the address book.
    setView(s, "application.contactEdit?id=0");
    expect(el<HTMLInputElement>(s, "[name=phoneType_0]").value).toBe(type);
  });

  it("shows the default picture for a photo from outside the contacts store and the bundle", () => {
    // A fresh system replaces the one from beforeEach, so deferral and the first load have to be
    // repeated for it.
    s = createTestSystem({
      contacts: [{ ...structuredClone(ALA), photos: [{ type: "url", value: "../../x.jpg" }] }],
    });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    // Relative addresses resolve against the page's own. From /www/index.html, "../../x.jpg" comes
    // out as /x.jpg, outside the /www/ folder. The address is set back before the assertion, so
    // that a failure here does not leave it changed.
    s.doc.defaultView?.history.pushState(null, "", "/www/index.html");
    setView(s, "application.contactInfo?id=0");
    s.doc.defaultView?.history.pushState(null, "", "/");
    expect(el<HTMLImageElement>(s, "#contactInfoBody img").getAttribute("src")).toBe(
      "img/defaultImage.jpg",
    );
  });

  it("falls back to the default picture when the photo cannot be loaded", () => {
    setView(s, "application.contactInfo?id=0");
    const picture = el<HTMLImageElement>(s, "#contactInfoBody img");
    // The error event is sent by hand, as the test does not depend on a real image load.
    picture.dispatchEvent(new Event("error"));
    expect(picture.getAttribute("src")).toBe("img/defaultImage.jpg");
  });

  it("shows only the picture and the name of a contact without numbers", () => {
    setView(s, "application.contactInfo?id=2");
    expect(el(s, "#contactInfoBody strong").textContent).toBe("Celina");
    expect(s.doc.querySelectorAll("#contactInfoBody [data-view]")).toHaveLength(0);
    expect(el<HTMLImageElement>(s, "#contactInfoBody img").getAttribute("src")).toBe(
      "img/defaultImage.jpg",
    );
  });

  // Positions run from 0 to 2 here. "3" is one past the end, "-1" means a new contact only in the
  // editor, "01" is a number but not the way a position is written, and "x" is no number.
  it.each(["3", "-1", "01", "x"])("id %s opens the contact list with depth 1", (id) => {
    setView(s, "application.contactInfo?id=0");
    // A good card is opened first, so the empty body at the end proves that the earlier contact
    // was cleared away and not merely that nothing was drawn.
    setView(s, `application.contactInfo?id=${id}`);
    expect(s.app.view.actual).toBe("application.contact");
    expect(contactDepth(s)).toBe(1);
    expect(el(s, "#contactInfoBody").childElementCount).toBe(0);
  });

  it("an address without an id opens the contact list", () => {
    setView(s, "application.contactInfo?number=1");
    expect(s.app.view.actual).toBe("application.contact");
    expect(contactDepth(s)).toBe(1);
  });
});

describe("the editor", () => {
  it("shows a new contact's form empty, without Usuń, and Powrót goes to the list", () => {
    // An existing contact is opened first, because the same form is used again: its name, number
    // rows or delete button must not carry over into the new contact's form.
    setView(s, "application.contactEdit?id=0");
    setView(s, "application.contactEdit?id=-1");
    expect(formFields(s)).toEqual([["name", ""]]);
    expect(el<HTMLInputElement>(s, "#contactEditBody [name=name]").placeholder).toBe("Nazwa");
    expect(el(s, "#contactEditDelete").hidden).toBe(true);
    // The editor lies at depth 2, one step below the card, also for a new contact that has no card
    // to go back to.
    expect(contactDepth(s)).toBe(2);
    editBack(s);
    expect(s.app.view.actual).toBe("application.contact");
  });

  it("fills an existing contact's form with its normalised numbers; Powrót goes to its card", () => {
    setView(s, "application.contactEdit?id=0");
    // The form shows the normalised numbers, not the stored ones. Saving must therefore compare
    // each field with this form of the stored number, or every untouched number would look
    // changed.
    expect(formFields(s)).toEqual([
      ["name", "Ala"],
      ["phoneType_0", "mobile"],
      ["phoneNumber_0", "600100200"],
      ["phoneType_1", "work"],
      ["phoneNumber_1", "221002030"],
      ["phoneType_2", "home"],
      ["phoneNumber_2", "*100#"],
    ]);
    const removes = [...s.doc.querySelectorAll("#contactEditBody .remove-number")];
    // Seen as "X", heard as what it removes.
    expect(removes.map((b) => [b.textContent, b.getAttribute("aria-label")])).toEqual([
      ["X", "Usuń numer 600100200"],
      ["X", "Usuń numer 221002030"],
      ["X", "Usuń numer *100#"],
    ]);
    expect(el(s, "#contactEditDelete").hidden).toBe(false);
    expect(el(s, "#contactEditDelete").dataset.id).toBe("0");
    // The way back depends on what was being edited: position 0 returns to its card, while a new
    // contact, having none, returns to the list.
    editBack(s);
    expect(s.app.view.actual).toBe("application.contactInfo");
    expect(s.app.view.data?.get("id")).toBe("0");
  });

  it("builds no number rows for a contact without numbers", () => {
    setView(s, "application.contactEdit?id=2");
    expect(formFields(s)).toEqual([["name", "Celina"]]);
  });

  it("opens the contact list for an unknown id, with depth 2", () => {
    // The depth is that of the editor although the list is what opens, just as an unknown card id
    // leaves the depth at 1.
    setView(s, "application.contactEdit?id=7");
    expect(s.app.view.actual).toBe("application.contact");
    expect(contactDepth(s)).toBe(2);
  });

  it("keeps row indices when rows are removed and added, and saves in page order", () => {
    setView(s, "application.contactEdit?id=0");
    const removes = s.doc.querySelectorAll<HTMLElement>("#contactEditBody .remove-number");
    // Taking out the middle row leaves indices 0 and 2. The row added next must get 3: numbering
    // by the count of rows would give 2 and make a second phoneNumber_2, so two rows would share
    // their field names.
    removeNumberRow(s, removes[1] as HTMLElement);
    addNumberRow(s);
    el<HTMLInputElement>(s, "[name=phoneNumber_3]").value = "500400300";
    expect(formFields(s).map(([name]) => name)).toEqual([
      "name",
      "phoneType_0",
      "phoneNumber_0",
      "phoneType_2",
      "phoneNumber_2",
      "phoneType_3",
      "phoneNumber_3",
    ]);
    doSaveContactFromForm(s);
    s.contacts.flush();
    const saved = s.contacts.contacts.find((c) => c.displayName === "Ala");
    // The untouched first number is still in its stored form with "+48" and dashes, although the
    // form showed 600100200. The added row takes the type "mobile" by default.
    expect(saved?.phoneNumbers?.map((p) => [p.type, p.value])).toEqual([
      ["mobile", "+48 600-100-200"],
      ["home", "*100#"],
      ["mobile", "500400300"],
    ]);
  });
});

describe("saving", () => {
  // The name is checked before the numbers, so a form that breaks both rules gets the message
  // about the name alone. A row whose number is empty does not count as a number.
  it.each([
    ["an empty name and no numbers", [["name", ""]], "Musisz podać nazwę"],
    [
      "an empty name and a number",
      [
        ["name", ""],
        ["phoneType_0", "mobile"],
        ["phoneNumber_0", "600"],
      ],
      "Musisz podać nazwę",
    ],
    [
      "a name and only empty numbers",
      [
        ["name", "Ala"],
        ["phoneType_0", "mobile"],
        ["phoneNumber_0", ""],
      ],
      "Kontakt musi mieć przypisany przynajmniej jeden numer",
    ],
  ])("refuses %s with one message and writes nothing", (_case, fields, message) => {
    setView(s, "application.contactEdit?id=-1");
    const before = structuredClone(s.contacts.contacts);
    // The fields go in directly as name and value pairs, the shape the form would give, so no
    // number rows have to be built on the page first.
    doSaveContact(s, "-1", fields as [string, string][]);
    // The store is flushed even though a refusal is expected: a write that had been queued by
    // mistake would then be carried out and show in the comparison.
    s.contacts.flush();
    expect(modalOpen(s)).toBe(true);
    expect(modalText(s)).toContain("Błąd");
    expect(modalText(s)).toContain(message);
    // Looks for a word from the other message, which proves that the two errors are not shown
    // together.
    expect(modalText(s)).not.toContain(message === "Musisz podać nazwę" ? "przynajmniej" : "podać");
    expect(s.contacts.contacts).toEqual(before);
    expect(isBusy(saveButton(s))).toBe(false);
    expect(s.app.view.actual).toBe("application.contactEdit");
  });

  // Digits, plus, brackets, dashes, plain spaces, star and hash are allowed, with at least one
  // digit among them. Other blanks, such as a tab or a non-breaking space, are refused even though
  // they look the same on screen.
  it.each([
    ["letters", "600 abc", false],
    ["no digit", "+-()*# ", false],
    ["a dot", "600.700.800", false],
    ["a tab", "600\t700", false],
    ["an encoded space", "600%20700", false],
    ["a slash", "600/700", false],
    ["a non-breaking space", "600\u00a0700", false],
    ["every allowed sign", "+48 (22) 100-20-30", true],
    ["a service code", "*100#", true],
    ["one digit", "5", true],
  ])("checks a typed number with %s: accepted %s", (_case, number, accepted) => {
    setView(s, "application.contactEdit?id=-1");
    addNumberRow(s);
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Dawid";
    el<HTMLInputElement>(s, "[name=phoneNumber_0]").value = number;
    const before = structuredClone(s.contacts.contacts);
    doSaveContactFromForm(s);
    s.contacts.flush();
    if (accepted) {
      // The number is stored exactly as typed, separators included. Normalising is for display and
      // calling, not for what is written to the address book.
      expect(s.contacts.contacts.at(-1)?.phoneNumbers?.[0]?.value).toBe(number);
      expect(modalOpen(s)).toBe(false);
      return;
    }
    // The dialog's text runs together without spaces: the title, the message, then the label of
    // its button.
    expect(modalText(s)).toBe("BłądNiepoprawny numerZamknij");
    expect(s.contacts.contacts).toEqual(before);
    expect(isBusy(saveButton(s))).toBe(false);
    expect(s.app.view.actual).toBe("application.contactEdit");
  });

  it("refuses a changed number of an existing contact and writes nothing", () => {
    setView(s, "application.contactEdit?id=0");
    // The last two signs are capital letters O, not zeros, so the value differs from the stored
    // number and has to pass the check.
    el<HTMLInputElement>(s, "[name=phoneNumber_0]").value = "600 100 2OO";
    const before = structuredClone(s.contacts.contacts);
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(modalText(s)).toContain("Niepoprawny numer");
    expect(s.contacts.contacts).toEqual(before);
  });

  it("does not check again a number the user left as the address book holds it", () => {
    // A number with letters would be refused if it were typed now. As it is already in the address
    // book and its field is left alone, it must not stop the user from changing the name.
    s.contacts.contacts.push({
      id: "15",
      displayName: "Infolinia",
      phoneNumbers: [{ type: "work", value: "0800 KWIATY" }],
    });
    getContact(s);
    s.contacts.flush();
    // After the reload the contact sorts behind Ala, Bolek and Celina, which puts it at position
    // 3.
    setView(s, "application.contactEdit?id=3");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Kwiaciarnia";
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(modalOpen(s)).toBe(false);
    expect(s.contacts.contacts.find((c) => c.id === "15")?.phoneNumbers).toEqual([
      { type: "work", value: "0800 KWIATY" },
    ]);
  });

  it("accepts a name of blanks", () => {
    // The name is not trimmed: two blanks pass where an empty string is refused, and they are
    // stored as they are.
    doSaveContact(s, "-1", [
      ["name", "  "],
      ["phoneType_0", "mobile"],
      ["phoneNumber_0", "600"],
    ]);
    s.contacts.flush();
    expect(s.contacts.contacts.some((c) => c.displayName === "  ")).toBe(true);
  });

  it("saves a new contact with its name in every name field and no nickname, then loads the list", () => {
    setView(s, "application.contactEdit?id=-1");
    addNumberRow(s);
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Dawid Nowy";
    el<HTMLInputElement>(s, "[name=phoneNumber_0]").value = "600 700 800";
    doSaveContactFromForm(s);
    // The store has not answered yet, so this is the one moment at which the busy state can be
    // seen. The flush then completes both the save and the reload of the list that follows it.
    expect(isBusy(saveButton(s))).toBe(true);
    expect(saveButton(s).textContent).toBe("Wczytywanie...");
    s.contacts.flush();
    // The typed name is split at its first space into given and family name, and the remaining
    // parts are sent as empty strings. No nickname is sent.
    expect(s.contacts.saves).toEqual([
      {
        displayName: "Dawid Nowy",
        name: {
          formatted: "Dawid Nowy",
          givenName: "Dawid",
          middleName: "",
          familyName: "Nowy",
          honorificPrefix: "",
          honorificSuffix: "",
        },
        phoneNumbers: [{ type: "mobile", value: "600 700 800", pref: false }],
      },
    ]);
    expect(s.app.view.actual).toBe("application.contact");
    expect(isBusy(saveButton(s))).toBe(false);
    expect(saveButton(s).textContent).toBe("Zapisz");
    expect(s.model.contact.list.map((r) => r.name)).toEqual([
      "Ala",
      "Bolek",
      "Celina",
      "Dawid Nowy",
    ]);
  });

  it("saves once when Zapisz is pressed twice quickly", () => {
    setView(s, "application.contactEdit?id=1");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Bolesław";
    doSaveContactFromForm(s);
    // The second press comes before the store has answered the first. It must be dropped while the
    // button is busy, or the contact would be written twice.
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(s.contacts.saves).toHaveLength(1);
    expect(s.contacts.contacts.map((c) => c.displayName)).toEqual(["Ala", "Bolesław", "Celina"]);
  });

  // The split is at the first space only, and the rest is kept as typed: "Jan  Maria Rokita" gives
  // "Jan" and " Maria Rokita" with its leading blank. Without a space, or with nothing before it,
  // the whole name is the family name.
  it.each([
    ["Alicja Kowalska", "Alicja", "Kowalska"],
    ["Ola", "", "Ola"],
    ["Jan  Maria Rokita", "Jan", " Maria Rokita"],
    [" Ala", "", " Ala"],
  ])(
    "renames in place to %j, sending the name alone, and a fresh read gives it in every field",
    (name, given, family) => {
      setView(s, "application.contactEdit?id=0");
      el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = name;
      doSaveContactFromForm(s);
      s.contacts.flush();
      // Only the ids and the name fields are sent. Numbers, photo, mail and note are left out of
      // the record, so the store has no reason to touch them.
      expect(s.contacts.saves).toEqual([
        {
          id: "11",
          rawId: "r11",
          displayName: name,
          name: {
            formatted: name,
            givenName: given,
            middleName: "",
            familyName: family,
            honorificPrefix: "",
            honorificSuffix: "",
          },
        },
      ]);
      const stored = s.contacts.contacts[0] as StoreContact;
      expect(stored.displayName).toBe(name);
      expect((stored.name as { formatted: string }).formatted).toBe(name);
      // Nothing the user did not touch changed.
      const { name: _n, displayName: _d, ...rest } = stored;
      // Both sides drop the two name fields and must agree on everything else, the nickname
      // included: it stays "Ala" after the rename.
      const { name: _on, displayName: _od, ...before } = ALA;
      expect(rest).toEqual(before);
      expect(s.app.view.actual).toBe("application.contact");
      expect(s.model.contact.list.map((r) => r.name)).toContain(name);
    },
  );

  it("sends only the changed and added numbers, with the changed one's id; every other entry stays as it was", () => {
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "[name=phoneNumber_2]").value = "*101#";
    addNumberRow(s);
    el<HTMLInputElement>(s, "[name=phoneNumber_3]").value = "+48 (22) 100-20-31";
    doSaveContactFromForm(s);
    s.contacts.flush();
    // The changed number carries its stored id "3", which lets the store update that entry instead
    // of adding another. The new number has no id, and the two unchanged ones are not sent at all.
    expect(s.contacts.saves).toEqual([
      {
        id: "11",
        rawId: "r11",
        phoneNumbers: [
          { id: "3", type: "home", value: "*101#", pref: false },
          { type: "mobile", value: "+48 (22) 100-20-31", pref: false },
        ],
      },
    ]);
    const stored = s.contacts.contacts[0] as StoreContact;
    expect(stored.phoneNumbers?.slice(0, 3)).toEqual([
      ALA.phoneNumbers?.[0],
      ALA.phoneNumbers?.[1],
      { id: "3", type: "home", value: "*101#", pref: false },
    ]);
    expect(stored.phoneNumbers?.[3]).toMatchObject({ type: "mobile", value: "+48 (22) 100-20-31" });
    expect(stored.photos).toEqual(ALA.photos);
    expect(storeIds(s)).toEqual(["11", "12", "13"]);
  });

  // The form holds 600100200 where the store has "+48 600-100-200". Saving must see the two as
  // equal, otherwise opening the editor and pressing Zapisz would rewrite the numbers.
  it("writes nothing when nothing was changed", () => {
    setView(s, "application.contactEdit?id=0");
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(s.contacts.saves).toEqual([]);
    expect(s.app.view.actual).toBe("application.contact");
    expect(isBusy(saveButton(s))).toBe(false);
  });

  it("removes a number by taking all off and adding back the others as the address book holds them", () => {
    setView(s, "application.contactEdit?id=0");
    removeNumberRow(s, s.doc.querySelectorAll<HTMLElement>(".remove-number")[0] as HTMLElement);
    doSaveContactFromForm(s);
    s.contacts.flush();
    // An entry left out of a save stays in the store, so a removal takes two saves: an empty list
    // clears all the numbers, then the ones to keep are added. They go without ids, as their old
    // entries are gone, but with their stored separators.
    expect(s.contacts.saves).toEqual([
      { id: "11", rawId: "r11", phoneNumbers: [] },
      {
        id: "11",
        rawId: "r11",
        phoneNumbers: [
          { type: "work", value: "22 100 20 30", pref: false },
          { type: "home", value: "*100#", pref: false },
        ],
      },
    ]);
    const stored = s.contacts.contacts[0] as StoreContact;
    expect(stored.phoneNumbers?.map((p) => [p.type, p.value])).toEqual([
      ["work", "22 100 20 30"],
      ["home", "*100#"],
    ]);
    expect(stored.photos).toEqual(ALA.photos);
    expect(s.model.contact.list[0]?.numbers.map((n) => n.number)).toEqual(["221002030", "*100#"]);
  });

  it("a removal whose second step fails tells the user, keeps the editor, and Zapisz completes it", () => {
    setView(s, "application.contactEdit?id=0");
    removeNumberRow(s, s.doc.querySelectorAll<HTMLElement>(".remove-number")[1] as HTMLElement);
    // The original method is bound to the store because it is called on its own from the
    // replacement below.
    const create = s.contacts.create.bind(s.contacts);
    let saves = 0;
    s.contacts.create = (props) => {
      const c = create(props);
      const save = c.save;
      // Counts saves over all records made by the store. The first, which clears the numbers, goes
      // through; the second, which adds the kept ones back, fails; later ones pass again.
      c.save = (ok, fail) => (++saves === 2 ? fail({ code: 9 }) : save(ok, fail));
      return c;
    };
    const fields = formFields(s);
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(modalText(s)).toBe("BłądNie udało się zapisać zmian. Spróbuj ponownie.Zamknij");
    expect(s.app.view.actual).toBe("application.contactEdit");
    expect(formFields(s)).toEqual(fields);
    expect(isBusy(saveButton(s))).toBe(false);
    expect(s.logLines).toContain("save9");
    // The store holds no numbers at this point, since the first step has already cleared them. The
    // second press must still write "+48 600-100-200" as the address book had it, so the stored
    // forms have to outlast the failed attempt.
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(s.contacts.saves.at(-1)).toEqual({
      id: "11",
      rawId: "r11",
      phoneNumbers: [
        { type: "mobile", value: "+48 600-100-200", pref: false },
        { type: "home", value: "*100#", pref: false },
      ],
    });
    expect(s.contacts.contacts[0]?.phoneNumbers?.map((p) => p.value)).toEqual([
      "+48 600-100-200",
      "*100#",
    ]);
    expect(s.app.view.actual).toBe("application.contact");
  });

  it("tells the user and keeps the editor's content when the contact was deleted meanwhile; Zapisz then adds it", () => {
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    // The contact goes from the store without a reload, as when another app deletes it. The app's
    // own list still has it, so only the save can find out.
    s.contacts.contacts.splice(0, 1);
    const fields = formFields(s);
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(modalText(s)).toBe(
      "BłądTen kontakt został usunięty w innej aplikacji. Zapisz, aby dodać go jako nowy kontakt.Zamknij",
    );
    expect(s.app.view.actual).toBe("application.contactEdit");
    expect(formFields(s)).toEqual(fields);
    // The editor now stands for a contact that does not exist: there is nothing to delete, and the
    // next save adds instead of updating. What the user typed stays in the form.
    expect(el(s, "#contactEditDelete").hidden).toBe(true);
    expect(storeIds(s)).toEqual(["12", "13"]);
    doSaveContactFromForm(s);
    s.contacts.flush();
    // The numbers are written as the form shows them, without "+48" or separators, because there
    // is no stored entry left to take the original forms from.
    expect(s.contacts.contacts.at(-1)).toMatchObject({
      displayName: "Alicja",
      phoneNumbers: [
        { type: "mobile", value: "600100200" },
        { type: "work", value: "221002030" },
        { type: "home", value: "*100#" },
      ],
    });
    expect(s.app.view.actual).toBe("application.contact");
  });

  it("stores the contact anew, with every field but the photo, only when the store refuses the save in place", () => {
    // Refuses only saves of a record that is already in the store. A new record still goes
    // through, which opens the way to storing a copy and removing the original.
    s.contacts.failUpdate = { code: 2 };
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    doSaveContactFromForm(s);
    s.contacts.flush();
    // The original, "11", is gone and the copy stands last under the id the store gave it.
    expect(storeIds(s)).toEqual(["12", "13", "1000"]);
    // Takes out what the copy must not carry: the two ids, which belong to the original, the empty
    // birthday and the photo. Nickname, mail and note have to be there. The numbers keep their
    // stored separators but lose their ids.
    const { id: _id, rawId: _raw, birthday: _empty, photos: _photo, ...fields } = ALA;
    const copy = s.contacts.saves.at(-1);
    expect(copy).toEqual({
      ...fields,
      ...nameFields("Alicja"),
      phoneNumbers: ALA.phoneNumbers?.map(({ type, value }) => ({ type, value, pref: false })),
    });
    // A refused save in place is not a failure for the user as long as the copy succeeds, so no
    // line about it is logged.
    expect(s.logLines.filter((l) => l.startsWith("save"))).toEqual([]);
    expect(s.app.view.actual).toBe("application.contact");
  });

  it("stores anew a contact whose save in place does not take the new name", () => {
    const create = s.contacts.create.bind(s.contacts);
    s.contacts.create = (props) => {
      const c = create(props);
      const save = c.save;
      // A store with no name row for the contact: it keeps no name written in place.
      if (props.id != null) c.save = (ok, fail) => save(() => ok({ id: props.id }), fail);
      return c;
    };
    setView(s, "application.contactEdit?id=1");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Bolesław";
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(storeIds(s)).toEqual(["11", "13", "1000"]);
    expect(s.contacts.contacts.at(-1)).toMatchObject({
      displayName: "Bolesław",
      phoneNumbers: [{ type: "mobile", value: "600100300" }],
    });
    expect(s.app.view.actual).toBe("application.contact");
  });

  it("keeps the original when the store answers the new copy with the original's id", () => {
    s.contacts.failUpdate = { code: 2 };
    const create = s.contacts.create.bind(s.contacts);
    s.contacts.create = (props) => {
      const c = create(props);
      // The store joins the copy into the original.
      if (props.id == null && props.phoneNumbers)
        c.save = (ok) => queueMicrotask(() => ok({ id: "11" }));
      return c;
    };
    // The answers now come by themselves, in part through microtasks that flush() does not drive.
    // The test therefore returns the waitFor promise and checks again until the whole chain has
    // run.
    s.contacts.deferred = false;
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    doSaveContactFromForm(s);
    return vi.waitFor(() => {
      expect(s.app.view.actual).toBe("application.contact");
      expect(storeIds(s)).toEqual(["11", "12", "13"]);
    });
  });

  it("keeps the old contact, tells the user and stays in the editor when the new one cannot be saved", () => {
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    s.contacts.failSave = { code: 3 };
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(storeIds(s)).toEqual(["11", "12", "13"]);
    // The original may be removed only after the copy has been stored. With every save failing, it
    // must still be there field by field.
    expect(s.contacts.contacts[0]).toEqual(ALA);
    expect(s.logLines).toContain("save3");
    expect(modalText(s)).toContain(ERROR_SAVE_FAILED);
    expect(s.app.view.actual).toBe("application.contactEdit");
    expect(isBusy(saveButton(s))).toBe(false);
  });

  it("leaves the store as it was and stays in the editor when the old contact cannot be removed", () => {
    // Only the old contact refuses to go; the new copy can be taken away again.
    const create = s.contacts.create.bind(s.contacts);
    s.contacts.create = (props) => {
      const c = create(props);
      // Only records made with the original's id refuse removal. The copy has an id of its own, so
      // it can be taken back once the original turns out to stay.
      if (props.id === "11") c.remove = (_ok, err) => queueMicrotask(() => err({ code: 1 }));
      return c;
    };
    s.contacts.failUpdate = { code: 2 };
    s.contacts.deferred = false;
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    const before = structuredClone(s.contacts.contacts);
    doSaveContactFromForm(s);
    return vi.waitFor(() => {
      expect(modalText(s)).toContain(ERROR_SAVE_FAILED);
      // Equality with the earlier content means that the copy was removed again: the user is not
      // left with two contacts after a save reported as failed.
      expect(s.contacts.contacts).toEqual(before);
      expect(s.app.view.actual).toBe("application.contactEdit");
      expect(isBusy(saveButton(s))).toBe(false);
    });
  });

  it("opens the list showing both copies when neither removal succeeds", () => {
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    s.contacts.failUpdate = { code: 2 };
    s.contacts.failRemove = true;
    doSaveContactFromForm(s);
    s.contacts.flush();
    // Three contacts and the copy: the original could not be removed, and neither could the copy.
    // The new name is stored all the same, so the list opens instead of the editor.
    expect(s.contacts.contacts).toHaveLength(4);
    expect(s.app.view.actual).toBe("application.contact");
    expect(isBusy(saveButton(s))).toBe(false);
    expect(s.model.contact.phone).toHaveLength(4);
  });

  it("opens the list for an id that names no contact, saving nothing", () => {
    setView(s, "application.contactEdit?id=1");
    // The fields would pass every check, so it is the id alone that stops the save. It must not be
    // taken for a new contact.
    doSaveContact(s, "9", [
      ["name", "X"],
      ["phoneType_0", "mobile"],
      ["phoneNumber_0", "600"],
    ]);
    s.contacts.flush();
    expect(s.app.view.actual).toBe("application.contact");
    expect(s.contacts.contacts).toHaveLength(3);
    expect(isBusy(saveButton(s))).toBe(false);
  });
});

describe("a broken store", () => {
  // Needs a number row with index 0 on the page: an existing contact with a number has one, a new
  // contact only after addNumberRow.
  const fill = (name: string, number: string) => {
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = name;
    el<HTMLInputElement>(s, "[name=phoneNumber_0]").value = number;
  };

  // Each case is a function run inside the test, because beforeEach makes a new system every time
  // and the store to break does not exist when the table is built. The last value is the log line:
  // "save" followed by the error's message, or "undefined" when there is no error.
  it.each([
    [
      "create throws",
      () => {
        s.contacts.create = () => {
          throw new Error("gone");
        };
      },
      "savegone",
    ],
    [
      "save throws",
      () => {
        const create = s.contacts.create.bind(s.contacts);
        s.contacts.create = (props) => {
          const c = create(props);
          c.save = () => {
            throw new Error("broken");
          };
          return c;
        };
      },
      "savebroken",
    ],
    [
      "save fails without an error",
      () => {
        const create = s.contacts.create.bind(s.contacts);
        s.contacts.create = (props) => {
          const c = create(props);
          // The cast lets the failure callback be called without its error argument, which its
          // type does not allow. Reading a code from the missing error must not throw.
          c.save = (_ok, fail) => (fail as () => void)();
          return c;
        };
      },
      "saveundefined",
    ],
  ])("a new contact whose %s ends the save as failed", (_case, breakStore, line) => {
    setView(s, "application.contactEdit?id=-1");
    addNumberRow(s);
    fill("Dawid", "600700800");
    breakStore();
    expect(() => doSaveContactFromForm(s)).not.toThrow();
    expect(s.logLines).toContain(line);
    // A new contact that cannot be saved ends at the list, unlike a failed edit, which keeps the
    // editor open. The button has to be free again in both cases.
    expect(s.app.view.actual).toBe("application.contact");
    expect(isBusy(saveButton(s))).toBe(false);
  });

  it("an edit whose field maker throws keeps the old contact and frees Zapisz", () => {
    setView(s, "application.contactEdit?id=1");
    // The number has to change for this case, since a number left alone is not sent and needs no
    // new field from the store.
    el<HTMLInputElement>(s, "[name=phoneNumber_0]").value = "600100301";
    s.contacts.field = () => {
      throw new Error("field");
    };
    doSaveContactFromForm(s);
    s.contacts.flush();
    expect(storeIds(s)).toEqual(["11", "12", "13"]);
    expect(isBusy(saveButton(s))).toBe(false);
  });

  it("a delete whose remove throws does nothing and does not throw", () => {
    setView(s, "application.contactEdit?id=1");
    // Deleting also goes through create: it makes a record with the contact's id and calls remove
    // on it. A throw here therefore hits the delete before anything has been removed.
    s.contacts.create = () => {
      throw new Error("gone");
    };
    expect(() => doDeleteContact(s, "1")).not.toThrow();
    expect(s.app.view.actual).toBe("application.contactEdit");
  });

  it("replaces and deletes contacts whose store ids are numbers", () => {
    // The cast is needed because the type has ids as strings. Ids must be matched with these
    // numbers too, and the stored record has to keep 21 as a number after the rename.
    s.contacts.contacts = [
      { id: 21, displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600100200" }] },
      { id: 22, displayName: "Bolek", phoneNumbers: [{ type: "mobile", value: "600100300" }] },
    ] as unknown as StoreContact[];
    getContact(s);
    s.contacts.flush();
    setView(s, "application.contactEdit?id=0");
    el<HTMLInputElement>(s, "#contactEditBody [name=name]").value = "Alicja";
    doSaveContactFromForm(s);
    s.contacts.flush();
    s.contacts.flush();
    expect(s.contacts.contacts.map((c) => [c.id, c.displayName])).toEqual([
      [21, "Alicja"],
      [22, "Bolek"],
    ]);
    // "1" is again a position in the list, which is Bolek with the store id 22.
    doDeleteContact(s, "1");
    s.contacts.flush();
    expect(s.contacts.contacts.map((c) => c.displayName)).toEqual(["Alicja"]);
  });
});

describe("deleting", () => {
  it("removes the contact, opens the list and loads it again", () => {
    setView(s, "application.contactEdit?id=1");
    // Position 1 is Bolek, store id "12". The editor is left only once the store has confirmed the
    // removal, which is why a refusal in the next test finds it still open.
    doDeleteContact(s, "1");
    s.contacts.flush();
    expect(storeIds(s)).toEqual(["11", "13"]);
    expect(s.app.view.actual).toBe("application.contact");
    expect(s.model.contact.list.map((r) => r.name)).toEqual(["Ala", "Celina"]);
  });

  it("does nothing when the store refuses, and the editor stays open", () => {
    setView(s, "application.contactEdit?id=1");
    s.contacts.failRemove = true;
    doDeleteContact(s, "1");
    s.contacts.flush();
    expect(storeIds(s)).toEqual(["11", "12", "13"]);
    expect(s.app.view.actual).toBe("application.contactEdit");
  });

  // Position 5 lies past the end of the list, and undefined stands for a button without an id.
  // Both end at the list at once, with no flush needed, since the store is not asked to remove
  // anything.
  it.each([["5"], [undefined]])("opens the list for id %s", (id) => {
    setView(s, "application.contactEdit?id=1");
    doDeleteContact(s, id);
    expect(s.app.view.actual).toBe("application.contact");
    expect(s.contacts.contacts).toHaveLength(3);
  });
});
