// @vitest-environment jsdom
// Losing and regaining the connection over the real screens.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, dialog, inApplication } from "../testing/journeys";
import { boot, onScreen } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the connection check over the real screens", () => {
  it("a drop on the call log shows the no-connection page, and the first tick back reopens the log and goes on", async () => {
    const { s, tick } = await inApplication();
    s.bridge.host.network = 0;
    await tick(2);
    expect(onScreen(s)).toEqual(["loadingModule", "nowifiPage"]);

    // The network, an incoming call and a new status text all arrive before one single tick, so
    // reopening the call log must not end that tick early.
    s.bridge.host.network = 1;
    s.bridge.host.state = 1;
    s.bridge.host.callerNumber = "600100200";
    s.bridge.host.message = "No response timeout";
    await tick();
    // The rest of the tick ran: the status text and the call state were acted on.
    expect(byId(s, "accountErrorLine").textContent).toBe("Serwer nie odpowiada.");
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    // The view remembered for the loss is used up by the return, so nothing is left that could be
    // reopened a second time.
    expect(s.app.view.prev).toBeNull();
  });

  it("a start without network replaces the loading page and leaves it within the tick that sees the network", async () => {
    const { s, tick } = await boot({ network: 0 }, { account: true });
    await tick();
    expect(onScreen(s)).toEqual(["loadingModule", "nowifiPage"]);
    // The account has been read meanwhile and named the page to open, but that page only waits
    // here: the no-connection page stays for as long as the network is 0.
    expect(s.app.view.next).toBe("application.cdr");
    await tick();
    expect(s.app.view.module).toBe("loading");

    // Network 2 counts as a connection just as 1 does, and one tick is enough both to notice it
    // and to open the waiting page.
    s.bridge.host.network = 2;
    await tick();
    expect(s.app.view.module).toBe("application");
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
  });

  it("a footer text set during the loss is not acted on once the connection is back", async () => {
    const { s, tick } = await inApplication();
    expect(byId(s, "balanceLine").hidden).toBe(false);
    s.bridge.host.network = 0;
    await tick();
    // The text arrives only after the loss began, and the host goes on holding it when the network
    // returns.
    s.bridge.host.message = "registration in progress";
    await tick();
    s.bridge.host.network = 1;
    await tick(2);
    expect(byId(s, "balanceLine").hidden).toBe(false);
    expect(byId(s, "accountErrorLine").hidden).toBe(true);
    // The line is empty and not merely hidden, so the text was never written to the footer.
    expect(byId(s, "accountErrorLine").textContent).toBe("");
  });

  it("a call being placed keeps its page through a loss: no second call, no 3G question", async () => {
    // These settings make an internet call on network 2 ask the 3G question first, which is what a
    // reopened call page would do.
    const { s, tick } = await inApplication({
      network: 2,
      settings: { pytajO3G: 1, wychodzace3G: 1 },
    });
    // The call is placed on network 1, where no question comes up, so it starts at once.
    s.bridge.host.network = 1;
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100200"]]);
    s.bridge.host.state = 2;
    await tick();
    s.bridge.host.network = 0;
    await tick(2);
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    // Coming back on network 2 is the demanding case: opening phone.out afresh would ask the
    // question or dial again.
    s.bridge.host.network = 2;
    await tick();
    expect(dialog(s)).toBeNull();
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(byId(s, "outName").textContent).toBe("600 100 200");
    // The counts tell a page that was kept from one that was opened again: a second opening would
    // raise them to two.
    expect(s.bridge.callsOf("callNumber")).toHaveLength(1);
    expect(s.bridge.callsOf("SetState")).toHaveLength(1);
  });
});
