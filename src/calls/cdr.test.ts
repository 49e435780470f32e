// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { checkState } from "../app/poll";
import { getContact } from "../contacts/directory";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { stored } from "../testing/journeys";
import { boot, idle } from "../testing/running-app";
import { enterPhase, setView } from "../ui/view";
import { addRow, getDBData, refreshNames, setCdrType, showEntries } from "./cdr";

/**
 * Only the key has a declared type, so SQLite keeps a bound string as a string; that is why the
 * expectations below compare with "0" and "1700000000" and not with numbers.
 */
const CREATE_CDR =
  'CREATE TABLE IF NOT EXISTS "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"sip_login", "to", "in", "read", "second", "time", "answer")';

/**
 * The clock is the same object that the system's now() reads, so assigning clock.ms moves the
 * system's time at once.
 */
interface Rig {
  s: TestSystem;
  clock: { ms: number };
}

/** A signed-in system in the application phase with a call-log table, on a settable clock. */
function rig(options: { table?: boolean } = {}): Rig {
  // Milliseconds, while the log keeps seconds: this start is stored as 1700000000, and 123 ms
  // later as 1700000000.123.
  const clock = { ms: 1_700_000_000_000 };
  // Only now() is replaced; intervals and timeouts stay real, which is why the tests call the poll
  // themselves instead of advancing timers.
  const s = createTestSystem({
    timers: { setInterval, clearInterval, setTimeout, clearTimeout, now: () => clock.ms },
  });
  // Rows are written and selected under this login, so it has to be set before a call ends or a
  // load starts.
  s.model.user.login = "alice";
  enterPhase(s, "application");
  // Not awaited: transactions run in order, so whatever a test starts later finds the table. With
  // table: false each statement on "cdr" fails, which is how the failed write and the failed load
  // are produced.
  if (options.table !== false) s.db.transaction((tx) => tx.executeSql(CREATE_CDR));
  return { s, clock };
}

/** Transactions run in the order started: once this one is done, all earlier ones are. */
const flush = (s: TestSystem) =>
  new Promise<void>((resolve) =>
    s.db.transaction(
      () => undefined,
      () => resolve(),
      () => resolve(),
    ),
  );

/**
 * Resolves when the whole transaction is done, not in the statement's callback, so a failing
 * statement rejects the promise. Because it queues behind earlier transactions, it also sees
 * writes started before it.
 */
function rows(s: TestSystem, sql = 'SELECT * FROM "cdr" ORDER BY "cdr_id"') {
  return new Promise<Record<string, unknown>[]>((resolve, reject) => {
    let out: Record<string, unknown>[] = [];
    s.db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, r) => {
          out = r.rows;
        }),
      reject,
      () => resolve(out),
    );
  });
}

/**
 * Writes straight to the table, past addRow, so neither the page nor the working row is touched.
 * Times start again at 1600000001 with each call of this helper, so two batches for one login
 * share times and only their ids tell which is newer.
 */
function store(s: TestSystem, login: string, count: number, inValue = "0"): void {
  s.db.transaction((tx) => {
    for (let i = 1; i <= count; i++) {
      tx.executeSql(
        'INSERT INTO "cdr" ("sip_login", "to", "in", "read", "second", "time", "answer") ' +
          "VALUES (?, ?, ?, ?, ?, ?, ?)",
        [login, `50000${i}`, inValue, "0", "0", String(1_600_000_000 + i), "0"],
      );
    }
  });
}

const list = (s: TestSystem) => s.doc.getElementById("cdrList") as HTMLElement;
/**
 * In page order, top entry first; the loading row has another class and is left out.
 */
const entries = (s: TestSystem) => [...list(s).querySelectorAll<HTMLElement>(".cdr-row")];
/**
 * Goes over all children of the list, so a loading row counts as well, unlike in entries().
 */
const visible = (s: TestSystem) =>
  [...list(s).children].filter((e) => !e.hasAttribute("hidden")) as HTMLElement[];
