// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { getSettings, isDefaultDialer, setSettings } from "./phone-settings";
import {
  _toInit,
  ajaxSettings,
  setToggle,
  showDeviceSettings,
  showServiceSettings,
  showToggleValues,
  toggleTap,
} from "./settings";

function toggle(s: TestSystem, name: string): HTMLElement {
  const el = s.doc.querySelector<HTMLElement>(`.toggle[data-setting="${name}"]`);
  if (!el) throw new Error(`no toggle ${name}`);
  return el;
}

function look(el: HTMLElement) {
  return {
    value: el.dataset.value,
    checked: el.getAttribute("aria-checked"),
    halves: [
      el.querySelector(".toggle-0")?.textContent,
      el.querySelector(".toggle-1")?.textContent,
    ],
  };
}

function byId(s: TestSystem, id: string): HTMLElement {
  return s.doc.getElementById(id) as HTMLElement;
}

describe("toggle look", () => {
  it.each([
    ["", { value: "", checked: "false", halves: ["", ""] }],
    [0, { value: "0", checked: "false", halves: ["O", ""] }],
    [1, { value: "1", checked: "true", halves: ["", "I"] }],
    ["1", { value: "1", checked: "true", halves: ["", "I"] }],
  ])("value %j", (value, expected) => {
    const s = createTestSystem();
    const el = toggle(s, "alert");
    setToggle(el, 1);
    setToggle(el, value);
    expect(look(el)).toEqual(expected);
  });
});

describe("device-side toggles", () => {
  it("a toggle never given a value turns on with its first tap, and off with the next", () => {
    const s = createTestSystem();
    const el = toggle(s, "alert");
    toggleTap(s, el);
    expect(look(el).value).toBe("1");
    toggleTap(s, el);
    expect(look(el).value).toBe("0");
    expect(s.bridge.callsOf("SetUstawienie")).toEqual([
      ["alert", 1],
      ["alert", 0],
    ]);
    expect(s.logLines).toEqual(["Zmiana ustawień (alert): 1", "Zmiana ustawień (alert): 0"]);
  });

  it("entering shows the stored values and applies sleep and the network type again", () => {
    const s = createTestSystem({
      host: { settings: { sleep: 1, autoRegisterInNetwork: 0, background: 1, alert: "0" } },
    });
    showDeviceSettings(s);
    expect(s.bridge.callsOf("BlokujSleep")).toEqual([[1]]);
    expect(s.bridge.callsOf("setRodzajSieci")).toEqual([[0]]);
    expect(look(toggle(s, "background")).value).toBe("1");
    expect(look(toggle(s, "alert")).value).toBe("0");
    expect(s.bridge.callsOf("GetUstawienie").map(([name]) => name)).toEqual(
      _toInit.filter((e) => !e.includes(":")),
    );
    expect(s.bridge.callsOf("SetUstawienie")).toEqual([]);
  });

  it.each([
    [1, true, true, ["24%", "26%", "26%", "24%"]],
    [1, false, false, ["33%", "34%", "0px", "33%"]],
    [0, true, false, ["33%", "34%", "0px", "33%"]],
  ])("callGSMButton %s with telephony %s shows the GSM button: %s", (value, gsm, shown, widths) => {
    const s = createTestSystem({ host: { gsm, settings: { callGSMButton: value } } });
    getSettings(s, "callGSMButton");
    expect(byId(s, "dialerGsm").hidden).toBe(!shown);
    const ids = ["dialerSpacer", "dialerCall", "dialerGsm", "dialerDelete"];
    expect(ids.map((id) => byId(s, id).style.width)).toEqual(widths);
  });

  it("returns the value as the bridge gave it", () => {
    const s = createTestSystem({ host: { settings: { pytajO3G: "abc" } } });
    expect(getSettings(s, "pytajO3G")).toBe("");
    s.bridge.host.settings.pytajO3G = "1";
    expect(getSettings(s, "pytajO3G")).toBe(1);
  });
});

