// @vitest-environment jsdom
// Calls from dialling to their end, as the poll sees them, and where each call ends up.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, hostStates, inApplication, makeCall } from "../testing/journeys";
import { onScreen } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("calls through the poll", () => {
  it("after a call ended with 4, dialling makes -1 no change and 2, 3 and 4 of the next call each a change", async () => {
    const run = await inApplication();
    const { s, tick } = run;
    await makeCall(run, "600100200");
    s.logLines.length = 0;
    setView(s, "phone.out?number=700800900");
    expect(s.bridge.host.state).toBe(-1);
    expect(s.app.state.actual).toBe(-1);
    await tick();
    expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([]);
    await hostStates(run, [2, 3, 4]);
    expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([
      "status: 2",
      "status: 3",
      "status: 4",
    ]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
  });

  it("a call placed from a call-log row ends on the call log instead of the dialer", async () => {
    const run = await inApplication();
    const { s } = run;
    await makeCall(run, "600100200");
    setView(s, "application.cdr");
    const row = s.doc.querySelector<HTMLElement>("#cdrList [data-cdr-id]");
    expect(row).not.toBeNull();
    row?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(s.app.view.redirect).toBe("application.cdr");
    await hostStates(run, [2, 3, 4]);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    expect(byId(s, "cdrMenu").classList.contains("active")).toBe(true);
  });

  it("a call from the dialer ends on the dialer with Telefon highlighted", async () => {
    const run = await inApplication();
    const { s } = run;
    setView(s, "application.contact");
    setView(s, "phone.out?number=600100200");
    expect(byId(s, "contactMenu").classList.contains("active")).toBe(true);
    await hostStates(run, [2, 3, 4]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
    expect(byId(s, "phoneMenu").classList.contains("active")).toBe(true);
  });

  it("a return address stored for a call that never started is used when the next call ends", async () => {
    const run = await inApplication();
    const { s, tick } = run;
    setView(s, "application.cdr");
    setView(s, "phone.out?number=600100200&redirect=1");
    // The call never starts: the host goes straight back to idle.
    s.bridge.host.state = 0;
    await tick();
    expect(s.app.view.redirect).toBe("application.cdr");
    setView(s, "application.phone");
    await makeCall(run, "700800900");
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    expect(s.app.view.redirect).toBe("");
  });
});
