// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { callEntry, inEntry, outEntry } from "../calls/call-pages";
import { setCdrType } from "../calls/cdr";
import { setupDialer } from "../calls/dialer";
import { parseContact, parseContactEdit } from "../contacts/card";
import { contactDepth, setContactDepth } from "../contacts/contact-depth";
import { setContactType } from "../contacts/directory";
import { bySMSParse } from "../contacts/refer";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { heldForYes } from "./modal";
import { doRedirect, parseViewAddress, setView, writeViewAddress } from "./view";

// The per-view actions belong to the feature groups; here only their calls matter. The
// card and the editor keep the one effect the back key relies on: the depth they set.
// These groups import the router themselves, so their mocks stand alone.
vi.mock("../calls/cdr", async (orig) => ({
  ...(await orig<typeof import("../calls/cdr")>()),
  setCdrType: vi.fn(),
}));
vi.mock("../calls/call-pages", async (orig) => ({
  ...(await orig<typeof import("../calls/call-pages")>()),
  outEntry: vi.fn(),
  inEntry: vi.fn(),
  callEntry: vi.fn(),
}));
vi.mock("../calls/dialer", async (orig) => ({
  ...(await orig<typeof import("../calls/dialer")>()),
  setupDialer: vi.fn(),
  setGsmButton: vi.fn(),
}));
vi.mock("../contacts/card", async (orig) => ({
  ...(await orig<typeof import("../contacts/card")>()),
  parseContact: vi.fn((s: TestSystem) => {
    setContactDepth(s, 1);
  }),
  parseContactEdit: vi.fn((s: TestSystem) => {
    setContactDepth(s, 2);
  }),
}));
vi.mock("../contacts/directory", async (orig) => ({
  ...(await orig<typeof import("../contacts/directory")>()),
  setContactType: vi.fn(),
}));
vi.mock("../contacts/refer", async (orig) => ({
  ...(await orig<typeof import("../contacts/refer")>()),
  bySMSParse: vi.fn(),
}));

const entries = (text: string) => {
  const p = parseViewAddress(text).params;
  return p === null ? null : [...p];
};

describe("reading a view address", () => {
  it.each([
    ["application.cdr", "application", "cdr", null],
    ["application.cdr?", "application", "cdr", null],
    ["a.b?x=1?y=2", "a", "b", [["x", "1"]]],
    ["a.b.c?x=1", "a", "b", [["x", "1"]]],
    ["a.b?x=1=2", "a", "b", [["x", "1"]]],
    ["a.b?x", "a", "b", [["x", undefined]]],
    ["a.b?x=", "a", "b", [["x", ""]]],
    [
      "a.b?x=1&&y=2",
      "a",
      "b",
      [
        ["x", "1"],
        ["", undefined],
        ["y", "2"],
      ],
    ],
    [
      "a.b?x=1&y=2&x=3",
      "a",
      "b",
      [
        ["x", "3"],
        ["y", "2"],
      ],
    ],
    [
      "a.b?n=%2B48&m=a+b",
      "a",
      "b",
      [
        ["n", "%2B48"],
        ["m", "a+b"],
      ],
    ],
    [
      "phone.out?number=600100200&redirect=1",
      "phone",
      "out",
      [
        ["number", "600100200"],
        ["redirect", "1"],
      ],
    ],
    ["phone", "phone", "", null],
  ])("%s", (text, module, page, params) => {
    const address = parseViewAddress(text);
    expect([address.module, address.page, address.view]).toEqual([
      module,
      page,
      `${module}.${page}`,
    ]);
    expect(entries(text)).toEqual(params);
  });

  it("writes parameters back in the order their keys first appeared", () => {
    const p = parseViewAddress("a.b?id=4&x&y=2&id=5").params;
    expect(writeViewAddress("a.b", p)).toBe("a.b?id=5&x&y=2");
    expect(writeViewAddress("a.b", null)).toBe("a.b");
  });
});

const visible = (s: TestSystem) =>
  [...s.doc.querySelectorAll(".module, .page")]
    .filter((el) => !el.hasAttribute("hidden"))
    .map((el) => el.id);

