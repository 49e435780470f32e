// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import {
  createTestSystem,
  loadScreens,
  type SentRequest,
  type TestSystem,
} from "../testing/fake-system";
import { requests } from "../testing/running-app";
import { bindControls } from "../ui/input";
import { BLOCK_ROWS } from "../ui/row-blocks";
import { isBusy } from "../ui/screen";
import { setView } from "../ui/view";
import { getContact } from "./directory";
import { bySMS, bySMSParse, rowTap, toggleAll } from "./refer";

const CONTACTS: StoreContact[] = [
  {
    id: "1",
    displayName: "Ala",
    phoneNumbers: [
      { type: "mobile", value: "600100200" },
      { type: "work", value: "22 100 20 30" },
    ],
  },
  {
    id: "2",
    displayName: 'Jan "Szybki" \\ Kowalski',
    phoneNumbers: [{ type: "mobile", value: "600100300" }],
  },
  { id: "3", displayName: "Ewa", phoneNumbers: [{ type: "mobile", value: null }] },
  { id: "4", displayName: "Edek", phoneNumbers: [{ type: "mobile", value: "" }] },
];

let s: TestSystem;
beforeEach(() => {
  // A document of its own, so that no earlier test's bindings are still listening.
  const doc = loadScreens(document.implementation.createHTMLDocument());
  s = createTestSystem({ doc, contacts: structuredClone(CONTACTS) });
  s.contacts.deferred = true;
  getContact(s);
  s.contacts.flush();
  // Sorted: Ala 0, Edek 1, Ewa 2, Jan 3.
});

const el = <T extends HTMLElement = HTMLElement>(selector: string) =>
  s.doc.querySelector(selector) as T;
const rows = () => [...s.doc.querySelectorAll<HTMLElement>("#referList li")];
const contactRows = () => rows().filter((r) => r.querySelector("input"));
const ticks = () =>
  contactRows().map((r) => (r.querySelector("input") as HTMLInputElement).checked);
const header = () => ({ left: el("#referToggleAll").textContent, send: !el("#referSend").hidden });
const sentJson = () => {
  const fields = new Map(s.http.last()?.fields);
  expect(fields.get("action")).toBe("do_refer_by_sms");
  return fields.get("json");
};
const mouse = (target: Element, type: string, detail = 1) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail }));

describe("building the page", () => {
  it("lists every contact under its letter, all ticked, with Poleć offered", () => {
    setView(s, "application.referBySMS");
    expect(
      rows().map((r) => (r.querySelector("input") ? r.textContent : `[${r.textContent}]`)),
    ).toEqual(["[A]", "Ala", "[E]", "Edek", "Ewa", "[J]", 'Jan "Szybki" \\ Kowalski']);
    expect(ticks()).toEqual([true, true, true, true]);
    expect(el("#referEmpty").hidden).toBe(true);
    expect(header()).toEqual({ left: "Odznacz wszystkie", send: true });
  });

  it("shows only the empty notice for an empty contact list", () => {
    s.contacts.contacts = [];
    getContact(s);
    s.contacts.flush();
    setView(s, "application.referBySMS");
    expect(rows()).toEqual([]);
    expect(el("#referEmpty").hidden).toBe(false);
    expect(el("#referEmpty").textContent).toBe("brak kontaktów");
    expect(header()).toEqual({ left: "Zaznacz wszystkie", send: false });
  });

  it("ticks every contact again when the page is opened again", () => {
    setView(s, "application.referBySMS");
    toggleAll(s);
    setView(s, "application.contact");
    setView(s, "application.referBySMS");
    expect(ticks()).toEqual([true, true, true, true]);
    expect(header()).toEqual({ left: "Odznacz wszystkie", send: true });
  });
});

