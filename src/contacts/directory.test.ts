// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { boundSystem, mouseDown } from "../testing/journeys";
import {
  getContact,
  getDialNumber,
  getImage,
  getName,
  retryPause,
  setContactType,
  typeSearch,
} from "./directory";
import { bySMSParse } from "./refer";

/**
 * The picture expected on a record whose contact has no first photo with a usable string value.
 */
const DEFAULT = "img/defaultImage.jpg";

/** A store contact with the given phone values (null for an entry without a value). */
function person(
  id: string,
  displayName: string | null | undefined,
  ...values: (string | null)[]
): StoreContact {
  // With no values the phone list is empty and the build skips the contact, while a null still
  // makes an entry. So `person("1", "Ala")` is not listed, but `person("1", "Ala", null)` is, with
  // an empty `number` and no `numbers`.
  return {
    id,
    displayName,
    phoneNumbers: values.map((value) => ({ type: "mobile", value })),
  };
}

const names = (list: { name: string }[]) => list.map((r) => r.name);

/** The rows of the contact page as text: letters as "[A]", contacts by name. */
function pageRows(s: TestSystem): string[] {
  // Hidden rows are read too, and the loading row comes out as its bare text without brackets, so
  // a test can tell a running load from an empty list.
  return [...s.doc.querySelectorAll("#contactList li")].map((li) =>
    li.classList.contains("list-letter") ? `[${li.textContent}]` : (li.textContent ?? ""),
  );
}

const emptyNotice = (s: TestSystem) => s.doc.getElementById("contactEmpty") as HTMLElement;

let s: TestSystem;
beforeEach(() => {
  s = createTestSystem();
  // Answers are held back until `flush`, which lets a test look at the page between the query and
  // its result.
  s.contacts.deferred = true;
});

/** Hands the result to the directory as it is, not as a structured clone. */
function answerWith(contacts: StoreContact[]): void {
  // A structured clone would run getters and lose frozenness, which are the very things some tests
  // hand over. The answer arrives inside `getContact`, so no flush is needed here.
  s.contacts.find = (_fields, ok) => ok(contacts);
  getContact(s);
}

function load(contacts: StoreContact[]): void {
  // The contents must be in place before the flush that delivers them. The tests read the list and
  // the rows right after this returns, so the build and the drawing have to be finished by then.
  s.contacts.contacts = contacts;
  getContact(s);
  s.contacts.flush();
}

