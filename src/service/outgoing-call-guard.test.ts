// @vitest-environment jsdom
// The question before an outgoing call on the cellular network, with real calls behind it.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeHostState } from "../testing/fake-bridge";
import { byId, click, dialog, dialogButton, inApplication, mouseDown } from "../testing/journeys";
import { onScreen, type Running } from "../testing/running-app";
import { heldForYes } from "../ui/modal";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the guard on outgoing calls, with real calls behind it", () => {
  async function dialFromDialer(host: Partial<FakeHostState>): Promise<Running> {
    const run = await inApplication(host);
    const { setView } = await import("../ui/view");
    setView(run.s, "application.phone");
    mouseDown(run.s.doc.querySelector('[data-key="6"]'));
    mouseDown(run.s.doc.querySelector('[data-key="0"]'));
    mouseDown(run.s.doc.querySelector('[data-key="1"]'));
    mouseDown(byId(run.s, "dialerCall"));
    return run;
  }

  it("on WiFi no dialog opens and the call starts", async () => {
    const { s } = await dialFromDialer({ settings: { wychodzace3G: 0, pytajO3G: 1 } });
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([["601"]]);
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
  });

  it("Włącz on disable3G leaves the toggle for outgoing 3G calls on and places the call", async () => {
    const { s } = await dialFromDialer({ network: 2, settings: { wychodzace3G: 0, pytajO3G: 1 } });
    expect(dialog(s)?.title).toBe("Blokada połączeń przez 3G");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    mouseDown(dialogButton(s, "Włącz"));
    const toggle = s.doc.querySelector<HTMLElement>('[data-setting="wychodzace3G"]');
    expect(toggle?.dataset.value).toBe("1");
    expect(toggle?.getAttribute("aria-checked")).toBe("true");
    expect(s.bridge.callsOf("SetUstawienie")).toContainEqual(["wychodzace3G", 1]);
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([["601"]]);
  });

  it("Nie on question3G places no call and leaves the dialer as it was", async () => {
    const { s } = await dialFromDialer({ network: 2, settings: { wychodzace3G: 1, pytajO3G: 1 } });
    expect(dialog(s)?.title).toBe("Połączenie przez 3G");
    click(dialogButton(s, "Nie"));
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
    expect(heldForYes(s)).toBe("phone.out?number=601");
  });

  it("a status message that comes while the question is open, before any call, leaves it", async () => {
    const { s, tick } = await dialFromDialer({
      network: 2,
      settings: { wychodzace3G: 1, pytajO3G: 1 },
    });
    s.bridge.host.message = "User not found.";
    await tick();
    // No call of this app is being placed: the text is not about the number asked for.
    expect(dialog(s)?.title).toBe("Połączenie przez 3G");
    click(dialogButton(s, "Nie"));
    await tick();
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
  });
});
