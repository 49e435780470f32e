// @vitest-environment jsdom
// The call log over the whole app: the missed-calls tab and names from the contacts.

import { afterEach, describe, expect, it, vi } from "vitest";
import { addRow } from "../calls/cdr";
import { getContact } from "../contacts/directory";
import type { StoreContact } from "../core/records";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { boundSystem, mouseDown, shownCdrIds } from "../testing/journeys";
import { idle } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the call log", () => {
  const CREATE_CDR =
    'CREATE TABLE IF NOT EXISTS "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"sip_login", "to", "in", "read", "second", "time", "answer")';

  function signedIn(): TestSystem {
    const s = boundSystem();
    s.model.user.login = "alice";
    s.db.transaction((tx) => tx.executeSql(CREATE_CDR));
    return s;
  }

  function missedAndAnswered(s: TestSystem): void {
    addRow(s, "incoming", 10, "500");
    addRow(s, "end", 20);
  }

  it("with NIEODEBRANE active shows an answered call on top until the tab is tapped", async () => {
    const s = signedIn();
    setView(s, "application.cdr");
    missedAndAnswered(s);
    await idle(s);
    mouseDown(s.doc.getElementById("cdrTabMissed"));
    expect(shownCdrIds(s)).toEqual(["-1"]);
    addRow(s, "incoming", 30, "600");
    addRow(s, "connected", 31);
    addRow(s, "end", 40);
    await idle(s);
    expect(shownCdrIds(s)).toEqual(["-2", "-1"]);
    mouseDown(s.doc.getElementById("cdrTabMissed"));
    expect(shownCdrIds(s)).toEqual(["-1"]);
  });

  it("with NIEODEBRANE active hides that answered call again when the page is opened again", async () => {
    const s = signedIn();
    setView(s, "application.cdr");
    mouseDown(s.doc.getElementById("cdrTabMissed"));
    missedAndAnswered(s);
    addRow(s, "outgoing", 30, "600");
    addRow(s, "connected", 31);
    addRow(s, "end", 40);
    await idle(s);
    expect(shownCdrIds(s)).toEqual(["-2", "-1"]);
    setView(s, "application.phone");
    setView(s, "application.cdr");
    expect(shownCdrIds(s)).toEqual(["-1"]);
    expect(s.doc.getElementById("cdrTabMissed")?.classList.contains("active")).toBe(true);
  });

  it("entries drawn before the contacts get their names once the contacts are on their page", async () => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ola", phoneNumbers: [{ type: "mobile", value: "+48 600-100-200" }] },
    ];
    const s = createTestSystem({ contacts });
    s.contacts.deferred = true;
    s.model.user.login = "alice";
    s.db.transaction((tx) => tx.executeSql(CREATE_CDR));
    getContact(s);
    addRow(s, "incoming", 10, "600100200");
    addRow(s, "end", 20);
    addRow(s, "outgoing", 30, "700");
    addRow(s, "end", 40);
    await idle(s);
    const names = () => [...s.doc.querySelectorAll("#cdrList .cdr-name")].map((n) => n.textContent);
    expect(names()).toEqual(["700", "600 100 200"]);
    s.contacts.flush();
    expect(names()).toEqual(["700", "Ola"]);
  });
});