describe("building the list and the number index", () => {
  it.each([
    ["an empty store", []],
    [
      "no contact with a phone entry and a name",
      [person("1", null, null), person("2", undefined, null, "---"), person("3", "Ala")],
    ],
    ["a phone list that is null", [{ id: "1", displayName: "Ala", phoneNumbers: null }]],
  ])("%s lists nothing and shows the empty notice", (_case, contacts) => {
    // `recordOf` returns null for each of these: either `contactName` finds no name, or the phone
    // list is empty or no array. Nothing reaches the index then either, since numbers are entered
    // after those checks.
    load(contacts as StoreContact[]);
    expect(s.model.contact.list).toEqual([]);
    expect(s.model.contact.numbers.size).toBe(0);
    expect(pageRows(s)).toEqual([]);
    expect(emptyNotice(s).hidden).toBe(false);
    // `putList` sets this to 1 for a list with rows only; an empty list leaves the 0 that the
    // start of the load put there.
    expect(s.app.display.contact).toBe(0);
  });

  it("names a contact without a display name from what it has, everywhere", () => {
    const unnamed = (id: string, fields: Partial<StoreContact>, value: string) => ({
      ...person(id, null, value),
      ...fields,
    });
    // The fields given are spread over a contact whose display name is null, so the name has to
    // come from them, or from the number when there are none. The third contact shows that such a
    // name is the dial form, not the number as written.
    load([
      unnamed("1", { name: { givenName: "Jan", familyName: "Kowalski" } }, "600100201"),
      unnamed("2", { organizations: [{ name: "Hydraulik 24h" }] }, "600100202"),
      unnamed("3", {}, "+48 600-100-203"),
      unnamed("4", { nickname: "Dziadek" }, "600100204"),
    ]);
    // Digits come before letters in code unit order, so the contact named by its number leads the
    // list.
    expect(names(s.model.contact.list)).toEqual([
      "600100203",
      "Dziadek",
      "Hydraulik 24h",
      "Jan Kowalski",
    ]);
    expect(pageRows(s)).toEqual([
      "[6]",
      "600100203",
      "[D]",
      "Dziadek",
      "[H]",
      "Hydraulik 24h",
      "[J]",
      "Jan Kowalski",
    ]);
    // Index records copy the name of the list record, so a look-up by number gives the same
    // made-up name as the row.
    expect(getName(s, "600100202")).toBe("Hydraulik 24h");
    expect(getName(s, "600100201")).toBe("Jan Kowalski");
    // The search hides rows and leaves them on the page, hence the filter on `hidden` below.
    typeSearch(s, "hydr");
    expect(
      [...s.doc.querySelectorAll<HTMLElement>("#contactList li.contact-row")]
        .filter((row) => !row.hidden)
        .map((row) => row.textContent),
    ).toEqual(["Hydraulik 24h"]);
    bySMSParse(s);
    expect(s.doc.querySelector("#referList")?.textContent).toContain("Hydraulik 24h");
  });

  it("shows and indexes each number of a contact once, however often the store repeats it", () => {
    load([
      {
        id: "1",
        displayName: "Ala",
        phoneNumbers: [
          { id: "a", type: "mobile", value: "600 100 200" },
          { id: "b", type: "work", value: "22 100 20 30" },
          { id: "c", type: "mobile", value: "+48600100200" },
        ],
      },
    ]);
    // The third entry has the dial form of the first, 600100200, so it is skipped and the type of
    // the first stays. It still supplies the key that tells copies apart, because the key is taken
    // from the last entry before the check for repeats.
    expect(s.model.contact.list[0]?.numbers).toEqual([
      { number: "600100200", type: "mobile" },
      { number: "221002030", type: "work" },
    ]);
    expect(getName(s, "600100200")).toBe("Ala");
  });

  it.each([
    ["spaces and dashes", ["600 100 200"], ["600-100-200"]],
    ["last entries without a value", ["600100200", null], ["600100300", null]],
  ])("lists only the later of two contacts whose keys agree: %s", (_case, first, second) => {
    // The store's answer is read from its end, so the second contact is met first and the first is
    // dropped as its copy. In the second case both last entries have no value, so both contacts
    // get the key `NO_VALUE` and count as copies, although their first numbers differ.
    load([person("1", "Pierwszy", ...first), person("2", "Drugi", ...second)]);
    expect(names(s.model.contact.list)).toEqual(["Drugi"]);
  });

  it("lists the later of two contacts with one number, and the index names the earlier", () => {
    const a = { ...person("1", "A", "600100200"), photos: [{ value: "a.png" }] };
    // B is read first and enters 600100200 into the index; A is read next and overwrites that
    // entry before its key is found to be taken. A dropped copy therefore still decides the name
    // and picture of the number.
    load([a, person("2", "B", "600100200")]);
    expect(names(s.model.contact.list)).toEqual(["B"]);
    expect(getName(s, "600100200")).toBe("A");
    expect(getImage(s, "600100200")).toBe("a.png");
  });

  it("sorts by code units after lower-casing, with a letter row per upper-cased first letter", () => {
    // The index in each number keeps the keys apart; with one shared number these contacts would
    // be taken for copies and a single row would be left.
    load(
      ["anna", "Bartek", "Łucja", "adam", "Zenon"].map((n, i) =>
        person(String(i), n, `60010020${i}`),
      ),
    );
    expect(pageRows(s)).toEqual([
      "[A]",
      "adam",
      "anna",
      "[B]",
      "Bartek",
      "[Z]",
      "Zenon",
      "[Ł]",
      "Łucja",
    ]);
  });

  it("letter rows of the contact and referral lists are headings a reader jumps between", () => {
    load([person("1", "anna", "600100201"), person("2", "Bartek", "600100202")]);
    bySMSParse(s);
    for (const id of ["contactList", "referList"]) {
      const headings = [...s.doc.querySelectorAll(`#${id} li.list-letter > h2`)];
      expect(headings.map((h) => h.textContent)).toEqual(["A", "B"]);
    }
  });

  it("keeps names that differ only in case in reverse store order under one letter", () => {
    load([
      person("1", "ewa", "600100201"),
      person("2", "EWA", "600100202"),
      person("3", "Ewa", "600100203"),
    ]);
    // All three sort keys are "ewa", so the stable sort keeps the reading order, which is the
    // store's order reversed: 3, 2, 1. The foreseen rows must agree, which is why `consider`
    // inserts a name after its equals.
    expect(pageRows(s)).toEqual(["[E]", "Ewa", "EWA", "ewa"]);
    expect(s.model.contact.list.map((r) => r.id)).toEqual(["3", "2", "1"]);
  });

  it("puts an empty name first without a letter row of its own", () => {
    load([person("1", "Ola", "600100201"), person("2", "", "600100202")]);
    expect(pageRows(s)).toEqual(["", "[O]", "Ola"]);
  });

  it("gives numbers in their dial form, leaves the store contact as written, and indexes only whole numerals", () => {
    load([
      {
        id: "1",
        displayName: "Ala",
        phoneNumbers: [
          { type: "work", value: "+48 600-100-200" },
          { type: "other", value: "*100#" },
        ],
      },
    ]);
    const [ala] = s.model.contact.list;
    expect(ala?.number).toBe("600100200");
    expect(ala?.numbers).toEqual([
      { number: "600100200", type: "work" },
      { number: "*100#", type: "other" },
    ]);
    // The record points at the store's own contact, which the editor writes back, so the build
    // must not put dial forms into it.
    expect(ala?.phoneContact.phoneNumbers?.map((p) => p.value)).toEqual([
      "+48 600-100-200",
      "*100#",
    ]);
    // "*100#" stays among the numbers of the record but fails `isInt`, so it gets no index entry.
    // A look-up of it falls back to showing the number itself.
    expect([...s.model.contact.numbers.keys()]).toEqual(["600100200"]);
    expect(getName(s, "*100#")).toBe("*100#");
  });

  // The written number, and every form in which a call or a call-log row may carry it:
  // the dial form, the host's "+48"/"0048" forms and the older key of earlier releases.
  it.each([
    ["601 148 222", "601148222", ["+48601148222", "0048601148222", "601148222", "6011222"]],
    ["0048 601 234 567", "601234567", ["+48601234567", "601234567", "00601234567"]],
    ["+44 20 7946 0958", "00442079460958", ["+442079460958", "00442079460958", "442079460958"]],
    ["+44 1483 123456", "00441483123456", ["+441483123456", "00441483123456", "4413123456"]],
    ["+48 601 234 567", "601234567", ["+48 601 234 567", "0048601234567", "601234567"]],
  ])("finds a contact written %j, dialled as %s, under every form", (written, dialled, forms) => {
    load([person("1", "Znajomy", written)]);
    // For "601 148 222" the index ends up with two keys, 601148222 and the older 6011222, both
    // leading to one record with the number 601148222. That is how a look-up by the older key
    // still yields a number that can be dialled.
    expect(s.model.contact.list[0]?.numbers).toEqual([{ number: dialled, type: "mobile" }]);
    for (const form of [written, ...forms]) {
      // The form stands on both sides so that a failed comparison prints which form was not found.
      expect([form, getName(s, form)]).toEqual([form, "Znajomy"]);
      expect([form, getDialNumber(s, form)]).toEqual([form, dialled]);
    }
  });

  it("lets a number's dial form win over another contact's older key", () => {
    // "601 148 222" had the older key 6011222, which is also a real seven-digit number.
    load([person("1", "Stary", "601 148 222"), person("2", "Krótki", "6011222")]);
    // Older keys are gathered in a map of their own and enter the index after the last contact is
    // read, each where its place is still free. Here 6011222 is already held as the dial form of
    // Krótki, so the older key of Stary is left out, whatever order the two were read in.
    expect(getName(s, "6011222")).toBe("Krótki");
    expect(getName(s, "601148222")).toBe("Stary");
    expect(getDialNumber(s, "6011222")).toBe("6011222");
  });

  it("dials an unknown number in its dial form and names it by that number", () => {
    load([person("1", "Ala", "600100200")]);
    // With no index record, the number to dial comes from `dialForm` and the name from
    // `shownNumber`, so the two differ in form.
    expect(getDialNumber(s, "+44 20 7946 0958")).toBe("00442079460958");
    expect(getName(s, "00442079460958")).toBe("+44 20 7946 0958");
  });
});