describe("default dialer", () => {
  it.each([
    [1, false, "1"],
    [0, true, "0"],
  ])("czyDomyslnaAplikacja %s: block hidden %s, button value %s", (answer, hidden, value) => {
    const s = createTestSystem({ host: { defaultApp: answer } });
    showDeviceSettings(s);
    expect(byId(s, "defaultDialerBlock").hidden).toBe(hidden);
    expect(byId(s, "defaultDialerButton").dataset.value).toBe(value);
  });

  it("a tap gives up the role, hides the block and stores nothing", () => {
    const s = createTestSystem({ host: { defaultApp: 1 } });
    expect(isDefaultDialer(s)).toBe(1);
    setSettings(s, "defaultDialer", byId(s, "defaultDialerButton").dataset.value ?? "");
    expect(s.bridge.callsOf("nieDomyslnaAplikacja")).toEqual([]);
    showDeviceSettings(s);
    setSettings(s, "defaultDialer", byId(s, "defaultDialerButton").dataset.value ?? "");
    expect(s.bridge.callsOf("nieDomyslnaAplikacja")).toEqual([[]]);
    expect(byId(s, "defaultDialerBlock").hidden).toBe(true);
    expect(s.bridge.callsOf("SetUstawienie")).toEqual([]);
    expect(s.logLines).toEqual([]);
  });
});

describe("service block", () => {
  it.each([
    [1, true],
    [2, false],
    ["3", false],
  ])('numberCount %j hides the "Więcej" link: %s', (numberCount, hidden) => {
    const s = createTestSystem();
    showServiceSettings(s, { data: { number: "221002030", numberCount } });
    expect(byId(s, "settingsNumberVariant").hidden).toBe(false);
    expect(byId(s, "settingsNoNumberVariant").hidden).toBe(true);
    expect(byId(s, "settingsNumber").textContent).toBe("22 100 20 30");
    expect(byId(s, "settingsMore").hidden).toBe(hidden);
  });

  it('a reply without data shows "Brak numeru" whatever else it holds', () => {
    const s = createTestSystem();
    showServiceSettings(s, { data: { number: "1", numberCount: 1 } });
    showServiceSettings(s, { settings: { restrict: { restrict: 1 } } });
    expect(byId(s, "settingsNumberVariant").hidden).toBe(true);
    expect(byId(s, "settingsNoNumberVariant").hidden).toBe(false);
    expect(look(toggle(s, "restrict")).value).toBe("");
  });

  it("shows the inner values one level down and ignores other members", () => {
    const s = createTestSystem();
    showServiceSettings(s, {
      data: { number: "<b>1</b>", numberCount: 1 },
      settings: { restrict: { restrict: 1 }, anonymous: { anonymous: "0" }, other: { other: 1 } },
    });
    expect(look(toggle(s, "restrict")).value).toBe("1");
    expect(look(toggle(s, "anonymous")).value).toBe("0");
    expect(byId(s, "settingsNumber").textContent).toBe("<b>1</b>");
    expect(byId(s, "settingsNumber").children).toHaveLength(0);
  });

  it.each([
    ["no inner settings", { data: { number: "1" } }],
    ["values directly in settings", { data: { number: "1" }, settings: { restrict: 0 } }],
  ])("%s leaves the toggles as they were", (_, reply) => {
    const s = createTestSystem();
    showToggleValues(s, { restrict: 1, anonymous: 1 });
    showServiceSettings(s, reply);
    expect(look(toggle(s, "restrict")).value).toBe("1");
    expect(look(toggle(s, "anonymous")).value).toBe("1");
  });
});

describe("service-side toggles", () => {
  it("two quick taps on anonymous send 1 then 0, each shown at once", () => {
    const s = createTestSystem();
    const el = toggle(s, "anonymous");
    setToggle(el, 0);
    toggleTap(s, el);
    expect(look(el).value).toBe("1");
    toggleTap(s, el);
    expect(look(el).value).toBe("0");
    expect(s.http.sent.map((r) => r.fields.slice(0, 3))).toEqual([
      [
        ["action", "set_application_settings"],
        ["name", "anonymous"],
        ["value", "1"],
      ],
      [
        ["action", "set_application_settings"],
        ["name", "anonymous"],
        ["value", "0"],
      ],
    ]);
    expect(s.bridge.callsOf("SetUstawienie")).toEqual([]);
  });

  it("keeps the new value whatever the service answers", () => {
    const s = createTestSystem();
    ajaxSettings(s, "restrict", "");
    s.http.last()?.replyJson({ error: 3 });
    expect(look(toggle(s, "restrict")).value).toBe("1");
    ajaxSettings(s, "restrict", "1");
    s.http.last()?.fail();
    expect(look(toggle(s, "restrict")).value).toBe("0");
  });
});
