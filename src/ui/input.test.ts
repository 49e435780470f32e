// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doCall, doHangup, setDTMF } from "../calls/call-control";
import { setCdrType } from "../calls/cdr";
import { option } from "../calls/connected";
import { doCallGSM, eraseSign, setCall, typeSign } from "../calls/dialer";
import { addNumberRow, doSaveContactFromForm, editBack, removeNumberRow } from "../contacts/card";
import { rowTap, toggleAll } from "../contacts/refer";
import { doAppExit, setSettings } from "../service/phone-settings";
import { ajaxSettings, toggleTap } from "../service/settings";
import { doLogin, doLogout, doRegister } from "../service/user";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { bindControls, delayEvent, event } from "./input";
import { setBusy, setGreyed } from "./screen";
import { setView } from "./view";

vi.mock("../calls/call-control", async (orig) => ({
  ...(await orig<typeof import("../calls/call-control")>()),
  doCall: vi.fn(),
  doHangup: vi.fn(),
  setDTMF: vi.fn(),
}));
vi.mock("../calls/cdr", async (orig) => ({
  ...(await orig<typeof import("../calls/cdr")>()),
  setCdrType: vi.fn(),
}));
vi.mock("../calls/connected", async (orig) => ({
  ...(await orig<typeof import("../calls/connected")>()),
  option: vi.fn(),
}));
vi.mock("../calls/dialer", async (orig) => ({
  ...(await orig<typeof import("../calls/dialer")>()),
  typeSign: vi.fn(),
  eraseSign: vi.fn(),
  setCall: vi.fn(),
  doCallGSM: vi.fn(),
}));
vi.mock("../contacts/card", async (orig) => ({
  ...(await orig<typeof import("../contacts/card")>()),
  parseContact: vi.fn(),
  parseContactEdit: vi.fn(),
  addNumberRow: vi.fn(),
  doSaveContactFromForm: vi.fn(),
  editBack: vi.fn(),
  removeNumberRow: vi.fn(),
}));
vi.mock("../contacts/refer", async (orig) => ({
  ...(await orig<typeof import("../contacts/refer")>()),
  rowTap: vi.fn(),
  toggleAll: vi.fn(),
}));
vi.mock("../service/phone-settings", async (orig) => ({
  ...(await orig<typeof import("../service/phone-settings")>()),
  doAppExit: vi.fn(),
  setSettings: vi.fn(),
}));
vi.mock("../service/settings", async (orig) => ({
  ...(await orig<typeof import("../service/settings")>()),
  ajaxSettings: vi.fn(),
  toggleTap: vi.fn(),
}));
vi.mock("../service/user", async (orig) => ({
  ...(await orig<typeof import("../service/user")>()),
  doLogin: vi.fn(),
  doLogout: vi.fn(),
  doRegister: vi.fn(),
  readRegisterForm: vi.fn(() => ({ FormName: "Ala" })),
}));

const T0 = 1_700_000_000_000;

let s: TestSystem;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.clearAllMocks();
  // A document of its own, so that no earlier test's bindings are still listening.
  const doc = loadScreens(document.implementation.createHTMLDocument());
  s = createTestSystem({ doc });
  bindControls(s);
});
afterEach(() => {
  vi.useRealTimers();
});

const el = (selector: string) => s.doc.querySelector(selector) as HTMLElement;

function touchEnd(target: Element, at = { x: 10, y: 10 }, from = at): Event {
  const start = new Event("touchstart", { bubbles: true, cancelable: true });
  Object.defineProperty(start, "changedTouches", { value: [{ clientX: from.x, clientY: from.y }] });
  target.dispatchEvent(start);
  const end = new Event("touchend", { bubbles: true, cancelable: true });
  Object.defineProperty(end, "changedTouches", { value: [{ clientX: at.x, clientY: at.y }] });
  target.dispatchEvent(end);
  return end;
}
const mouseDown = (target: Element) =>
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));
const click = (target: Element) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
/** One touch tap as the platform reports it: touch-end, then the mouse-down echo. */
function tap(target: Element, echoOn: Element = target): void {
  const end = touchEnd(target);
  if (!end.defaultPrevented) mouseDown(echoOn);
}

