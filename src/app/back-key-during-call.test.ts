// @vitest-environment jsdom
// The back key while a call goes on.

import { afterEach, describe, expect, it, vi } from "vitest";
import { contactDepth, setContactDepth } from "../contacts/contact-depth";
import { byId, inApplication } from "../testing/journeys";
import { onScreen } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const CALL_PAGES: Record<number, string> = {
  [-1]: "outPage",
  1: "inPage",
  2: "outPage",
  3: "callPage",
};

describe("the back key during a call", () => {
  it.each([
    [-1, 1],
    [-1, 0],
    [1, 1],
    [1, 0],
    [2, 1],
    [2, 0],
    [3, 1],
    [3, 0],
  ])("in state %i with background %i hides the app and changes no page", async (state, bg) => {
    const run = await inApplication({ settings: { background: bg } });
    const { s, tick, back } = run;
    // From a contact card, whose depth would otherwise lead the back key to the list.
    setContactDepth(s, 1);
    if (state === 1) {
      s.bridge.host.callerNumber = "600100200";
      s.bridge.host.state = 1;
    } else {
      setView(s, "phone.out?number=600100200&redirect=1");
      if (state !== -1) s.bridge.host.state = state;
    }
    await tick();
    const page = CALL_PAGES[state] ?? "";
    expect(onScreen(s)).toEqual(["phoneModule", page]);
    back();
    back();
    expect(s.bridge.callsOf("Schowaj")).toHaveLength(2);
    expect(s.bridge.callsOf("Exit")).toEqual([]);
    expect(s.bridge.callsOf("callHangup")).toEqual([]);
    expect(onScreen(s)).toEqual(["phoneModule", page]);
    expect(contactDepth(s)).toBe(1);
  });

  it("once the call has ended the back key acts as before: background off ends the app", async () => {
    const { s, tick, back } = await inApplication({ settings: { background: 0 } });
    setView(s, "phone.out?number=600100200");
    s.bridge.host.state = 3;
    await tick();
    s.bridge.host.state = 4;
    await tick();
    back();
    expect(s.bridge.callsOf("Exit")).toHaveLength(1);
    expect(s.bridge.callsOf("Schowaj")).toEqual([]);
  });
});

describe("a call whose page was left", () => {
  it("a tab opened during a connected call gives way to the call's page at the next tick", async () => {
    const { s, tick } = await inApplication();
    setView(s, "phone.out?number=600100200");
    s.bridge.host.state = 3;
    s.bridge.host.callSeconds = 42;
    await tick();
    setView(s, "application.phone");
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
    await tick();
    expect(onScreen(s)).toEqual(["phoneModule", "callPage"]);
    expect(byId(s, "callName").textContent).toBe("600 100 200");
    expect(byId(s, "callTimer").textContent).toBe("00:42");
    // Shown again, not placed again, and the call log has no second step.
    expect(s.bridge.callsOf("callNumber")).toHaveLength(1);
    s.bridge.host.state = 4;
    await tick();
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
  });

  it("an outgoing page left while the call rings comes back without dialling again", async () => {
    const { s, tick } = await inApplication();
    setView(s, "phone.out?number=600100200");
    await tick();
    setView(s, "application.settings");
    await tick();
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(byId(s, "outName").textContent).toBe("600 100 200");
    expect(s.bridge.callsOf("callNumber")).toHaveLength(1);
    expect(s.bridge.callsOf("SetState")).toHaveLength(1);
  });

  it("a start while a call is connected shows the call's page at the first tick", async () => {
    const { s } = await inApplication({ state: 3, callSeconds: 65 });
    // The tick that entered the application, run as the database named the view.
    expect(onScreen(s)).toEqual(["phoneModule", "callPage"]);
    expect(byId(s, "callTimer").textContent).toBe("01:05");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
  });

  it("an unreadable call state is no call of ours: the page on screen stays", async () => {
    const { s, tick } = await inApplication();
    s.bridge.host.state = "?";
    await tick(2);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
  });
});
