// @vitest-environment jsdom
// The stored account across sign-in and sign-out.

import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addRow, clearList, getDBData } from "../calls/cdr";
import { createWebCryptoProtector } from "../platform/webcrypto-credentials";
import { sendApplicationData } from "../service/application";
import * as register from "../service/register";
import { deleteUser, initDB, saveUser, updateGroup } from "../storage/db";
import { createTestSystem } from "../testing/fake-system";
import { shownCdrIds } from "../testing/journeys";
import { idle } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the stored account across sign-in and sign-out", () => {
  it("the read-back after sign-in sets the partner logo and the version text", async () => {
    const s = createTestSystem({ host: { version: "4.2.0" } });
    const logo = vi.spyOn(register, "parseLogo");
    initDB(s);
    await idle(s);
    expect(logo).not.toHaveBeenCalled();
    updateGroup(s, "partner-3");
    saveUser(s, { login: "48123", pass: "sekret" });
    await idle(s);
    expect(logo).toHaveBeenCalledWith(s, "partner-3");
    expect(s.doc.getElementById("app-version")?.textContent).toBe("4.2.0");
  });

  it("a password stored in clear is what the next requests carry", async () => {
    const s = createTestSystem({
      credentials: createWebCryptoProtector(globalThis.crypto, new IDBFactory()),
    });
    initDB(s);
    await idle(s);
    await new Promise<void>((resolve, reject) =>
      s.db.transaction(
        (tx) =>
          tx.executeSql('INSERT INTO "account" VALUES (?, ?, ?, ?, ?)', [
            "1",
            "48123",
            "haslo-jawne",
            "0",
            "0",
          ]),
        reject,
        resolve,
      ),
    );
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBe("application.cdr");
    sendApplicationData(s);
    const fields = new Map(s.http.last()?.fields);
    expect(fields.get("login")).toBe("48123");
    expect(fields.get("pass")).toBe("haslo-jawne");
  });

  it("shows the earlier call log again to the same login, and not to another one", async () => {
    const s = createTestSystem();
    initDB(s);
    await idle(s);
    saveUser(s, { login: "48123", pass: "a" });
    await idle(s);
    addRow(s, "outgoing", 1_700_000_000.5, "600100200");
    addRow(s, "end", 1_700_000_010);
    await idle(s);

    deleteUser(s);
    await idle(s);
    saveUser(s, { login: "48999", pass: "b" });
    await idle(s);
    clearList(s);
    getDBData(s);
    await idle(s);
    expect(shownCdrIds(s)).toEqual([]);
    expect(s.doc.getElementById("cdrEmpty")?.hidden).toBe(false);

    deleteUser(s);
    await idle(s);
    saveUser(s, { login: "48123", pass: "a" });
    await idle(s);
    // Entering the application empties the page before loading, as the state poll does.
    clearList(s);
    getDBData(s);
    await idle(s);
    expect(shownCdrIds(s)).toEqual(["1"]);
    expect(s.doc.querySelector("#cdrList .cdr-name")?.textContent).toBe("600 100 200");
  });
});