describe("the tap filter", () => {
  const touchend = new Event("touchend");
  const mousedown = new Event("mousedown");
  const reports = { touchend, mousedown };

  it.each([
    ["absent", "mousedown", true, false],
    ["absent", "touchend", true, true],
    ["present", "touchend", true, true],
    ["present", "mousedown", false, false],
  ] as const)("mark %s, %s: runs %s, mark afterwards %s", (mark, name, runs, markAfter) => {
    const report = reports[name];
    const control = el("#dialerCall");
    if (mark === "present") event(s, control, touchend);
    vi.setSystemTime(T0 + 500);
    expect(event(s, control, report)).toBe(runs);
    expect(s.g.eventTime).toBe(T0 + 500);
    // The mark shows in what a following mouse-down does.
    expect(event(s, control, mousedown)).toBe(!markAfter);
  });

  it("keeps one mark per control: an echo on another control runs there", () => {
    const a = el("#dialerCall");
    const b = el("#dialerGsm");
    expect(event(s, a, touchend)).toBe(true);
    expect(event(s, b, mousedown)).toBe(true);
    expect(event(s, a, touchend)).toBe(true);
  });
});

describe("the delay guard", () => {
  it.each([
    ["changed the page", 1000, false, 0],
    ["changed the page", 1999, false, 0],
    ["changed the page", 2000, true, T0],
    ["changed the page", 5000, true, T0],
    ["kept the page", 0, true, T0],
    ["kept the page", 1000, true, T0],
  ] as const)("%s, %s ms after that tap: passes %s, eventTime %s", (last, ms, passes, after) => {
    // A tab opens its page; a dialer key only types.
    tap(last === "changed the page" ? el("#cdrMenu") : el('[data-key="5"]'));
    expect(s.g.eventTime).toBe(T0);
    vi.setSystemTime(T0 + ms);
    expect(delayEvent(s)).toBe(passes);
    expect(s.g.eventTime).toBe(after);
  });

  it("drops a hang-up pressed 1 s after Połącz once; the next press hangs up", () => {
    vi.mocked(setCall).mockImplementation((sys) => setView(sys, "phone.out"));
    tap(el("#dialerCall"));
    vi.advanceTimersByTime(1000);
    mouseDown(el("#outHangup"));
    expect(doHangup).not.toHaveBeenCalled();
    expect(s.g.eventTime).toBe(0);
    vi.advanceTimersByTime(100);
    mouseDown(el("#outHangup"));
    expect(doHangup).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a tone key", 300],
    ["a tone key", 1500],
    ["a tone key, then Ukryj", 300],
    ["a tone key, then Ukryj", 1500],
  ])("in a call, %s, then Rozłącz %s ms later hangs up at once", (steps, ms) => {
    setView(s, "phone.call?number=600100200");
    click(el("#callKeypadButton"));
    tap(el('[data-tone="7"]'));
    if (steps.endsWith("Ukryj")) click(el("#callHide"));
    vi.advanceTimersByTime(ms);
    mouseDown(el("#callPage .hangup"));
    expect(setDTMF).toHaveBeenCalledTimes(1);
    expect(doHangup).toHaveBeenCalledTimes(1);
  });

  it("a ringing call is rejected at once after a tap that kept the page", () => {
    setView(s, "phone.in?number=600100200");
    tap(el('[data-key="1"]'));
    vi.advanceTimersByTime(200);
    mouseDown(el("#inReject"));
    expect(doHangup).toHaveBeenCalledTimes(1);
  });

  it("hangs up at once more than 2000 ms after the last tap", () => {
    tap(el("#dialerCall"));
    vi.advanceTimersByTime(2500);
    tap(el("#inReject"));
    expect(doHangup).toHaveBeenCalledTimes(1);
  });

  it("drops the touch-end of a hasty Usuń and lets its echo open the dialog", () => {
    tap(el("#contactInfoEdit"));
    vi.advanceTimersByTime(300);
    const end = touchEnd(el("#contactEditDelete"));
    expect(end.defaultPrevented).toBe(false);
    expect(s.doc.getElementById("modalLayer")?.hasAttribute("hidden")).toBe(true);
    mouseDown(el("#contactEditDelete"));
    expect(s.doc.querySelector("#modal .modal-title")?.textContent).toBe("Usuwanie kontaktu");
  });

  it("lets Odbierz answer on the first press however soon", () => {
    tap(el("#dialerCall"));
    tap(el("#inAnswer"));
    expect(doCall).toHaveBeenCalledTimes(1);
    expect(vi.mocked(doCall).mock.calls[0]).toEqual([s]);
  });
});

