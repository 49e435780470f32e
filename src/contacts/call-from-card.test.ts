// @vitest-environment jsdom
// A call placed from a contact card, and the way back to the card.

import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import { onReady } from "../app/start";
import { createTestSystem, loadScreens } from "../testing/fake-system";
import { APP_DATA, mouseDown } from "../testing/journeys";
import { dbWithAccount, idle, lastRequest, onScreen } from "../testing/running-app";
import { bindControls } from "../ui/input";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("a call from a contact card", () => {
  it("stores the card as the return address, reopens it at the end with depth 1, and back steps out", async () => {
    const contacts = ["Ala", "Bea", "Cyra", "Dora", "Ewa"].map((name, i) => ({
      id: String(i + 1),
      displayName: name,
      name: { formatted: name },
      phoneNumbers: [{ type: "mobile", value: `60010020${i}`, pref: false }],
    }));
    const db = await dbWithAccount();
    const doc = loadScreens(document.implementation.createHTMLDocument());
    const s = createTestSystem({
      db,
      doc,
      contacts,
      host: { settings: { background: 1 } },
      timers: {
        setInterval: () => 0,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        now: () => Date.now(),
      },
    });
    bindControls(s);
    const back: (() => void)[] = [];
    onReady(s, { onBackButton: (h) => back.push(h), onOrientationChange: () => {} });
    await idle(s);
    const tick = async () => {
      checkState(s);
      await idle(s);
    };
    await tick();
    lastRequest(s, "get_application_data").replyJson(APP_DATA);
    const { setView } = await import("../ui/view");
    setView(s, "application.contactInfo?id=4");
    expect(s.doc.getElementById("contactInfoPage")?.textContent).toContain("Ewa");
    const numberRow = s.doc.querySelector('#contactInfoPage [data-view^="phone.out"]');
    mouseDown(numberRow);
    expect(s.app.view.redirect).toBe("application.contactInfo?id=4");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100204"]]);
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    expect(onScreen(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(s.doc.getElementById("contactInfoPage")?.textContent).toContain("Ewa");
    expect(s.g.edycjaKontaktu).toBe(1);
    for (const h of back) h();
    expect(onScreen(s)).toEqual(["applicationModule", "contactPage"]);
    expect(s.g.edycjaKontaktu).toBe(0);
    for (const h of back) h();
    expect(s.bridge.callsOf("Schowaj")).toHaveLength(1);
  });
});