const emptyNotice = (s: TestSystem) => s.doc.getElementById("cdrEmpty") as HTMLElement;

/** One poll tick that sees the bridge in `state` at the clock's time. */
function tick(r: Rig, state: number, atMs: number): void {
  // Clock and state are both set before the check, because the step is recorded with the time the
  // clock shows during that very call.
  r.clock.ms = atMs;
  r.s.bridge.host.state = state;
  checkState(r.s);
}

describe("a call written through the state poll", () => {
  // The time must come from opening the page (…000.123), not from the poll's first sight of the
  // call at …001.500, so the two moments are kept apart.
  it("an unanswered outgoing call: one row timed when the page opened, marked outgoing", async () => {
    const r = rig();
    const { s } = r;
    // The view that is open before the call is the one the end of the call returns to.
    setView(s, "application.phone");
    r.clock.ms = 1_700_000_000_123;
    setView(s, "phone.out?number=600100200");
    tick(r, 2, 1_700_000_001_500);
    tick(r, 4, 1_700_000_030_000);
    await flush(s);
    expect(await rows(s)).toEqual([
      {
        cdr_id: 1,
        sip_login: "alice",
        to: "600100200",
        in: "0",
        read: "0",
        second: "0",
        time: "1700000000.123",
        answer: "0",
      },
    ]);
    expect(s.app.view.actual).toBe("application.phone");
    const [entry] = entries(s);
    // The exact class list matters: unanswered alone does not make an entry missed, it must also
    // have come in.
    expect(entry?.className).toBe("cdr-row outgoing");
    // The page shows the working row's own id, which counts down from -1, while the database gave
    // the same call cdr_id 1. An entry just written and one loaded later thus carry different ids.
    expect(entry?.dataset.cdrId).toBe("-1");
    expect(entry?.dataset.view).toBe("phone.out?number=600100200&redirect=1");
    expect(entry?.dataset.viewType).toBe("click");
    expect(entry?.querySelector("img.cdr-arrow")?.getAttribute("src")).toBe("img/arrow.png");
  });

  it("an unanswered incoming call is red and stays under the missed filter", async () => {
    const r = rig();
    const { s } = r;
    s.bridge.host.callerNumber = "600100200";
    tick(r, 1, 1_700_000_000_000);
    tick(r, 4, 1_700_000_020_000);
    await flush(s);
    const [row] = await rows(s);
    // The call rang for 20 seconds, yet its length stays 0: endRow works out a length only for an
    // answered call.
    expect(row).toMatchObject({ in: "1", answer: "0", second: "0", time: "1700000000" });
    const [entry] = entries(s);
    expect(entry?.classList.contains("missed")).toBe(true);
    expect(entry?.querySelector(".cdr-arrow")).toBeNull();
    setCdrType(s, "not-received");
    expect(visible(s)).toEqual([entry]);
  });

  // The connect step overwrites the time of the first ring, so the length is talking time only:
  // 1700000067.75 - 1700000005.25 = 62.5. Quarter seconds are exact in binary, so the stored text
  // has no rounding tail.
  it("an answered call: timed at the connect, its length with a fraction", async () => {
    const r = rig();
    const { s } = r;
    s.bridge.host.callerNumber = "600100200";
    tick(r, 1, 1_700_000_000_000);
    tick(r, 3, 1_700_000_005_250);
    tick(r, 4, 1_700_000_067_750);
    await flush(s);
    const [row] = await rows(s);
    expect(row).toMatchObject({ in: "1", answer: "1", time: "1700000005.25", second: "62.5" });
    expect(entries(s)[0]?.className).toBe("cdr-row");
  });

  it("a call placed from the log goes back to the log when it ends", async () => {
    const r = rig();
    const { s } = r;
    setView(s, "application.cdr");
    showEntries(s, [{ cdr_id: 7, to: "600", in: 1, read: 0, second: 0, time: 1, answer: 0 }]);
    // Opens the address the drawn entry carries, as a tap would, so the redirect part of that
    // address is covered too.
    setView(s, entries(s)[0]?.dataset.view ?? "");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600"]]);
    tick(r, 4, 1_700_000_010_000);
    // Checked before the flush: the return to the log does not wait for the database write.
    expect(s.app.view.actual).toBe("application.cdr");
    await flush(s);
    expect(entries(s).map((e) => e.dataset.cdrId)).toEqual(["-1", "7"]);
  });
});