describe("the contact page", () => {
  it("shows the loading row while a load runs and keeps answering from the last load", () => {
    load([person("1", "Ala", "600100200")]);
    s.contacts.contacts = [];
    getContact(s);
    expect(pageRows(s)).toEqual(["Wczytywanie..."]);
    expect(emptyNotice(s).hidden).toBe(true);
    expect(s.app.display.contact).toBe(0);
    // The old index stays in the model until that of the new result is complete, so callers still
    // get names while the page shows the loading row.
    expect(getName(s, "600100200")).toBe("Ala");
    s.contacts.flush();
    // The empty result has replaced the index, so the name falls back to the number as it is
    // shown.
    expect(getName(s, "600100200")).toBe("600 100 200");
  });

  it("asks the store once for the fourteen fields in order", () => {
    const find = vi.spyOn(s.contacts, "find");
    getContact(s);
    expect(find).toHaveBeenCalledOnce();
    const [fields, onSuccess, onError] = find.mock.calls[0] ?? [];
    expect([typeof onSuccess, typeof onError]).toEqual(["function", "function"]);
    expect(fields).toEqual([
      "id",
      "displayName",
      "name",
      "nickname",
      "phoneNumbers",
      "photos",
      "emails",
      "addresses",
      "ims",
      "organizations",
      "birthday",
      "note",
      "categories",
      "urls",
    ]);
  });

  it("draws contact rows that open the card of their position, names as plain text", () => {
    load([person("1", "<b>Zenon</b>", "600100201"), person("2", "Ala", "600100202")]);
    // The ids are positions in the sorted list, not the store's ids: Zenon has the store id "1"
    // but stands at position 0.
    const buttons = [...s.doc.querySelectorAll<HTMLElement>("#contactList [data-contact-id]")];
    // "<" comes before every letter in code unit order.
    expect(
      buttons.map((b) => [b.textContent, b.dataset.contactId, b.dataset.view, b.dataset.viewType]),
    ).toEqual([
      ["<b>Zenon</b>", "0", "application.contactInfo?id=0", "click"],
      ["Ala", "1", "application.contactInfo?id=1", "click"],
    ]);
    expect(s.doc.querySelector("#contactList b")).toBeNull();
    expect(
      buttons.every((b) => b.tagName === "BUTTON" && b.getAttribute("type") === "button"),
    ).toBe(true);
    expect(s.app.display.contact).toBe(1);
    expect(emptyNotice(s).hidden).toBe(true);
  });

  it("shifts the ids of the contacts after one that was added", () => {
    load([person("1", "Xawery", "600100201"), person("2", "Yvonne", "600100202")]);
    expect(s.model.contact.list[0]?.name).toBe("Xawery");
    s.contacts.contacts.push(person("3", "Adam", "600100203"));
    load(s.contacts.contacts);
    // A row's id holds for the current list only. Adam sorts before Xawery and moves it from 0 to
    // 1, so an id kept from before a reload may name another contact.
    expect(s.model.contact.list[1]?.name).toBe("Xawery");
    expect(s.model.contact.list[0]?.name).toBe("Adam");
    expect(s.doc.querySelector<HTMLElement>('[data-contact-id="1"]')?.textContent).toBe("Xawery");
  });

  it("shows every row on entry", () => {
    load([person("1", "Ala", "600100200"), person("2", "Ola", "600100201")]);
    typeSearch(s, "nikt");
    // This makes sure that the search did hide rows; without it the check after `setContactType`
    // would pass even if nothing had been hidden.
    expect(s.doc.querySelectorAll("#contactList [hidden]").length).toBeGreaterThan(0);
    setContactType(s);
    expect(s.doc.querySelectorAll("#contactList [hidden]")).toHaveLength(0);
  });

  it("puts names on call-log rows drawn before the contacts", () => {
    const cdr = s.doc.getElementById("cdrList") as HTMLElement;
    cdr.setAttribute("data-before-contacts", "");
    cdr.innerHTML =
      '<li class="cdr-row" data-number="600100200"><span class="cdr-name">600 100 200</span></li>';
    // The row must be on the page before the load, since this is about filling in names
    // afterwards. The row's 600100200 and the store's "600 100 200" meet in the same dial form.
    load([person("1", "Ala", "600 100 200")]);
    expect(cdr.querySelector(".cdr-name")?.textContent).toBe("Ala");
  });
});

