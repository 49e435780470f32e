// @vitest-environment jsdom
// The contact editor over the whole app: delete and save.

import { afterEach, describe, expect, it, vi } from "vitest";
import { getContact } from "../contacts/directory";
import type { StoreContact } from "../core/records";
import { boundSystem, click, mouseDown } from "../testing/journeys";
import { ANNOUNCER_ID } from "../ui/announce";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the contact editor's delete", () => {
  it("Tak while the contact cannot be removed closes the dialog, keeps the editor and says so", async () => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600" }] },
    ];
    // The one contact has store id "1" but stands at position 0 of the list, and the view's id is
    // that position, so the editor is opened below with id=0.
    const s = boundSystem({ contacts });
    // With `deferred` set the store holds its answers until `flush()`, which lets the test look at
    // the page between the request and the reply.
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.contactEdit?id=0");
    // Set only once the list is loaded and the editor open, so that the removal alone fails.
    s.contacts.failRemove = true;
    mouseDown(s.doc.getElementById("contactEditDelete"));
    expect(s.doc.querySelector("#modal")?.textContent).toContain("Usuwanie kontaktu");
    mouseDown(s.doc.querySelector('#modal [data-modal="deleteContact"]'));
    // The store has not answered yet: the question closes on the press itself. The same layer is
    // shown again after the flush, this time holding the error.
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
    s.contacts.flush();
    expect(s.app.view.actual).toBe("application.contactEdit");
    expect(s.contacts.contacts.map((c) => c.id)).toEqual(["1"]);
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(false);
    expect(s.doc.querySelector("#modal .modal-title")?.textContent).toBe("Błąd");
    expect(s.doc.querySelector("#modal .modal-text")?.textContent).toBe(
      "Nie udało się usunąć kontaktu.",
    );
    // One line means the store was asked once and the failure led to no second attempt.
    expect(s.logLines.filter((l) => l.startsWith("remove"))).toHaveLength(1);
  });

  it("Zapisz tapped twice quickly saves once", () => {
    const s = boundSystem({ contacts: [] });
    s.contacts.deferred = true;
    // The id -1 stands for a new contact, so the form starts with no number field and one has to
    // be added below.
    setView(s, "application.contactEdit?id=-1");
    (s.doc.querySelector("#contactEditBody [name=name]") as HTMLInputElement).value = "Dawid";
    click(s.doc.getElementById("contactEditAddNumber"));
    const number = s.doc.querySelector("[name=phoneNumber_0]") as HTMLInputElement | null;
    expect(number).not.toBeNull();
    if (number) number.value = "600700800";
    mouseDown(s.doc.getElementById("contactEditSave"));
    // The second press comes before the flush, while the first save is still unanswered; a flush
    // in between would no longer test the double tap.
    mouseDown(s.doc.getElementById("contactEditSave"));
    s.contacts.flush();
    expect(s.contacts.contacts.filter((c) => c.displayName === "Dawid")).toHaveLength(1);
  });
});

describe("the contact editor's save, as heard", () => {
  // Reads the announcer's children at the moment of the call, one text for each, in the order they
  // were added.
  const spoken = (s: ReturnType<typeof boundSystem>) =>
    [...(s.doc.getElementById(ANNOUNCER_ID)?.children ?? [])].map((p) => p.textContent);

  // The middle column goes to `failSave`: null lets the save through, an object makes the store
  // refuse it.
  it.each([
    ["a save that holds is said before the list's name", null, ["Zapisano kontakt", "Kontakty"]],
    ["a save the store refuses says nothing of a saved contact", { code: 0 }, ["Kontakty"]],
  ])("%s", async (_, failure, said) => {
    const s = boundSystem({ contacts: [] });
    s.contacts.deferred = true;
    setView(s, "application.contactEdit?id=-1");
    // Lets microtasks queued by the opening of the editor run before the save begins.
    await Promise.resolve();
    s.contacts.failSave = failure;
    (s.doc.querySelector("#contactEditBody [name=name]") as HTMLInputElement).value = "Dawid";
    click(s.doc.getElementById("contactEditAddNumber"));
    (s.doc.querySelector("[name=phoneNumber_0]") as HTMLInputElement).value = "600700800";
    mouseDown(s.doc.getElementById("contactEditSave"));
    s.contacts.flush();
    // Both cases end on the list, so only the spoken lines tell a refused save from one that held.
    expect(s.app.view.actual).toBe("application.contact");
    expect(spoken(s)).toEqual(said);
  });
});

describe("the contact editor's names", () => {
  it("labels its fields and names each remove button by its number, as it is typed", () => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "601 148 222" }] },
    ];
    const s = boundSystem({ contacts });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.contactEdit?id=0");
    const labelOf = (input: Element | null) =>
      s.doc.querySelector(`label[for="${input?.id}"]`)?.textContent;
    expect(labelOf(s.doc.querySelector("#contactEditBody [name=name]"))).toBe("Nazwa:");
    const number = s.doc.querySelector("[name=phoneNumber_0]") as HTMLInputElement;
    expect(labelOf(number)).toBe("Numer:");
    // A function, since the label is read again after each change of the number.
    const remove = () => s.doc.querySelector(".remove-number")?.getAttribute("aria-label");
    // Only the digits are compared, which leaves the field free to space the number its own way.
    expect(number.value.replace(/\D/g, "")).toBe("601148222");
    expect(remove()).toBe(`Usuń numer ${number.value}`);
    number.value = "601 148 223";
    // Setting `value` from a script fires no event, so typing is imitated by hand; it bubbles to
    // reach a listener on an ancestor too.
    number.dispatchEvent(new Event("input", { bubbles: true }));
    expect(remove()).toBe("Usuń numer 601 148 223");
    number.value = "";
    number.dispatchEvent(new Event("input", { bubbles: true }));
    // An empty field leaves no number to name, and no trailing space either.
    expect(remove()).toBe("Usuń numer");
  });
});
