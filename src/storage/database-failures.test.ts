// @vitest-environment jsdom
// The local database when its work fails: the app keeps its place and loses nothing.

import { afterEach, describe, expect, it, vi } from "vitest";
import { deleteUser, initDB, isExists, saveUser, updateGroup } from "../storage/db";
import { createTestSystem } from "../testing/fake-system";
import { query, refusingDb } from "../testing/journeys";
import { idle } from "../testing/running-app";
import { enterPhase, setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the local database when its work fails", () => {
  it("keeps the loading page when the tables cannot be created", async () => {
    // `initDB` reads the settings and the account from the success callback of its CREATE
    // transaction. When that fails, neither read starts and `next` stays null.
    const s = createTestSystem({ db: refusingDb((sql) => sql.startsWith("CREATE")) });
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBeNull();
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });

  it("keeps the loading page when the account cannot be read", async () => {
    const s = createTestSystem({
      db: refusingDb((sql) => sql.startsWith('SELECT * FROM "account"')),
    });
    // `readAccount` passes no error callback, so after a refused SELECT no listener hears of an
    // account and no next view is chosen.
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBeNull();
    // The settings read is a transaction of its own and still inserts the missing row.
    expect(await query(s, 'SELECT "dbversion" FROM "settings"')).toEqual([
      { dbversion: "20121210" },
    ]);
  });

  it.each([
    ["the settings row cannot be read", 'SELECT * FROM "settings"'],
    ["the settings row cannot be inserted", 'INSERT INTO "settings"'],
  ])("goes on to the registration when %s", async (_case, refused) => {
    // Settings and account are read in separate transactions: a refused settings statement does
    // not hold back the account read, which finds no row and leads to the registration.
    const s = createTestSystem({ db: refusingDb((sql) => sql.startsWith(refused)) });
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBe("register.homepage");
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });

  it("leaves view, records, flag and registration as they were when sign-out cannot delete", async () => {
    // Looked at for each statement, so the set-up runs unhindered and a DELETE is refused only
    // once this is true.
    let refuse = false;
    const s = createTestSystem({ db: refusingDb((sql) => refuse && sql.startsWith("DELETE")) });
    initDB(s);
    await idle(s);
    saveUser(s, { login: "48123", pass: "sekret" });
    await idle(s);
    setView(s, "application.settings");
    enterPhase(s, "application");
    s.model.contact.phone.push({ id: "7" });
    refuse = true;
    // The reset of the records, the cleared flag and the re-read all sit in the success callback
    // of `deleteUser`; a refused DELETE must reach none of them.
    deleteUser(s);
    await idle(s);
    expect(s.app.view.actual).toBe("application.settings");
    expect(s.app.view.module).toBe("application");
    expect(s.model.user).toMatchObject({ login: "48123", pass: "sekret" });
    expect(s.model.contact.phone).toEqual([{ id: "7" }]);
    expect(isExists(s)).toBe(true);
    expect(s.bridge.callsOf("Logout")).toEqual([]);
    expect(await query(s, 'SELECT "login" FROM "account"')).toEqual([{ login: "48123" }]);
  });

  it("ignores a group update that cannot be written", async () => {
    const s = createTestSystem({ db: refusingDb((sql) => sql.startsWith("UPDATE")) });
    initDB(s);
    await idle(s);
    // `updateGroup` passes no callbacks, so a failure does not reach its caller. The call itself
    // must not throw, and `idle` then waits for the write to be refused.
    expect(() => updateGroup(s, "partner")).not.toThrow();
    await idle(s);
    // The empty text is what `insertSettings` wrote at the first start.
    expect(await query(s, 'SELECT "group" FROM "settings"')).toEqual([{ group: "" }]);
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });
});