describe("overlapping loads", () => {
  it("applies only the newest load, whatever order the results come in", () => {
    const pending: ((c: StoreContact[]) => void)[] = [];
    s.contacts.find = (_fields, ok) => {
      pending.push(ok);
    };
    getContact(s);
    getContact(s);
    // Both queries are open at once. The second raised the load number, so the callback of the
    // first no longer matches it and returns without touching the model.
    const [older, newer] = pending;
    newer?.([person("2", "Nowy", "600100202")]);
    older?.([person("1", "Stary", "600100201")]);
    expect(names(s.model.contact.list)).toEqual(["Nowy"]);
    expect(pageRows(s)).toEqual(["[N]", "Nowy"]);
  });

  it("drops an older result that arrives while the newer load still runs", () => {
    const pending: ((c: StoreContact[]) => void)[] = [];
    s.contacts.find = (_fields, ok) => {
      pending.push(ok);
    };
    getContact(s);
    getContact(s);
    pending[0]?.([person("1", "Stary", "600100201")]);
    // The newer query is still unanswered, so the loading row has to stay; rows of the older
    // result would stand for a list that was never applied.
    expect(pageRows(s)).toEqual(["Wczytywanie..."]);
    expect(s.model.contact.list).toEqual([]);
  });
});

describe("a store that hands over odd data", () => {
  it("lists the others past a contact that cannot be read, and says so in the log", () => {
    const broken = person("2", "Bolek", "600100200");
    // The getter throws when the record is built, in `pictureOf`. The pass over the names does not
    // read photos, so it foresees a row for Bolek; the finished list lacks him, and the foreseen
    // rows are replaced.
    Object.defineProperty(broken, "photos", {
      enumerable: true,
      get() {
        throw new Error("unreadable");
      },
    });
    answerWith([person("1", "Ala", "600100100"), broken, person("3", "Ola", "600100300")]);
    expect(pageRows(s)).toEqual(["[A]", "Ala", "[O]", "Ola"]);
    // The place counts from 0 in the store's order. Bolek is at 1 of 3, and the reversed position
    // is turned back as 3 - 1 - 1 = 1.
    expect(s.logLines).toContain("directory: contact 1 left out of the list: unreadable");
  });

  it("lists the sound contacts past ones that are not objects or have odd field types", () => {
    const frozen = Object.freeze({ type: "work", value: "600-100-300" });
    answerWith([
      null,
      5,
      "Ala",
      { id: 7, displayName: 42, phoneNumbers: [{ type: 3, value: 600100200 }] },
      { id: "8", displayName: Object.create(null), phoneNumbers: [{ value: "600100400" }] },
      { id: "9", displayName: "Ola", phoneNumbers: [null, 12, frozen], photos: [null] },
    ] as unknown as StoreContact[]);
    // The first three are no objects and are skipped without a log line. Numbers in text fields
    // become text, a name that cannot be turned into text becomes empty, and the entries null and
    // 12 are passed over, which leaves the frozen one as the only number of Ola.
    expect(s.model.contact.list.map((r) => [r.id, r.name, r.numbers, r.img])).toEqual([
      ["8", "", [{ number: "600100400", type: "" }], DEFAULT],
      ["7", "42", [{ number: "600100200", type: "3" }], DEFAULT],
      ["9", "Ola", [{ number: "600100300", type: "work" }], DEFAULT],
    ]);
    expect(getName(s, "600100300")).toBe("Ola");
    expect(pageRows(s)).toEqual(["", "[4]", "42", "[O]", "Ola"]);
  });

  it("builds from a frozen result, keeping the reversed order", () => {
    answerWith(
      Object.freeze([
        person("1", "Ewa", "600100201"),
        person("2", "ewa", "600100202"),
      ]) as StoreContact[],
    );
    // `setContact` copies a frozen array, and the build reverses that copy in place, so the list
    // and `phone` both come out in reverse. The names share the key "ewa", so sorting does not
    // change their order.
    expect(s.model.contact.list.map((r) => r.id)).toEqual(["2", "1"]);
    expect(s.model.contact.phone.map((c) => c.id)).toEqual(["2", "1"]);
  });

  it("takes only the first answer to a query, so the rows name the listed contacts", () => {
    let answer: (c: StoreContact[]) => void = () => {};
    s.contacts.find = (_fields, ok) => {
      answer = ok;
    };
    getContact(s);
    answer([person("1", "Ala", "600100201"), person("2", "Bolek", "600100202")]);
    // Both answers belong to the same load, so the load number cannot tell them apart; the
    // `answered` flag is what drops the second.
    answer([person("3", "Cezary", "600100203")]);
    expect(names(s.model.contact.list)).toEqual(["Ala", "Bolek"]);
    expect(pageRows(s)).toEqual(["[A]", "Ala", "[B]", "Bolek"]);
  });
});