describe("the working row", () => {
  // With no number and no answer endRow only clears the row. The id moves on in resetRow alone, so
  // the next call that is written still gets -1.
  it("an end with no number held writes nothing and keeps the next id", async () => {
    const { s } = rig();
    addRow(s, "end", 10);
    await flush(s);
    expect(await rows(s)).toEqual([]);
    addRow(s, "outgoing", 20, "600");
    addRow(s, "end", 30);
    await flush(s);
    expect(entries(s).map((e) => e.dataset.cdrId)).toEqual(["-1"]);
  });

  // resetRow runs before the insert is started, so the id is spent whether or not the write
  // succeeds: the failed call took -1 and the next one gets -2. The entry is drawn only in the
  // success callback.
  it("a failed write shows nothing, resets the row and uses up its id", async () => {
    const { s } = rig({ table: false });
    addRow(s, "outgoing", 20, "600");
    addRow(s, "connected", 25);
    addRow(s, "end", 30);
    await flush(s);
    expect(entries(s)).toEqual([]);
    s.db.transaction((tx) => tx.executeSql(CREATE_CDR));
    addRow(s, "outgoing", 40, "700");
    addRow(s, "end", 50);
    await flush(s);
    expect(entries(s).map((e) => e.dataset.cdrId)).toEqual(["-2"]);
    // The failed call had been connected; answer "0" and second "0" show that nothing of it
    // reached this one.
    expect(await rows(s)).toMatchObject([{ to: "700", answer: "0", second: "0", time: "40" }]);
  });

  // No flush between the calls: endRow hands a copy to the insert and resets the working row at
  // once, so the second call cannot change the first one's values. The first lasts 20 - 12 = 8
  // seconds.
  it("the next call starts clean even while the last one is still being written", async () => {
    const { s } = rig();
    addRow(s, "incoming", 10, "600");
    addRow(s, "connected", 12);
    addRow(s, "end", 20);
    addRow(s, "outgoing", 21, "700");
    addRow(s, "end", 22);
    await flush(s);
    expect(await rows(s)).toMatchObject([
      { to: "600", in: "1", answer: "1", second: "8" },
      { to: "700", in: "0", answer: "0", second: "0", time: "21" },
    ]);
  });
});

describe("a call that was connected when the app started", () => {
  // The connect leaves answer 1 on a row without a number. At the end takeUpHostCall finds no
  // number either, so endRow clears the row, answer included, and writes nothing.
  it("ends without a row and leaves nothing to the next call: an unanswered call is missed", async () => {
    const r = rig();
    const { s } = r;
    // Connected and ended with no number held: the app never saw the call begin.
    tick(r, 3, 1_700_000_000_000);
    tick(r, 4, 1_700_000_010_000);
    await flush(s);
    expect(await rows(s)).toEqual([]);
    s.bridge.host.callerNumber = "600100200";
    tick(r, 1, 1_700_000_020_000);
    tick(r, 4, 1_700_000_030_000);
    await flush(s);
    expect(await rows(s)).toMatchObject([
      { to: "600100200", in: "1", answer: "0", second: "0", time: "1700000020" },
    ]);
    const [entry] = entries(s);
    // Still the first id, because the call that wrote no row used none up.
    expect(entry?.dataset.cdrId).toBe("-1");
    expect(entry?.classList.contains("missed")).toBe(true);
    expect(entry?.querySelector(".cdr-length")).toBeNull();
    setCdrType(s, "not-received");
    expect(visible(s)).toEqual([entry]);
  });
});

