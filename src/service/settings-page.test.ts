// @vitest-environment jsdom
// The settings page as the application opens, and its sign-out and end buttons.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, dialog, inApplication, mouseDown } from "../testing/journeys";
import { idle, lastRequest, onScreen } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the settings page on entering the application", () => {
  it("applies the stored sleep and network-type values though nothing was changed", async () => {
    const { s } = await inApplication({ settings: { sleep: 1, autoRegisterInNetwork: 0 } });
    expect(s.bridge.callsOf("BlokujSleep")).toEqual([[1]]);
    expect(s.bridge.callsOf("setRodzajSieci")).toEqual([[0]]);
  });

  it("Wyloguj signs out without a question and the home page follows; Wyłącz ends the app", async () => {
    const { s, tick } = await inApplication();
    const { setView } = await import("../ui/view");
    setView(s, "application.settings");
    mouseDown(byId(s, "logoutButton"));
    await idle(s);
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("Logout")).toHaveLength(1);
    await tick();
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    // The signed-out account's credentials no longer travel with the registration data request.
    const names = lastRequest(s, "get_register_data").fields.map(([name]) => name);
    expect(names).not.toContain("login");
    expect(names).not.toContain("pass");

    mouseDown(byId(s, "exitButton"));
    expect(s.bridge.callsOf("Exit")).toHaveLength(1);
  });

  it("a later get_application_data that fails keeps the service block as the last reply left it", async () => {
    const { s } = await inApplication();
    expect(byId(s, "settingsNumber").textContent).toBe("22 600 11 22");
    const { sendApplicationData } = await import("../service/application");
    sendApplicationData(s);
    lastRequest(s, "get_application_data").reply(500, "x");
    expect(byId(s, "settingsNumberVariant").hidden).toBe(false);
    expect(byId(s, "settingsNumber").textContent).toBe("22 600 11 22");
  });
});