const activeNav = (s: TestSystem) =>
  [...s.doc.querySelectorAll(".nav-tab")]
    .filter((el) => el.classList.contains("active"))
    .map((el) => [el.id, el.getAttribute("aria-current")]);

describe("opening a view", () => {
  let s: TestSystem;
  beforeEach(() => {
    vi.clearAllMocks();
    s = createTestSystem();
  });

  it("starts with only the loading page on screen", () => {
    expect(visible(s)).toEqual(["loadingModule", "loadingPage"]);
  });

  it("shows exactly one module and one page and records the view", () => {
    setView(s, "application.contactInfo?id=4");
    expect(visible(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(s.app.view.actual).toBe("application.contactInfo");
    expect([...(s.app.view.data ?? [])]).toEqual([["id", "4"]]);
    setView(s, "register.login");
    expect(visible(s)).toEqual(["registerModule", "loginPage"]);
    expect(s.app.view.data).toBeNull();
    expect(s.app.view.module).toBe("loading");
  });

  it("shows only what exists of an unknown view, and still records its name", () => {
    setView(s, "application.nothing");
    expect(visible(s)).toEqual(["applicationModule"]);
    expect(s.app.view.actual).toBe("application.nothing");
    setView(s, "nowhere.cdr");
    expect(visible(s)).toEqual(["cdrPage"]);
    setView(s, "nowhere.nothing");
    expect(visible(s)).toEqual([]);
  });

  it("moves the tab highlight only for a page with a tab of its own", () => {
    setView(s, "application.contact");
    expect(activeNav(s)).toEqual([["contactMenu", "page"]]);
    setView(s, "application.contactInfo?id=1");
    setView(s, "phone.call?number=1");
    expect(activeNav(s)).toEqual([["contactMenu", "page"]]);
    setView(s, "application.phone");
    expect(activeNav(s)).toEqual([["phoneMenu", "page"]]);
    expect(s.doc.getElementById("contactMenu")?.hasAttribute("aria-current")).toBe(false);
  });

  it("runs the action of the view with the filter of the active call-log tab", () => {
    setView(s, "application.cdr");
    s.doc.getElementById("cdrTabAll")?.classList.remove("active");
    s.doc.getElementById("cdrTabMissed")?.classList.add("active");
    setView(s, "application.cdr");
    expect(vi.mocked(setCdrType).mock.calls.map((c) => c[1])).toEqual(["all", "not-received"]);
  });

  it.each([
    ["application.contact", setContactType],
    ["application.referBySMS", bySMSParse],
    ["application.phone", setupDialer],
  ])("%s runs its action every time it opens", (address, action) => {
    setView(s, address);
    setView(s, address);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("passes the parameter id to the card and the editor, absent when another key came", () => {
    setView(s, "application.contactInfo?id=4");
    setView(s, "application.contactEdit?id=-1");
    setView(s, "application.contactEdit?x=1");
    expect(vi.mocked(parseContact).mock.calls.map((c) => c[1])).toEqual(["4"]);
    expect(vi.mocked(parseContactEdit).mock.calls.map((c) => c[1])).toEqual(["-1", undefined]);
  });

  it("runs no parameter-reading action for an address without parameters, except the fit of the in-call page", () => {
    for (const v of [
      "application.contactInfo",
      "application.contactEdit",
      "phone.out",
      "phone.in",
      "phone.call",
    ]) {
      setView(s, v);
    }
    expect(parseContact).not.toHaveBeenCalled();
    expect(parseContactEdit).not.toHaveBeenCalled();
    expect(outEntry).not.toHaveBeenCalled();
    expect(inEntry).not.toHaveBeenCalled();
    expect(callEntry).toHaveBeenCalledWith(s, null);
  });

  it("hands the call pages their parameters", () => {
    setView(s, "phone.out?number=600");
    setView(s, "phone.in?number=700");
    expect([...(vi.mocked(outEntry).mock.calls[0]?.[1] ?? [])]).toEqual([["number", "600"]]);
    expect([...(vi.mocked(inEntry).mock.calls[0]?.[1] ?? [])]).toEqual([["number", "700"]]);
  });
});

describe("the return address", () => {
  let s: TestSystem;
  beforeEach(() => {
    s = createTestSystem();
  });

  it("stores the card that was left, with its parameters, and reopens it once after the call", () => {
    setView(s, "application.contactInfo?id=4");
    setView(s, "phone.out?number=600&redirect=1");
    expect(s.app.view.redirect).toBe("application.contactInfo?id=4");
    setView(s, "phone.call?number=600");
    expect(s.app.view.redirect).toBe("application.contactInfo?id=4");
    doRedirect(s);
    expect(s.app.view.actual).toBe("application.contactInfo");
    expect(contactDepth(s)).toBe(1);
    expect(s.app.view.redirect).toBe("");
  });

  it.each(["redirect=0", "redirect", "redirect="])("any %s stores it", (pair) => {
    setView(s, "application.cdr");
    setView(s, `phone.out?number=1&${pair}`);
    expect(s.app.view.redirect).toBe("application.cdr");
  });

  it("stores no return address when no redirect is asked", () => {
    setView(s, "application.cdr");
    setView(s, "phone.out?number=1");
    expect(s.app.view.redirect).toBe("");
    doRedirect(s);
    expect(s.app.view.actual).toBe("phone.out");
  });
});

describe("the guard on an outgoing call over a cellular network", () => {
  const modalText = (s: TestSystem) => s.doc.getElementById("modalTitle")?.textContent;
  const dialogShown = (s: TestSystem) =>
    !s.doc.getElementById("modalLayer")?.hasAttribute("hidden");

  it.each([
    // wychodzace3G, pytajO3G, network, dialog
    [0, 0, 2, "Blokada połączeń przez 3G"],
    ["", 1, 2, "Blokada połączeń przez 3G"],
    [0, 1, 2, "Blokada połączeń przez 3G"],
    [1, 1, 2, "Połączenie przez 3G"],
    [1, 0, 2, null],
    [0, 1, 1, null],
    [1, 1, 1, null],
  ])("wychodzace3G %s, pytajO3G %s, network %s: %s", (out, ask, network, title) => {
    const s = createTestSystem({
      host: { network, settings: { wychodzace3G: out, pytajO3G: ask } },
    });
    setView(s, "application.cdr");
    setView(s, "phone.out?number=600&redirect=1");
    if (title === null) {
      expect(s.app.view.actual).toBe("phone.out");
      expect(dialogShown(s)).toBe(false);
      return;
    }
    expect(modalText(s)).toBe(title);
    expect(dialogShown(s)).toBe(true);
    expect(heldForYes(s)).toBe("phone.out?number=600&redirect=1");
    expect(s.app.view.actual).toBe("application.cdr");
    expect(s.app.view.redirect).toBe("");
  });

  it("reads each setting first and the network only when the setting calls for it", () => {
    const s = createTestSystem({
      host: { network: 1, settings: { wychodzace3G: 1, pytajO3G: 0 } },
    });
    setView(s, "phone.out?number=600");
    const reads = s.bridge.calls
      .filter((c) => c[0] === "getSiec" || (c[0] === "GetUstawienie" && /3G/.test(String(c[1]))))
      .map((c) => c.join(" "));
    expect(reads).toEqual(["GetUstawienie wychodzace3G", "GetUstawienie pytajO3G"]);
  });

  it("guards no other view", () => {
    const s = createTestSystem({ host: { network: 2, settings: { wychodzace3G: 0 } } });
    setView(s, "phone.in?number=600");
    setView(s, "phone.call?number=600");
    expect(s.app.view.actual).toBe("phone.call");
    expect(dialogShown(s)).toBe(false);
  });

  it("opens the same address unguarded when asked to skip the guard, and only then stores the return address", () => {
    const s = createTestSystem({ host: { network: 2, settings: { wychodzace3G: 0 } } });
    setView(s, "application.cdr");
    setView(s, "phone.out?number=600&redirect=1");
    setView(s, heldForYes(s) ?? "", false);
    expect(s.app.view.actual).toBe("phone.out");
    expect(s.app.view.redirect).toBe("application.cdr");
  });
});
