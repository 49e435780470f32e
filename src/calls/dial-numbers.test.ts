// @vitest-environment jsdom
// A number reaches the person meant: from the card, from the call log and from the dialer
// the bridge receives the dial form, and every screen names the contact.
import { describe, expect, it } from "vitest";
import { cleanNumber } from "../core/text";
import type { FakeHostState } from "../testing/fake-bridge";
import type { TestSystem } from "../testing/fake-system";
import {
  boot,
  dbWithAccount,
  idle,
  lastRequest,
  onScreen,
  type Running,
} from "../testing/running-app";
import { setView } from "../ui/view";

// Name, as written in the address book, as the host hands over a call from it, as typed
// on the dialer (which has no "+"), the number meant, and that number as the card shows it.
const BOOK: [string, string, string, string, string, string][] = [
  ["Tomek", "601 148 222", "+48601148222", "601148222", "601148222", "601 148 222"],
  ["Kasia", "0048 601 234 567", "0048601234567", "0048601234567", "601234567", "601 234 567"],
  [
    "John",
    "+44 20 7946 0958",
    "+442079460958",
    "00442079460958",
    "00442079460958",
    "+44 20 7946 0958",
  ],
  [
    "Guildford",
    "+44 1483 123456",
    "+441483123456",
    "00441483123456",
    "00441483123456",
    "+44 1483 123456",
  ],
  ["Ewa", "+48 601 234 567", "+48 601 234 567", "48601234567", "601234567", "601 234 567"],
];

/**
 * One contact with a single number, kept exactly as written in the book. Its id stays "7" while
 * the card is opened with id=0, so the two are not interchangeable.
 */
const contactOf = (name: string, written: string) => ({
  id: "7",
  displayName: name,
  phoneNumbers: [{ type: "mobile", value: written }],
});

/**
 * Throws with the selector in the message, so a missing element fails where it is looked up and
 * not later as a null.
 */
const el = (s: TestSystem, selector: string): HTMLElement => {
  const found = s.doc.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const text = (s: TestSystem, id: string) => s.doc.getElementById(id)?.textContent;
const mouseDown = (target: Element) =>
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
/**
 * A detail of 1 is what a real pointer click carries; a click made from the keyboard has 0.
 */
const click = (target: Element) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
const dialled = (s: TestSystem) => s.bridge.callsOf("callNumber").map(([n]) => n);
/**
 * Reads back each log row as the name drawn and the view its data-view opens. That view carries
 * the number a tap would call, so one comparison covers both what is shown and what is dialled.
 */
const logEntries = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>("#cdrList .cdr-row")].map((row) => ({
    name: row.querySelector(".cdr-name")?.textContent,
    calls: row.dataset.view,
  }));

/**
 * Starts the app up to the point where contacts and log can be used. The order counts: the tick
 * comes before lastRequest, which needs the application data request to have been sent, and idle
 * waits for the work its answer starts. A test that needs stored rows passes its own db; otherwise
 * a new one with an account is made.
 */
async function inApplication(
  contacts: ReturnType<typeof contactOf>[],
  host: Partial<FakeHostState> = {},
  db?: Awaited<ReturnType<typeof dbWithAccount>>,
): Promise<Running> {
  const run = await boot(host, { db: db ?? (await dbWithAccount()), contacts });
  await run.tick();
  lastRequest(run.s, "get_application_data").replyJson({ data: {} });
  await idle(run.s);
  return run;
}

/** The bridge's call moves on: answered, then ended, one poll tick each. */
async function answerAndEnd(run: Running): Promise<void> {
  run.s.bridge.host.state = 3;
  await run.tick();
  // Each of these tests loads a single contact, so the first in the list is the person being
  // called.
  expect(text(run.s, "callName")).toBe(run.s.model.contact.list[0]?.name);
  run.s.bridge.host.state = 4;
  await run.tick();
}