describe("taps on a touch screen", () => {
  it("one tap on a dialer key appends one sign and sends one tone", () => {
    tap(el('[data-key="5"]'));
    expect(vi.mocked(typeSign).mock.calls).toEqual([[s, "5"]]);
    expect(vi.mocked(setDTMF).mock.calls).toEqual([[s, "5"]]);
  });

  it("cancels the touch-end it acted on, so no mouse echo follows", () => {
    expect(touchEnd(el("#phoneMenu")).defaultPrevented).toBe(true);
    expect(s.app.view.actual).toBe("application.phone");
  });

  it("swallows an echo that lands on the same control", () => {
    touchEnd(el('[data-key="1"]'));
    mouseDown(el('[data-key="1"]'));
    expect(typeSign).toHaveBeenCalledTimes(1);
  });

  it("runs a mouse-down without a preceding touch", () => {
    mouseDown(el('[data-key="#"]'));
    expect(vi.mocked(typeSign).mock.calls).toEqual([[s, "#"]]);
  });

  it("a busy button takes no input and leaves eventTime alone", () => {
    setBusy(el("#loginButton"), true);
    tap(el("#loginButton"));
    mouseDown(el("#loginButton"));
    expect(doLogin).not.toHaveBeenCalled();
    expect(s.g.eventTime).toBe(0);
  });

  it("a greyed block takes no taps", () => {
    const block = el('[data-block="pytajO3G"]');
    setGreyed(block, true);
    tap(el('[data-setting="pytajO3G"]'));
    expect(toggleTap).not.toHaveBeenCalled();
    setGreyed(block, false);
    tap(el('[data-setting="pytajO3G"]'));
    expect(toggleTap).toHaveBeenCalledTimes(1);
  });

  it("a touch that moved (a scroll) opens no row and taps nothing", () => {
    const list = el("#contactList");
    list.innerHTML = '<li data-view="application.contactInfo?id=0" data-view-type="click">Ala</li>';
    const row = list.firstElementChild as HTMLElement;
    touchEnd(row, { x: 10, y: 200 }, { x: 10, y: 10 });
    touchEnd(el('[data-key="2"]'), { x: 10, y: 200 }, { x: 10, y: 10 });
    expect(s.app.view.actual).toBe("loading.loading");
    expect(typeSign).not.toHaveBeenCalled();
    click(row);
    expect(s.app.view.actual).toBe("application.contactInfo");
  });
});

describe("swipes over the call log", () => {
  const swipe = (dx: number) =>
    touchEnd(el("#cdrContent"), { x: 200 + dx, y: 100 }, { x: 200, y: 100 });
  const active = () => el("#cdrTabs .page-tab.active").id;

  it("moves between the two filters, and not past either end", () => {
    swipe(-120);
    expect(active()).toBe("cdrTabMissed");
    swipe(-120);
    swipe(120);
    expect(active()).toBe("cdrTabAll");
    swipe(120);
    expect(vi.mocked(setCdrType).mock.calls.map((c) => c[1])).toEqual(["not-received", "all"]);
  });

  it("a short drag is no swipe", () => {
    swipe(-30);
    expect(active()).toBe("cdrTabAll");
  });

  it("a tap on the active tab applies its filter again", () => {
    tap(el("#cdrTabAll"));
    tap(el("#cdrTabMissed"));
    tap(el("#cdrTabMissed"));
    expect(vi.mocked(setCdrType).mock.calls.map((c) => c[1])).toEqual([
      "all",
      "not-received",
      "not-received",
    ]);
    expect(el("#cdrTabMissed").getAttribute("aria-selected")).toBe("true");
    expect(el("#cdrTabAll").getAttribute("aria-selected")).toBe("false");
  });
});