describe("ticking", () => {
  beforeEach(() => bySMSParse(s));

  it("hides Poleć once every row is unticked by hand, and the left button ticks all again", () => {
    for (const row of contactRows()) rowTap(s, row);
    expect(ticks()).toEqual([false, false, false, false]);
    expect(header()).toEqual({ left: "Zaznacz wszystkie", send: false });
    toggleAll(s);
    expect(ticks()).toEqual([true, true, true, true]);
    expect(header()).toEqual({ left: "Odznacz wszystkie", send: true });
  });

  it("unticks every row when some are ticked", () => {
    const [first, second] = contactRows();
    rowTap(s, first as HTMLElement);
    rowTap(s, second as HTMLElement);
    expect(header()).toEqual({ left: "Odznacz wszystkie", send: true });
    toggleAll(s);
    expect(ticks()).toEqual([false, false, false, false]);
    expect(header()).toEqual({ left: "Zaznacz wszystkie", send: false });
  });

  it("leaves letter rows without reaction", () => {
    rowTap(s, rows()[0] as HTMLElement);
    expect(ticks()).toEqual([true, true, true, true]);
  });
});

describe("a tap through the input layer flips the box exactly once", () => {
  beforeEach(() => {
    bindControls(s);
    bySMSParse(s);
  });
  const box = () => contactRows()[0]?.querySelector("input") as HTMLInputElement;

  it.each([
    [
      "a mouse press on the box",
      () => {
        mouse(box(), "mousedown");
        mouse(box(), "click");
      },
    ],
    [
      "a mouse press on the name",
      () => {
        const name = contactRows()[0]?.querySelector("span") as HTMLElement;
        mouse(name, "mousedown");
        mouse(name, "click");
      },
    ],
    ["a keyboard click on the box", () => mouse(box(), "click", 0)],
  ])("%s", (_case, press) => {
    press();
    expect(ticks()).toEqual([false, true, true, true]);
    press();
    expect(ticks()).toEqual([true, true, true, true]);
  });
});

describe("sending", () => {
  beforeEach(() => bySMSParse(s));

  it("sends one entry per number of each ticked contact, in page order, as compact JSON", () => {
    bySMS(s);
    expect(sentJson()).toBe(
      '[{"name":"Ala","number":"600100200"},{"name":"Ala","number":"221002030"},' +
        '{"name":"Edek","number":""},{"name":"Jan \\"Szybki\\" \\\\ Kowalski","number":"600100300"}]',
    );
    expect(JSON.parse(sentJson() ?? "")[3]).toEqual({
      name: 'Jan "Szybki" \\ Kowalski',
      number: "600100300",
    });
  });

  it("leaves out unticked rows and rows whose contact has gone", () => {
    const [ala] = contactRows();
    rowTap(s, ala as HTMLElement);
    s.model.contact.list = s.model.contact.list.slice(0, 3);
    bySMS(s);
    expect(JSON.parse(sentJson() ?? "")).toEqual([{ name: "Edek", number: "" }]);
    expect(ticks()).toEqual([false, true, true, true]);
  });

  it("sends each number in its dial form, never with a 48 taken out of it", () => {
    s.contacts.contacts = [
      {
        id: "9",
        displayName: "Ola",
        phoneNumbers: [
          { type: "mobile", value: "601 148 222" },
          { type: "work", value: "+44 20 7946 0958" },
          { type: "home", value: "0048 601 234 567" },
        ],
      },
    ];
    getContact(s);
    s.contacts.flush();
    bySMSParse(s);
    bySMS(s);
    expect(JSON.parse(sentJson() ?? "")).toEqual([
      { name: "Ola", number: "601148222" },
      { name: "Ola", number: "00442079460958" },
      { name: "Ola", number: "601234567" },
    ]);
  });

  it("sends [] when nothing is ticked", () => {
    toggleAll(s);
    bySMS(s);
    expect(sentJson()).toBe("[]");
  });
});