// Every row of the book runs through the four tests below. Kasia, for example, is written "0048
// 601 234 567", yet must be dialled as 601234567 and shown as "601 234 567", while Guildford keeps
// its country code and is dialled as 00441483123456. The number meant is the one form expected in
// both the bridge call and the log.
describe.each(BOOK)("a contact %s written %j", (name, written, fromHost, typed, meant, shown) => {
  it("is called from the card at the number meant, named on the call pages and in the log", async () => {
    const run = await inApplication([contactOf(name, written)]);
    const { s } = run;
    setView(s, "application.contactInfo?id=0");
    expect(text(s, "contactInfoBody")).toContain(shown);
    run.s.g.eventTime = 0;
    mouseDown(el(s, "#contactInfoBody .contact-number"));
    expect(dialled(s)).toEqual([meant]);
    expect(text(s, "outName")).toBe(name);
    await answerAndEnd(run);
    // A call placed from the card ends back on that card, not on the dialer.
    expect(onScreen(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(logEntries(s)).toEqual([{ name, calls: `phone.out?number=${meant}&redirect=1` }]);
  });

  it("calls back a missed call from the log at the number meant", async () => {
    // The host reports the caller in its own form, such as +48601148222 for Tomek. The log entry
    // must still hold 601148222, or calling back would use a different number from the card.
    const run = await inApplication([contactOf(name, written)], { callerNumber: fromHost });
    const { s } = run;
    s.bridge.host.state = 1;
    await run.tick();
    expect(text(s, "inName")).toBe(name);
    // The state goes from 1 straight to 4 without passing 3, which is what makes this call a
    // missed one.
    s.bridge.host.state = 4;
    await run.tick();
    setView(s, "application.cdr");
    expect(logEntries(s)).toEqual([{ name, calls: `phone.out?number=${meant}&redirect=1` }]);
    // The host leaves the state of the ended call before the entry is clicked and a new call is
    // placed.
    s.bridge.host.state = 0;
    click(el(s, "#cdrList .cdr-entry"));
    expect(dialled(s)).toEqual([meant]);
    expect(text(s, "outName")).toBe(name);
  });

  it("is called from the dialer at the number meant", async () => {
    const run = await inApplication([contactOf(name, written)]);
    const { s } = run;
    setView(s, "application.phone");
    // Keys are pressed one sign at a time, and the typed form has no "+". Ewa's 48601234567 has
    // neither "+" nor "00" in front and must still be understood as 601234567.
    for (const key of typed) {
      s.g.eventTime = 0;
      mouseDown(el(s, `[data-key="${key}"]`));
    }
    s.g.eventTime = 0;
    mouseDown(el(s, "#dialerCall"));
    expect(dialled(s)).toEqual([meant]);
    expect(text(s, "outName")).toBe(name);
    await answerAndEnd(run);
    expect(logEntries(s)).toEqual([{ name, calls: `phone.out?number=${meant}&redirect=1` }]);
  });

  it("names a row an earlier release stored under the older key, and calls the number meant", async () => {
    const db = await dbWithAccount();
    // In a database transaction the error callback comes before the success callback, hence reject
    // before resolve. Success is reported once the transaction has completed, so the row is stored
    // before the app starts and reads it.
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) =>
          tx.executeSql(
            'INSERT INTO "cdr" ("sip_login", "to", "in", "read", "second", "time", "answer") ' +
              "VALUES (?, ?, ?, ?, ?, ?, ?)",
            ["sip77", cleanNumber(written), "0", "0", "0", "1600000000", "0"],
          ),
        reject,
        resolve,
      ),
    );
    // The stored key is what cleanNumber makes of the written number, which need not equal the
    // number meant. The log has to find the contact from it all the same and offer the number
    // meant for calling.
    const run = await inApplication([contactOf(name, written)], {}, db);
    expect(logEntries(run.s)).toEqual([{ name, calls: `phone.out?number=${meant}&redirect=1` }]);
  });
});

describe("a caller the app knows no number for", () => {
  // Covers the real null and undefined, the same words as text, and an empty or blank answer. Each
  // is wrapped in an array because a row is a list of arguments.
  it.each([[null], [undefined], [""], ["null"], ["undefined"], [" "]])(
    "with the host's answer %j shows neither null nor undefined, on the call pages or in the log",
    async (answer) => {
      // A contact is loaded so that a wrong match would show: an unknown caller must not be given
      // Ala's name.
      const run = await inApplication([contactOf("Ala", "600100200")], { callerNumber: answer });
      const { s } = run;
      // A function, so the text is read when asked for and not before the call. textContent takes
      // in hidden pages as well, so a stray word on any screen is found.
      const shown = () => s.doc.body.textContent ?? "";
      s.bridge.host.state = 1;
      await run.tick();
      expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
      expect(text(s, "inName")).toBe("");
      s.bridge.host.state = 3;
      await run.tick();
      expect(text(s, "callName")).toBe("");
      s.bridge.host.state = 4;
      await run.tick();
      setView(s, "application.cdr");
      expect(shown()).not.toMatch(/null|undefined/);
      // The call was answered and ended, yet without a number it leaves no row in the log.
      expect(logEntries(s)).toEqual([]);
      expect(dialled(s)).toEqual([]);
    },
  );
});