describe("a call that was connected when the app was stopped and ends after its start", () => {
  // The start is the end less the host's length: 1700000130 - 125 = 1700000005 and 1700000130 - 42
  // = 1700000088. The first number also loses its prefix and spaces on the way to the row.
  it.each([
    ["the host's number and length", "+48 600 100 200", 125, "600100200", "1700000005", "2:05"],
    ["a length given as text", "600100300", "42", "600100300", "1700000088", "0:42"],
  ])(
    "is written with %s, started that long before its end",
    async (_c, number, length, to, time, shown) => {
      const r = rig();
      r.s.bridge.host.callerNumber = number;
      // The cast only satisfies the type checker; in the second case a string really arrives, and
      // Math.floor turns "42" into 42.
      r.s.bridge.host.callSeconds = length as number;
      tick(r, 3, 1_700_000_000_000);
      tick(r, 4, 1_700_000_130_000);
      await flush(r.s);
      // The expected length is worked back from the stored time, so start and length must add up
      // to the moment of the end.
      expect(await rows(r.s)).toMatchObject([
        { to, in: "1", answer: "1", second: String(1_700_000_130 - Number(time)), time },
      ]);
      const [entry] = entries(r.s);
      expect(entry?.querySelector(".cdr-length")?.textContent).toBe(shown);
      expect(entry?.classList.contains("missed")).toBe(false);
      // The next call starts from nothing.
      r.s.bridge.host.callerNumber = "500";
      tick(r, 1, 1_700_000_200_000);
      tick(r, 4, 1_700_000_210_000);
      await flush(r.s);
      expect((await rows(r.s))[1]).toMatchObject({ to: "500", answer: "0", second: "0" });
    },
  );
});

describe("a call connected before the start that ends while the database still loads", () => {
  // Runs the booted app instead of the bare rig, since what counts here is the order of start,
  // database load and poll.
  it("is written all the same, answered, with the host's length", async () => {
    const run = await boot(
      { state: 3, callerNumber: "500600921", callSeconds: 65 },
      { account: true },
    );
    // Ended before the poll followed calls in the application.
    run.s.bridge.host.state = 4;
    await run.tick();
    // The write has to settle first; reading the table right after the tick could come too early.
    await idle(run.s);
    const [row] = (await stored(run.s.db)).cdr;
    expect(row).toMatchObject({ to: "500600921", in: "1", answer: "1", second: "65" });
  });

  // The incoming step sets the answer back to 0 itself, so the result does not depend on an end
  // step having cleared what the earlier connect left.
  it("leaves no answer to a later call that is missed", async () => {
    const run = await boot({ state: 3 }, { account: true });
    // The host drops the call without reporting its end.
    run.s.bridge.host.state = 0;
    await run.tick();
    run.s.bridge.host.callerNumber = "600100300";
    run.s.bridge.host.state = 1;
    await run.tick();
    run.s.bridge.host.state = 4;
    await run.tick();
    await idle(run.s);
    expect((await stored(run.s.db)).cdr).toMatchObject([
      { to: "600100300", in: "1", answer: "0", second: "0" },
    ]);
  });
});

