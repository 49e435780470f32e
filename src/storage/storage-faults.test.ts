// @vitest-environment jsdom
// The whole app over a storage that fails: damaged, full, or unable to read the key.
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createIndexedDbFileStore } from "../platform/indexeddb-file-store";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { createWebCryptoProtector } from "../platform/webcrypto-credentials";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import {
  APP_DATA,
  byId,
  click,
  dialog,
  dialogButton,
  inApplication,
  makeCall,
  mouseDown,
  readRows,
  stored,
} from "../testing/journeys";
import { boot, idle, lastRequest, onScreen } from "../testing/running-app";
import { setView } from "../ui/view";
import { checkVersion, damagedText, entriesWord, saveUser } from "./db";

// The spies on put sit on a prototype shared by the whole file, so without this a full disk would
// carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const FULL_TEXT = "Brak miejsca w pamięci telefonu. Rejestr połączeń nie jest zapisywany.";

/** IndexedDB that refuses every write for want of space while `full` is set. */
function quota() {
  // An object rather than a plain flag, so that a test can fill and free the disk while the app is
  // running.
  const state = { full: false };
  // Taken before the spy replaces it; otherwise the pass-through below would call itself without
  // end.
  const put = IDBObjectStore.prototype.put;
  // A plain function, because put needs the object store it was called on, and an arrow function
  // would not receive it as its this.
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore["put"]>
  ) {
    if (state.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.apply(this, args);
  });
  return state;
}

/**
 * Each call opens a new database over the same IndexedDB. Reading through a fresh one shows what
 * was really saved, not what a running app still holds in memory.
 */
const onIdb = (idb: IDBFactory) =>
  openSqlJsDatabase({ fileStore: createIndexedDbFileStore(idb, "ralvo") });

/** An earlier run on `idb` that signed in as sip77. */
async function signedIn(idb: IDBFactory, credentials?: TestSystem["credentials"]) {
  const s = createTestSystem({
    db: onIdb(idb),
    credentials,
    timers: {
      // Intervals never fire in this earlier run, so it does no periodic work after it has signed
      // in, while the later run uses the same storage.
      setInterval: () => 0,
      clearInterval: () => {},
      setTimeout,
      clearTimeout,
      now: () => Date.now(),
    },
  });
  checkVersion(s);
  await idle(s);
  // Saved after the start has settled, because the account row needs the tables that checkVersion
  // makes.
  saveUser(s, { login: "sip77", pass: "sekret" });
  await idle(s);
}

const entries = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>("#cdrList .cdr-row")].map(
    (r) => r.querySelector(".cdr-name")?.textContent,
  );

describe("a storage that is full", () => {
  it("at a first start: the app reaches the registration and says why nothing is kept", async () => {
    const disk = quota();
    // Full before the boot, so even the first save of the new tables is refused.
    disk.full = true;
    const run = await boot({}, { db: onIdb(new IDBFactory()) });
    await run.tick();
    lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(run.s);
    expect(onScreen(run.s)).toEqual(["registerModule", "homepagePage"]);
    expect(dialog(run.s)).toMatchObject({ title: "Komunikat", text: FULL_TEXT });
  });

  it("while running: ended calls are shown, kept, and stored once there is space", async () => {
    const idb = new IDBFactory();
    // Signed in before the disk can fill, so the account is safely stored and the failures below
    // concern the calls alone.
    await signedIn(idb);
    const disk = quota();
    const run = await inApplication({}, onIdb(idb));
    const { s } = run;
    disk.full = true;
    await makeCall(run, "600100201");
    lastRequest(s, "check_application_data").replyJson(APP_DATA);
    await idle(s);
    // The call is listed although its save was refused: the running app goes on from the database
    // in memory.
    expect(entries(s)).toEqual(["600 100 201"]);
    expect(dialog(s)).toMatchObject({ title: "Komunikat", text: FULL_TEXT });
    click(dialogButton(s, "Zamknij"));
    expect(dialog(s)).toBeNull();
    await makeCall(run, "600100202");
    await idle(s);
    expect(entries(s)).toEqual(["600 100 202", "600 100 201"]);
    // Told once per start.
    expect(dialog(s)).toBeNull();
    // A new database over the same storage finds no call, so the two rows on screen exist in the
    // running app alone.
    expect((await stored(onIdb(idb))).cdr).toEqual([]);

    // One more call is enough. Its save brings the two unsaved rows with it, in the order the
    // calls were made.
    disk.full = false;
    await makeCall(run, "600100203");
    await idle(s);
    expect((await stored(onIdb(idb))).cdr.map((r) => r.to)).toEqual([
      "600100201",
      "600100202",
      "600100203",
    ]);
    expect(entries(s)).toEqual(["600 100 203", "600 100 202", "600 100 201"]);
  });

  it("a sign-out that cannot be stored says so and changes nothing", async () => {
    const idb = new IDBFactory();
    await signedIn(idb);
    const disk = quota();
    const run = await inApplication({}, onIdb(idb));
    const { s } = run;
    // Filled after the start, so the first write refused is the one the sign-out makes.
    disk.full = true;
    setView(s, "application.settings");
    mouseDown(byId(s, "logoutButton"));
    await idle(s);
    expect(dialog(s)).toMatchObject({
      title: "Błąd",
      text: "Brak miejsca w pamięci telefonu. Nie można się wylogować.",
    });
    // The phone side is not told to log out while the account is still stored, so a restart and
    // the running app agree on who is signed in.
    expect(s.bridge.callsOf("Logout")).toEqual([]);
    expect(s.app.view.module).toBe("application");
    expect(s.model.user.login).toBe("sip77");
    expect((await stored(onIdb(idb))).account).toMatchObject([{ login: "sip77" }]);
  });
});