describe("a failing store", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The pause is 250 * 2 ** (failures - 2), capped at 4000. Four failures give 250 * 4 = 1000, six
  // give 250 * 16 = 4000, just at the cap, and forty stay there.
  it.each([
    [1, 0],
    [2, 250],
    [3, 500],
    [4, 1000],
    [6, 4000],
    [40, 4000],
  ])("after %i failures in a row waits %i ms", (failures, pause) => {
    expect(retryPause(failures)).toBe(pause);
  });

  it("retries at once, then spaced out, keeps the loading row, and loads once the store answers", () => {
    s.contacts.contacts = [person("1", "Ala", "600100200")];
    s.contacts.failFinds = 3;
    getContact(s);
    // The first failure has a pause of 0, so the second query goes out within this flush; the next
    // flush fails that one and starts the wait of 250 ms.
    s.contacts.flush();
    expect(s.contacts.finds).toBe(2);
    s.contacts.flush();
    expect(s.contacts.finds).toBe(2);
    expect(pageRows(s)).toEqual(["Wczytywanie..."]);
    vi.advanceTimersByTime(249);
    expect(s.contacts.finds).toBe(2);
    vi.advanceTimersByTime(1);
    expect(s.contacts.finds).toBe(3);
    // The third failure in a row doubles the wait to 500 ms. The checks one millisecond before and
    // at the end pin down each pause exactly.
    s.contacts.flush();
    vi.advanceTimersByTime(499);
    expect(s.contacts.finds).toBe(3);
    vi.advanceTimersByTime(1);
    s.contacts.flush();
    expect(s.contacts.finds).toBe(4);
    expect(pageRows(s)).toEqual(["[A]", "Ala"]);
  });

  it("cancels a waiting retry when a new load starts", () => {
    s.contacts.failFinds = 2;
    getContact(s);
    s.contacts.flush();
    s.contacts.flush();
    expect(s.contacts.finds).toBe(2);
    getContact(s);
    s.contacts.flush();
    // Ten seconds outlast the longest pause of 4000 ms, so a retry left waiting would have fired
    // by now. The three queries are the two that failed and the one of the new load.
    vi.advanceTimersByTime(10_000);
    expect(s.contacts.finds).toBe(3);
  });

  describe("a read the user refused", () => {
    const refuse = (t: TestSystem) => {
      // The original is bound because it is called later as a plain function, which would lose its
      // `this`.
      const find = t.contacts.find.bind(t.contacts);
      let refusals = 1;
      t.contacts.find = (fields, ok, fail) => {
        if (refusals-- > 0) {
          // The refused query never reaches the original `find`, so it is counted here. The
          // failure comes in a microtask, after `getContact` has returned, and later queries pass
          // through.
          t.contacts.finds++;
          queueMicrotask(() => fail({ code: 20 }));
        } else find(fields, ok, fail);
      };
    };
    const notice = (t: TestSystem) => t.doc.getElementById("contactNoAccess") as HTMLElement;

    it("says the app has no access, asks nothing more, and keeps the index of the last load", async () => {
      s.contacts.deferred = false;
      load([person("1", "Ala", "600100200")]);
      await Promise.resolve();
      refuse(s);
      getContact(s);
      await Promise.resolve();
      // A refusal sets no retry timer, unlike other failures; a minute is far beyond the longest
      // pause, so a timer set by mistake would show in the count.
      vi.advanceTimersByTime(60_000);
      expect(s.contacts.finds).toBe(2);
      expect(notice(s).hidden).toBe(false);
      expect(notice(s).textContent).toContain("Aplikacja nie ma dostępu do kontaktów.");
      expect(pageRows(s)).toEqual([]);
      // The notice of an empty address book must stay away, since nothing is known about the
      // contacts when reading them was refused.
      expect(emptyNotice(s).hidden).toBe(true);
      expect(getName(s, "600100200")).toBe("Ala");
    });

    it("asks once more at each tap on Spróbuj ponownie", async () => {
      const t = boundSystem({ contacts: [person("1", "Ala", "600100200")] });
      refuse(t);
      getContact(t);
      await Promise.resolve();
      expect(t.contacts.finds).toBe(1);
      const retry = t.doc.getElementById("contactRetry");
      expect(retry?.textContent).toBe("Spróbuj ponownie");
      mouseDown(retry);
      expect(t.contacts.finds).toBe(2);
      // Each start of a load hides the notice, so it is gone before the store has answered.
      expect(notice(t).hidden).toBe(true);
      await Promise.resolve();
      await Promise.resolve();
      vi.runAllTimers();
      expect(t.model.contact.list.map((r) => r.name)).toEqual(["Ala"]);
      expect(notice(t).hidden).toBe(true);
    });
  });
});