describe("the length of a call", () => {
  // Fractions are cut, not rounded (59.99 gives 0:59), and minutes run past the hour (3725 = 62 *
  // 60 + 5, so 62:05). A length of 0 still shows for an answered call; no length element is drawn
  // when the call was unanswered or its length cannot be read.
  it.each([
    ["an answered call", { in: 1, answer: 1, second: 125.4 }, "2:05"],
    ["an answered outgoing call", { in: 0, answer: 1, second: 59.99 }, "0:59"],
    ["an answered call of an hour", { in: 0, answer: 1, second: 3725 }, "62:05"],
    ["an answered call stored as text", { in: "1", answer: "1", second: "600.5" }, "10:00"],
    ["an answered call of no time", { in: 1, answer: 1, second: 0 }, "0:00"],
    ["a missed call", { in: 1, answer: 0, second: 0 }, null],
    ["an unanswered outgoing call", { in: 0, answer: 0, second: 0 }, null],
    ["an answered call whose length is unreadable", { in: 1, answer: 1, second: "" }, null],
  ])("%s shows %j after the time", (_case, call, length) => {
    const { s } = rig();
    showEntries(s, [{ cdr_id: 1, to: "600", read: 0, time: 1_700_000_000, ...call }]);
    const face = entries(s)[0]?.querySelector(".cdr-entry");
    const shown = [...(face?.children ?? [])].map((c) => c.className);
    if (length === null) {
      expect(face?.querySelector(".cdr-length")).toBeNull();
      return;
    }
    // The order on the page is part of the check, since entryPhrase speaks the parts in the order
    // they are seen.
    expect(shown.slice(-2)).toEqual(["cdr-time", "cdr-length"]);
    expect(face?.querySelector(".cdr-length")?.textContent).toBe(length);
  });

  // The stored length is 125.5 seconds; the fraction is dropped only for display.
  it("is written for a call answered in this run", async () => {
    const r = rig();
    r.s.bridge.host.callerNumber = "600100200";
    tick(r, 1, 1_700_000_000_000);
    tick(r, 3, 1_700_000_005_000);
    tick(r, 4, 1_700_000_130_500);
    await flush(r.s);
    expect(entries(r.s)[0]?.querySelector(".cdr-length")?.textContent).toBe("2:05");
  });
});

describe("loading the stored calls", () => {
  // The ids come out as alice 1 to 12, bob 13 to 15, alice 16 to 28. The newest 20 of alice are 28
  // down to 16 (13 rows) and 12 down to 6 (7 rows), so the last one shown is 6.
  it("shows the 20 newest of the login, newest on top, never another login's", async () => {
    const { s } = rig();
    store(s, "alice", 12);
    store(s, "bob", 3);
    store(s, "alice", 13);
    getDBData(s);
    // Readable before the flush because getDBData puts the loading row in synchronously and only
    // then starts the query.
    expect(list(s).firstElementChild?.textContent).toBe("Wczytywanie...");
    await flush(s);
    const ids = entries(s).map((e) => Number(e.dataset.cdrId));
    expect(ids).toHaveLength(20);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids[0]).toBe(28);
    expect(ids[19]).toBe(6);
    for (const bobs of [13, 14, 15]) expect(ids).not.toContain(bobs);
    expect(list(s).querySelector(".loading-row")).toBeNull();
    expect(emptyNotice(s).hidden).toBe(true);
  });

  // Another login's rows count as nothing stored. The notice goes away inside showEntries, so it
  // stays until the write has succeeded.
  it("with nothing stored shows the empty notice, which the first call written hides", async () => {
    const { s } = rig();
    store(s, "bob", 2);
    getDBData(s);
    await flush(s);
    expect(entries(s)).toEqual([]);
    expect(emptyNotice(s).hidden).toBe(false);
    addRow(s, "outgoing", 20, "600");
    addRow(s, "end", 30);
    await flush(s);
    expect(emptyNotice(s).hidden).toBe(true);
    expect(entries(s)).toHaveLength(1);
  });

  // The same callback that removes the loading row serves as the failure handler. The empty notice
  // stays hidden, because a failed query does not tell that the log is empty.
  it("a failed load removes the loading row and shows nothing else", async () => {
    const { s } = rig({ table: false });
    getDBData(s);
    await flush(s);
    expect(list(s).children).toHaveLength(0);
    expect(emptyNotice(s).hidden).toBe(true);
  });

  // The expected texts follow Central European time: one hour ahead of UTC in winter, two in
  // summer. The last case is the instant the clocks go forward, 01:00 UTC, which reads 03:00 and
  // not 02:00. Fractions of a second are cut.
  it.each([
    [0.9, "1970-01-01 01:00:00"],
    [1719835199.999, "2024-07-01 13:59:59"],
    [1711846800, "2024-03-31 03:00:00"],
  ])("entries are plain text: the name, and call time %s as local time %s", (time, shown) => {
    const { s } = rig();
    s.app.display.contact = 1;
    s.model.contact.numbers.set("600", { name: "<i>Ola</i>", number: "600", type: "", img: "" });
    showEntries(s, [{ cdr_id: 1, to: "600", in: 0, read: 0, second: 0, time, answer: 0 }]);
    const name = list(s).querySelector(".cdr-name");
    expect(name?.textContent).toBe("<i>Ola</i>");
    // No child elements means the tags in the name stayed text and were not parsed as markup.
    expect(name?.children).toHaveLength(0);
    expect(list(s).querySelector(".cdr-time")?.textContent).toBe(shown);
  });

  // showEntries reverses a batch and prepends one entry at a time, so 3, 2, 1 is drawn as 1, 2, 3
  // and ends with 3 on top. The second call walks the whole model again; the shown flag is what
  // keeps the first three from being drawn twice.
  it("puts each entry on the page once, newest of a batch on top", () => {
    const { s } = rig();
    const e = (id: number) => ({
      cdr_id: id,
      to: `${id}`,
      in: 1,
      read: 0,
      second: 0,
      time: 0,
      answer: 1,
    });
    showEntries(s, [e(3), e(2), e(1)]);
    showEntries(s, [e(5), e(4)]);
    expect(entries(s).map((x) => x.dataset.cdrId)).toEqual(["5", "4", "3", "2", "1"]);
    expect(s.model.cdr.list.every((x) => x.shown)).toBe(true);
  });
});