describe("the controls", () => {
  const fill = (id: string, value: string) => {
    (s.doc.getElementById(id) as HTMLInputElement).value = value;
  };

  it.each<[string, string, () => unknown[][]]>([
    ["#loginButton", "tap", () => vi.mocked(doLogin).mock.calls],
    ["#registerButton", "tap", () => vi.mocked(doRegister).mock.calls],
    ["#dialerCall", "tap", () => vi.mocked(setCall).mock.calls],
    ["#dialerGsm", "tap", () => vi.mocked(doCallGSM).mock.calls],
    ["#dialerDelete", "tap", () => vi.mocked(eraseSign).mock.calls],
    ['[data-tone="9"]', "tap", () => vi.mocked(setDTMF).mock.calls],
    ["#callPage .hangup", "press", () => vi.mocked(doHangup).mock.calls],
    ["#callKeypadButton", "click", () => vi.mocked(option).mock.calls],
    ["#callHide", "click", () => vi.mocked(option).mock.calls],
    ["#callSpeakerButton", "click", () => vi.mocked(option).mock.calls],
    ["#contactEditSave", "tap", () => vi.mocked(doSaveContactFromForm).mock.calls],
    ["#contactEditBack", "tap", () => vi.mocked(editBack).mock.calls],
    ["#contactEditAddNumber", "click", () => vi.mocked(addNumberRow).mock.calls],
    ["#referToggleAll", "tap", () => vi.mocked(toggleAll).mock.calls],
    ['[data-setting="autostart"] .toggle-1', "tap", () => vi.mocked(toggleTap).mock.calls],
    ['[data-setting="restrict"]', "tap", () => vi.mocked(ajaxSettings).mock.calls],
    ["#defaultDialerButton", "tap", () => vi.mocked(setSettings).mock.calls],
    ["#logoutButton", "tap", () => vi.mocked(doLogout).mock.calls],
    ["#exitButton", "tap", () => vi.mocked(doAppExit).mock.calls],
    ["#settingsMoreLink", "tap", () => s.bridge.callsOf("Przegladarka")],
    ["#settingsOrderNumber", "tap", () => s.bridge.callsOf("Przegladarka")],
    ["#topUpLink", "tap", () => s.bridge.callsOf("Przegladarka")],
    ["#nowifiExit", "click", () => s.bridge.callsOf("Exit")],
  ])("%s reacts to a %s and to nothing else", (selector, kind, calls) => {
    fill("loginFormLogin", "jan");
    fill("loginFormPass", "tajne");
    fill("doCallFormNumber", "600100200");
    el('[data-setting="restrict"]').dataset.value = "1";
    el("#defaultDialerButton").dataset.value = "1";
    const control = el(selector);
    // Everything that is not its kind first: none of it may act.
    if (kind !== "click") click(control);
    if (kind === "click") {
      touchEnd(control);
      mouseDown(control);
    }
    if (kind === "press") touchEnd(control);
    expect(calls()).toEqual([]);
    vi.advanceTimersByTime(3000);
    if (kind === "click") click(control);
    else mouseDown(control);
    expect(calls()).toHaveLength(1);
  });

  it("hands each action what its control carries", () => {
    fill("loginFormLogin", "jan");
    fill("loginFormPass", "tajne");
    fill("doCallFormNumber", "600100200");
    el('[data-setting="restrict"]').dataset.value = "0";
    el("#defaultDialerButton").dataset.value = "1";
    for (const sel of ["#loginButton", "#dialerCall", "#dialerGsm", '[data-setting="restrict"]']) {
      mouseDown(el(sel));
    }
    for (const sel of [
      "#defaultDialerButton",
      "#settingsMoreLink",
      "#settingsOrderNumber",
      "#topUpLink",
    ]) {
      mouseDown(el(sel));
    }
    mouseDown(el("#registerButton"));
    click(el("#callSpeakerButton"));
    click(el("#callHide"));
    expect(vi.mocked(doLogin).mock.calls[0]?.[1]).toEqual({ login: "jan", pass: "tajne" });
    expect(vi.mocked(doRegister).mock.calls[0]?.[1]).toEqual({ FormName: "Ala" });
    expect(vi.mocked(setCall).mock.calls[0]?.[1]).toBe("600100200");
    expect(vi.mocked(doCallGSM).mock.calls[0]?.[1]).toBe("600100200");
    expect(vi.mocked(ajaxSettings).mock.calls[0]?.slice(1)).toEqual(["restrict", "0"]);
    expect(vi.mocked(setSettings).mock.calls[0]?.slice(1)).toEqual(["defaultDialer", "1"]);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([
      ["https://api.test.invalid/logowanie.html"],
      ["http://api.test.invalid/"],
      ["https://api.test.invalid/logowanie.html,doladowanie=tak"],
    ]);
    expect(vi.mocked(option).mock.calls.map((c) => c[1])).toEqual(["speaker", "dtmf"]);
  });

  it.each([
    ["#contactAddButton", "application.contactEdit", "-1"],
    ["#contactInfoEdit", "application.contactEdit", "7"],
    ["#cdrMenu", "application.cdr", undefined],
    ['[data-view="register.login"]', "register.login", undefined],
  ])("%s opens %s", (selector, view, id) => {
    el("#contactInfoEdit").dataset.id = "7";
    mouseDown(el(selector));
    expect(s.app.view.actual).toBe(view);
    expect(s.app.view.data?.get("id")).toBe(id);
  });

  it("opens the click-type view controls only on a click", () => {
    s.app.view.actual = "application.contactInfo";
    mouseDown(el("#contactInfoBack"));
    expect(s.app.view.actual).toBe("application.contactInfo");
    click(el("#contactInfoBack"));
    expect(s.app.view.actual).toBe("application.contact");
  });

  it("binds rows drawn later: number rows of the editor and referral rows", () => {
    el("#contactEditBody").innerHTML =
      '<div class="number-row"><input name="phoneNumber_0"><button type="button" class="remove-number">X</button></div>';
    el("#referList").innerHTML =
      '<li><input type="checkbox" id="r0"><label for="r0">Ala</label></li>';
    click(el(".remove-number"));
    expect(vi.mocked(removeNumberRow).mock.calls[0]?.[1]).toBe(el(".remove-number"));
    const box = el("#r0") as HTMLInputElement;
    mouseDown(box);
    click(box);
    expect(vi.mocked(rowTap).mock.calls.map((c) => c[1])).toEqual([el("#referList li")]);
    // Only the row's own action may change its check box.
    expect(box.checked).toBe(false);
  });

  it.each([
    ["#loginFormLogin", () => vi.mocked(doLogin).mock.calls.length, 1],
    ["#loginFormPass", () => vi.mocked(doLogin).mock.calls.length, 1],
    ["#registerFormEmail", () => vi.mocked(doRegister).mock.calls.length, 1],
    ["#contactSearch", () => vi.mocked(doLogin).mock.calls.length, 0],
  ])("Enter in %s presses its form's button %i time(s); no form submits", (id, presses, n) => {
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    el(id).dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(presses()).toBe(n);
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    el("#loginForm").dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(presses()).toBe(n);
  });

  it("Enter in a form field presses nothing while its button is busy", () => {
    setBusy(el("#loginButton"), true);
    el("#loginFormLogin").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    expect(doLogin).not.toHaveBeenCalled();
  });

  it("flips a switch from the keyboard", () => {
    const toggle = el('[data-setting="sleep"]');
    toggle.dispatchEvent(
      new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true }),
    );
    expect(vi.mocked(toggleTap).mock.calls[0]?.[1]).toBe(toggle);
  });
});
