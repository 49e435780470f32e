// @vitest-environment jsdom
// Call status texts from the host, over the real footer and dialog.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, dialog, inApplication } from "../testing/journeys";

// Fake timers and spies outlive the test that installed them, so both are undone before the next
// test starts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("status texts over the real dialog", () => {
  it("a footer text that changes during the loss leaves the footer showing the text from before it", async () => {
    const { s, tick } = await inApplication();
    s.bridge.host.message = "No response timeout";
    await tick();
    expect(byId(s, "accountErrorLine").textContent).toBe("Serwer nie odpowiada.");
    s.bridge.host.network = 0;
    await tick();
    // The text changes while the network is still 0, and two ticks run over it before the
    // connection returns.
    s.bridge.host.message = "registration in progress";
    await tick(2);
    s.bridge.host.network = 1;
    await tick(2);
    // The host still holds "registration in progress" at this point, so the change is not caught
    // up with after the return either.
    expect(byId(s, "accountErrorLine").textContent).toBe("Serwer nie odpowiada.");
    expect(byId(s, "accountErrorLine").hidden).toBe(false);
    // The error line and the balance line take turns in the footer: while one shows, the other is
    // hidden.
    expect(byId(s, "balanceLine").hidden).toBe(true);
  });

  it('"user is busy." in any case at several ticks and again for a second call gives one dialog', async () => {
    const { s, tick } = await inApplication();
    const { doCall } = await import("../calls/call-control");
    doCall(s, "600100200");
    s.bridge.host.message = "User Is Busy.";
    s.bridge.host.state = 2;
    await tick();
    expect(dialog(s)?.text).toBe("Numer jest zajęty");
    byId(s, "modal")
      .querySelector("button")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(dialog(s)).toBeNull();
    s.bridge.host.message = "USER IS BUSY.";
    doCall(s, "600100201");
    // The second call passes through states 4, 2 and 4 with the busy text held throughout. That
    // text differs from the first only in case, so it does not count as new and the closed dialog
    // stays closed.
    for (const state of [4, 2, 4]) {
      s.bridge.host.state = state;
      await tick();
    }
    expect(dialog(s)).toBeNull();
  });

  it.each(["user is busy.", "user not found.", "address incomplete"])(
    "%j held over from before the start opens no dialog, nor with a call ringing in",
    async (text) => {
      const { s, tick } = await inApplication({ message: text });
      await tick(2);
      expect(dialog(s)).toBeNull();
      // State 1 is a call ringing in. One tick with an empty text makes the same words count as
      // newly arrived at the next tick.
      s.bridge.host.state = 1;
      s.bridge.host.message = "";
      await tick();
      s.bridge.host.message = text;
      await tick();
      expect(dialog(s)).toBeNull();
      // A text is logged when it appears, not at each tick: one line for the text held from the
      // start, one for its return after the empty text.
      expect(s.logLines.filter((l) => l === text)).toHaveLength(2);
    },
  );

  it("a busy text for our call still shows at the tick after its end, and not later", async () => {
    const { s, tick } = await inApplication();
    const { doCall } = await import("../calls/call-control");
    doCall(s, "600100200");
    // The call ends at the first tick, and the busy text at the second still opens its dialog.
    // After an empty text at the third tick, "user not found." at the fourth comes too late.
    s.bridge.host.state = 4;
    await tick();
    s.bridge.host.message = "user is busy.";
    await tick();
    expect(dialog(s)?.text).toBe("Numer jest zajęty");
    byId(s, "modal")
      .querySelector("button")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    s.bridge.host.message = "";
    await tick();
    s.bridge.host.message = "user not found.";
    await tick();
    expect(dialog(s)).toBeNull();
  });
});