describe("the missed-calls filter", () => {
  const e = (id: number, inValue: number, answer: number) => ({
    cdr_id: id,
    to: `${id}`,
    in: inValue,
    read: 0,
    second: 0,
    time: 0,
    answer,
  });

  // Of the four entries only 3 both came in and went unanswered. The loading row is last because
  // entries are prepended above it, and it is hidden by the missed filter too, having no missed
  // class.
  it.each([
    ["all", ["4", "3", "2", "1", "loading"]],
    ["", ["4", "3", "2", "1", "loading"]],
    [undefined, ["4", "3", "2", "1", "loading"]],
    ["not-received", ["3"]],
  ])("%s shows %j", (filter, shownIds) => {
    const { s } = rig();
    getDBData(s);
    showEntries(s, [e(4, 0, 0), e(3, 1, 0), e(2, 1, 1), e(1, 0, 1)]);
    // Hides rows first, so that the cases meaning "all" have to bring them back and cannot pass on
    // an untouched page.
    setCdrType(s, "not-received");
    setCdrType(s, filter);
    expect(visible(s).map((x) => x.dataset.cdrId ?? "loading")).toEqual(shownIds);
  });

  // An unknown value neither shows nor hides, so the rows keep the state the last valid filter
  // gave them.
  it("an unknown filter changes nothing", () => {
    const { s } = rig();
    showEntries(s, [e(2, 0, 0), e(1, 1, 0)]);
    setCdrType(s, "not-received");
    setCdrType(s, "outgoing");
    expect(visible(s).map((x) => x.dataset.cdrId)).toEqual(["1"]);
  });

  // Drawing an entry does not consult the filter; hiding happens only while setCdrType goes over
  // the rows present at that moment.
  it("applies only to entries on the page: a call written later shows until applied again", () => {
    const { s } = rig();
    showEntries(s, [e(1, 1, 0)]);
    setCdrType(s, "not-received");
    showEntries(s, [e(2, 1, 1)]);
    expect(visible(s).map((x) => x.dataset.cdrId)).toEqual(["2", "1"]);
    setCdrType(s, "not-received");
    expect(visible(s).map((x) => x.dataset.cdrId)).toEqual(["1"]);
  });
});