describe("the outcome of Tak", () => {
  const SENT = "KomunikatPoleciłeś aplikację znajomym.Zamknij";
  const FAILED = "BłądNie udało się wysłać zaproszeń. Spróbuj ponownie.Zamknij";
  const dialog = () => (el("#modalLayer").hidden ? "" : (el("#modal").textContent ?? ""));
  const send = () => el("#referSend");
  /** A tap that the tap filter and the delay guard both let through. */
  const tap = (target: Element) => {
    s.g.eventTime = 0;
    mouse(target, "mousedown");
    mouse(target, "click");
  };

  beforeEach(() => {
    bindControls(s);
    setView(s, "application.referBySMS");
  });

  it.each([
    ["error 0", (r: SentRequest) => r.replyJson({ error: 0, data: {} }), SENT],
    ["no error member", (r: SentRequest) => r.replyJson({ data: {} }), SENT],
    ["a refusal", (r: SentRequest) => r.replyJson({ error: 7, data: {} }), FAILED],
    ["an HTTP error", (r: SentRequest) => r.reply(500, '{"error":0}'), FAILED],
    ["a body that is not JSON", (r: SentRequest) => r.reply(200, "<html>"), FAILED],
    ["no answer within the time limit", (r: SentRequest) => r.fail("timeout"), FAILED],
  ])("on %s tells it, with Poleć busy until then", (_case, answer, told) => {
    tap(send());
    expect(dialog()).toContain("Poleć aplikację przez SMS");
    tap(el('#modal [data-modal="refer"]'));
    // Nothing is told before the service has answered.
    expect(dialog()).toBe("");
    expect(isBusy(send())).toBe(true);
    expect(send().textContent).toBe("Wczytywanie...");
    // Poleć takes no input while busy: one Tak, one request.
    tap(send());
    expect(dialog()).toBe("");
    const sent = requests(s, "do_refer_by_sms");
    expect(sent).toHaveLength(1);
    answer(sent[0] as SentRequest);
    expect(dialog()).toBe(told);
    expect(isBusy(send())).toBe(false);
    expect(send().textContent).toBe("Poleć");
    expect(ticks()).toEqual([true, true, true, true]);
    // Usable again: the next Tak sends the next request.
    tap(el('#modal [data-modal="close"]'));
    expect(dialog()).toBe("");
    tap(send());
    tap(el('#modal [data-modal="refer"]'));
    expect(requests(s, "do_refer_by_sms")).toHaveLength(2);
  });

  it("Nie sends nothing", () => {
    tap(send());
    tap(el('#modal [data-modal="close"]'));
    expect(dialog()).toBe("");
    expect(requests(s, "do_refer_by_sms")).toHaveLength(0);
    expect(isBusy(send())).toBe(false);
  });
});

describe("a big address book", () => {
  /** Five blocks of contacts, with a clock that moves on, so the page is drawn in slices. */
  const SIZE = 5 * BLOCK_ROWS;
  function bigReferralPage(): void {
    vi.useFakeTimers();
    s.contacts.contacts = Array.from({ length: SIZE }, (_, i) => ({
      id: String(i),
      displayName: `Osoba ${String(i).padStart(4, "0")}`,
      phoneNumbers: [{ type: "mobile", value: String(600000000 + i) }],
    }));
    getContact(s);
    s.contacts.flush();
    vi.runAllTimers();
    // Each look at the clock moves it on, so a slice ends after its fewest steps.
    let clock = 0;
    s.timers.now = () => (clock += 4);
    bySMSParse(s);
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the first rows at once, in blocks, and the rest as the drawing goes on", () => {
    bigReferralPage();
    const first = contactRows().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(SIZE);
    expect(header()).toEqual({ left: "Odznacz wszystkie", send: true });
    vi.runAllTimers();
    expect(ticks()).toEqual(Array.from({ length: SIZE }, () => true));
    expect(s.doc.querySelectorAll("#referList .list-block")).toHaveLength(
      Math.ceil(SIZE / BLOCK_ROWS),
    );
  });

  it.each([
    ["the left button", () => toggleAll(s), 0],
    ["a row", () => rowTap(s, contactRows()[1] as HTMLElement), SIZE - 1],
  ])("finishes the drawing before %s changes the ticks", (_what, act, ticked) => {
    bigReferralPage();
    act();
    expect(contactRows()).toHaveLength(SIZE);
    expect(ticks().filter(Boolean)).toHaveLength(ticked);
    // The drawing has ended: no row comes twice.
    vi.runAllTimers();
    expect(contactRows()).toHaveLength(SIZE);
  });

  it("refers every ticked contact when Poleć comes before the drawing has ended", () => {
    bigReferralPage();
    bySMS(s);
    expect(JSON.parse(sentJson() as string)).toHaveLength(SIZE);
  });
});