describe("a damaged file at start", () => {
  it("keeps the account and the calls that read, and says how many", async () => {
    const idb = new IDBFactory();
    await signedIn(idb);
    const seed = await inApplication({}, onIdb(idb));
    for (const n of ["600100201", "600100202", "600100203"]) await makeCall(seed, n);
    await idle(seed.s);
    // An index lost from the schema: the check finds it, without failing.
    const { Database } = await initSqlJs();
    // The bytes come through the app's own file store, and the generation read with them is handed
    // back on saving the changed file.
    const file = await createIndexedDbFileStore(idb, "ralvo").load();
    const db = new Database(file.bytes as Uint8Array);
    db.run('CREATE INDEX "by_number" ON "cdr" ("to")');
    db.run("PRAGMA writable_schema = ON");
    // Deleting the schema row by hand, unlike DROP INDEX, leaves the index's pages in the file
    // with nothing pointing to them. The tables can still be read in full.
    db.run("DELETE FROM sqlite_master WHERE name = 'by_number'");
    db.run("PRAGMA writable_schema = OFF");
    await createIndexedDbFileStore(idb, "ralvo").save(db.export(), file.generation);

    const run = await boot({}, { db: onIdb(idb) });
    expect(run.s.app.view.module).toBe("application");
    expect(dialog(run.s)).toMatchObject({
      title: "Komunikat",
      text: "Część danych w telefonie była uszkodzona. Zachowano 3 wpisy rejestru.",
    });
    lastRequest(run.s, "get_application_data").replyJson(APP_DATA);
    await idle(run.s);
    // The three entries match the number named in the message, newest first as in an undamaged
    // log.
    expect(entries(run.s)).toEqual(["600 100 203", "600 100 202", "600 100 201"]);
  });

  it.each([
    [0, "wpisów"],
    [1, "wpis"],
    [2, "wpisy"],
    [4, "wpisy"],
    [5, "wpisów"],
    [12, "wpisów"],
    [14, "wpisów"],
    [22, "wpisy"],
    [121, "wpisów"],
    [124, "wpisy"],
  ])("counts %i as %s", (n, word) => {
    // Polish has three forms: 1 alone takes "wpis"; numbers ending in 2 to 4 take "wpisy", except
    // those ending in 12 to 14; the rest take "wpisów". So 22 and 124 go with 2, while 12 goes
    // with 5. 121 is not singular although it ends in 1.
    expect(entriesWord(n)).toBe(word);
  });

  it.each([
    [{ account: 1, cdr: 121 }, ["cdr"], "Zachowano 121 wpisów rejestru."],
    [
      { account: 0, cdr: 5 },
      ["account", "cdr"],
      "Zachowano 5 wpisów rejestru. Nie udało się zachować konta. Zaloguj się ponownie.",
    ],
    [{}, ["*"], "Zachowano 0 wpisów rejestru. Nie udało się zachować konta. Zaloguj się ponownie."],
    // Signed out before the damage: there was no account to lose.
    [{ account: 0, cdr: 2 }, [], "Zachowano 2 wpisy rejestru."],
  ])("with %j kept of %j tells %j", (kept, incomplete, tail) => {
    // The account sentence depends on the incomplete list, not on a count of zero: "account" or
    // "*" brings it in, and an account count of 0 with an empty list does not. A missing call
    // count reads as 0.
    expect(damagedText({ kind: "damaged", kept, incomplete })).toBe(
      `Część danych w telefonie była uszkodzona. ${tail}`,
    );
  });
});

describe("a key database that fails to open once", () => {
  it("costs nothing: the stored password is read on the next try and sent", async () => {
    const idb = new IDBFactory();
    // Signing in with a real protector on the same IndexedDB means the password can be read later
    // only with the key kept there.
    await signedIn(idb, createWebCryptoProtector(globalThis.crypto, idb));
    // Bound before the spy is set, so that the opens let through reach the real factory.
    const open = idb.open.bind(idb);
    let keyOpens = 0;
    vi.spyOn(idb, "open").mockImplementation((...args: Parameters<IDBFactory["open"]>) => {
      // The name is tested first, so opens of other databases do not move the counter. The first
      // key open sees 0 and throws; the second sees 1 and goes through.
      if (args[0] === "ralvo-keys" && keyOpens++ === 0) {
        throw new DOMException("busy", "UnknownError");
      }
      return open(...args);
    });
    // A new protector holds no key from the sign-in, so this start has to open the key database
    // itself and meets the failure.
    const credentials = createWebCryptoProtector(globalThis.crypto, idb);
    const run = await boot({}, { db: onIdb(idb), credentials });
    // The key store's retry waits on real timers: a busy machine may need more than a second.
    await vi.waitFor(() => expect(run.s.app.view.module).toBe("application"), { timeout: 15_000 });
    const fields = lastRequest(run.s, "get_application_data").fields;
    expect(fields).toContainEqual(["pass", "sekret"]);
    // One refused open and one retry. A larger number would mean that the key database is opened
    // again after it has been reached.
    expect(keyOpens).toBe(2);
    // The account row is still there, so the failed open was not taken as a reason to drop the
    // sign-in.
    expect((await readRows(onIdb(idb), 'SELECT "login" FROM "account"')).length).toBe(1);
  });
});