describe("names drawn before the contacts", () => {
  // Can be shared between tests: showEntries puts a copy into its model and sets the shown flag on
  // that copy.
  const entry = { cdr_id: 1, to: "600", in: 0, read: 0, second: 0, time: 0, answer: 0 };

  // An entry drawn while display.contact is 0 marks the list, and refreshNames does nothing on a
  // list without that mark. The flag is therefore changed only after the first drawing.
  it("show the number until the contacts are on their page", () => {
    const { s } = rig();
    showEntries(s, [entry]);
    expect(list(s).querySelector(".cdr-name")?.textContent).toBe("600");
    s.model.contact.numbers.set("600", { name: "Ola", number: "600", type: "", img: "" });
    s.app.display.contact = 1;
    refreshNames(s);
    expect(list(s).querySelector(".cdr-name")?.textContent).toBe("Ola");
  });

  it("a row stored under an older key gets its contact's name and number once they load", async () => {
    const { s } = rig();
    showEntries(s, [{ ...entry, to: "6011222" }]);
    const row = () => entries(s)[0];
    expect(row()?.dataset.view).toBe("phone.out?number=6011222&redirect=1");
    s.contacts.contacts = [
      { id: "1", displayName: "Tomek", phoneNumbers: [{ type: "mobile", value: "601 148 222" }] },
    ];
    // refreshNames is not called here: loading the contacts must itself lead to the names and
    // call-back addresses being renewed.
    getContact(s);
    await flush(s);
    expect(row()?.querySelector(".cdr-name")?.textContent).toBe("Tomek");
    expect(row()?.dataset.view).toBe("phone.out?number=601148222&redirect=1");
  });

  // With display.contact already 1 the list gets no mark, so refreshNames returns at once. The
  // name added afterwards would show if the row were looked up again.
  it("entries drawn after the contacts are left alone", () => {
    const { s } = rig();
    s.app.display.contact = 1;
    showEntries(s, [entry]);
    s.model.contact.numbers.set("600", { name: "Ola", number: "600", type: "", img: "" });
    refreshNames(s);
    expect(list(s).querySelector(".cdr-name")?.textContent).toBe("600");
  });
});

describe("what a screen reader says of an entry", () => {
  // {time} is filled in from the drawn row, which keeps these cases independent of the time zone.
  // An answered incoming call gets no word for its kind, only its length.
  it.each([
    ["missed", { in: 1, answer: 0 }, "600, {time}, nieodebrane, oddzwoń"],
    ["outgoing, not answered", { in: 0, answer: 0 }, "600, {time}, wychodzące, oddzwoń"],
    ["incoming, answered", { in: 1, answer: 1, second: 65 }, "600, {time}, 1:05, oddzwoń"],
  ])("%s: one phrase, what it shows first, then its kind and what it does", (_, fields, phrase) => {
    const { s } = rig();
    showEntries(s, [{ cdr_id: 1, to: "600", read: 0, second: 0, time: 0, ...fields }]);
    const row = list(s).children[0] as HTMLElement;
    const time = row.querySelector(".cdr-time")?.textContent ?? "";
    expect(time).not.toBe("");
    // entryPhrase leaves out empty parts, so a missing time is caught here on its own and not as a
    // confusing mismatch of phrases.
    expect(row.querySelector(".cdr-entry")?.getAttribute("aria-label")).toBe(
      phrase.replace("{time}", time),
    );
  });

  it("takes in the length when the entry shows one, and a name that arrives later", () => {
    const { s } = rig();
    showEntries(s, [{ cdr_id: 1, to: "600", in: 0, read: 0, second: 65, time: 0, answer: 1 }]);
    const row = list(s).children[0] as HTMLElement;
    const face = row.querySelector(".cdr-entry") as HTMLElement;
    expect(face.querySelector(".cdr-length")?.textContent).toBe("1:05");
    s.model.contact.numbers.set("600", { name: "Ola", number: "600", type: "", img: "" });
    s.app.display.contact = 1;
    refreshNames(s);
    const time = row.querySelector(".cdr-time")?.textContent;
    // The label is built from the row's text when it is set, so refreshNames has to set it again
    // after changing the name; otherwise it would still begin with 600.
    expect(face.getAttribute("aria-label")).toBe(`Ola, ${time}, 1:05, wychodzące, oddzwoń`);
  });
});
