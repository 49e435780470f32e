// @vitest-environment jsdom
// Service answers that sign out, or never come, on the way into the application.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, dialog } from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, requests } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the service's answers that leave the application", () => {
  it("error 4 of get_application_data signs out and the registration home page follows, without a dialog", async () => {
    const { s, tick } = await boot({}, { account: true });
    await tick();
    lastRequest(s, "get_application_data").replyJson({ error: 4, data: {} });
    await idle(s);
    expect(s.bridge.callsOf("Logout")).toHaveLength(1);
    await tick();
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    expect(dialog(s)).toBeNull();
  });

  it("without a get_application_data reply the balance stays hidden; a call's check refreshes the text only", async () => {
    const { s, tick } = await boot({}, { account: true });
    await tick();
    lastRequest(s, "get_application_data").fail();
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    lastRequest(s, "check_application_data").replyJson({ data: { user: { balance: "9.99" } } });
    await idle(s);
    expect(byId(s, "balanceValue").textContent).toBe("9.99");
    expect(byId(s, "balanceLine").hidden).toBe(true);
  });

  it("without any reply to get_register_data the loading page stays, nothing is sent again and back ends the app", async () => {
    const { s, tick, back } = await boot();
    await tick(3);
    expect(requests(s, "get_register_data")).toHaveLength(1);
    expect(s.g.started).toBe(false);
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
    back();
    expect(s.bridge.callsOf("Exit")).toHaveLength(1);
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
  });

  it("a refused get_register_data keeps the loading page, and back then opens the home page", async () => {
    const { s, tick, back } = await boot();
    await tick();
    lastRequest(s, "get_register_data").replyJson({ error: 1 });
    await idle(s);
    expect(s.g.started).toBe(true);
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
    back();
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    expect(s.bridge.callsOf("Exit")).toEqual([]);
  });
});
