// @vitest-environment jsdom
// A call placed from a contact card, and the way back to the card.

import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_DATA, mouseDown } from "../testing/journeys";
import { boot, lastRequest, onScreen } from "../testing/running-app";
import { setView } from "../ui/view";
import { contactDepth } from "./contact-depth";

// Timers and spies are put back after the journey, so that neither outlives it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("a call from a contact card", () => {
  it("stores the card as the return address, reopens it at the end with depth 1, and back steps out", async () => {
    // Store ids run from 1 to 5, but the address below takes a position in the sorted list.
    // Position 4 is Ewa, whose store id is 5 and whose number ends in 204, so a mix-up of the two
    // kinds of id would show Dora.
    const contacts = ["Ala", "Bea", "Cyra", "Dora", "Ewa"].map((name, i) => ({
      id: String(i + 1),
      displayName: name,
      name: { formatted: name },
      phoneNumbers: [{ type: "mobile", value: `60010020${i}`, pref: false }],
    }));
    const run = await boot({ settings: { background: 1 } }, { account: true, contacts });
    const { s } = run;
    await run.tick();
    lastRequest(s, "get_application_data").replyJson(APP_DATA);
    setView(s, "application.contactInfo?id=4");
    expect(s.doc.getElementById("contactInfoPage")?.textContent).toContain("Ewa");
    const numberRow = s.doc.querySelector('#contactInfoPage [data-view^="phone.out"]');
    mouseDown(numberRow);
    expect(s.app.view.redirect).toBe("application.contactInfo?id=4");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100204"]]);
    // The host's state is set by hand and followed by one tick each time, so that the app sees
    // each state in turn and not just the last.
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await run.tick();
    }
    expect(onScreen(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(s.doc.getElementById("contactInfoPage")?.textContent).toContain("Ewa");
    // The reopened card counts as one step above the list: the first back must land on the list
    // with depth 0, and only the second hides the app.
    expect(contactDepth(s)).toBe(1);
    run.back();
    expect(onScreen(s)).toEqual(["applicationModule", "contactPage"]);
    expect(contactDepth(s)).toBe(0);
    run.back();
    expect(s.bridge.callsOf("Schowaj")).toHaveLength(1);
  });
});
