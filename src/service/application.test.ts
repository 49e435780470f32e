// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { readRows, stored } from "../testing/journeys";
import { idle, systemOnDatabase } from "../testing/running-app";
import { footerReasons } from "../ui/footer";
import * as modal from "../ui/modal";
import * as view from "../ui/view";
import { enterPhase } from "../ui/view";
import { checkData, sendApplicationData, sendRegisterData } from "./application";

function byId(s: TestSystem, id: string): HTMLElement {
  return s.doc.getElementById(id) as HTMLElement;
}

const applicationData = {
  error: 0,
  data: {
    settings: { data: { number: "221002030", numberCount: 2 } },
    user: { balance: 12.5, valid: "31122026" },
  },
};

describe("sendApplicationData", () => {
  it("hides the balance line until the reply shows the settings and the account status", () => {
    const s = createTestSystem();
    sendApplicationData(s);
    expect(s.http.last()?.fields).toEqual([
      ["action", "get_application_data"],
      ["version", "20121210"],
    ]);
    expect(footerReasons(s).account).toBe(true);
    s.http.last()?.replyJson(applicationData);
    expect(byId(s, "settingsNumber").textContent).toBe("22 100 20 30");
    expect(byId(s, "balanceValue").textContent).toBe("12.5");
    expect(byId(s, "balanceDate").textContent).toBe("2026-12-31");
    expect(footerReasons(s).account).toBe(false);
  });

  it("signs out without a dialog on code 4", async () => {
    const s = await systemOnDatabase({ account: true });
    const create = vi.spyOn(modal, "create").mockImplementation(() => {});
    sendApplicationData(s);
    s.http.last()?.replyJson({ error: 4 });
    await idle(s);
    expect((await stored(s.db)).account).toEqual([]);
    expect(s.bridge.callsOf("Logout")).toEqual([[]]);
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    ["code 4 sent as text", (s: TestSystem) => s.http.last()?.replyJson({ error: "4" })],
    ["another code", (s: TestSystem) => s.http.last()?.replyJson({ error: 3, data: {} })],
    ["no reply", (s: TestSystem) => s.http.last()?.fail()],
    ["a reply without data", (s: TestSystem) => s.http.last()?.replyJson({ error: 0 })],
  ])("%s changes nothing and the balance line stays hidden", async (_, answer) => {
    const s = await systemOnDatabase({ account: true });
    const before = await stored(s.db);
    sendApplicationData(s);
    answer(s);
    await idle(s);
    expect(await stored(s.db)).toEqual(before);
    expect(s.bridge.callsOf("Logout")).toEqual([]);
    expect(footerReasons(s).account).toBe(true);
    expect(byId(s, "settingsNumberVariant").hidden).toBe(true);
    expect(byId(s, "settingsNoNumberVariant").hidden).toBe(true);
  });
});

describe("sendRegisterData", () => {
  it("sends the device facts as text", () => {
    const s = createTestSystem({ host: { phoneNumber: 600100200, model: null } });
    sendRegisterData(s);
    expect(s.http.last()?.fields).toEqual([
      ["action", "get_register_data"],
      ["simSerial", "8948000000000000001"],
      ["deviceSerial", "SN-TEST-1"],
      ["phoneNumber", "600100200"],
      ["deviceModel", ""],
      ["version", "20121210"],
    ]);
  });

  it("on success applies the privacy text and the registration data, then opens the home page", async () => {
    const s = await systemOnDatabase();
    const setView = vi.spyOn(view, "setView").mockImplementation(() => {});
    sendRegisterData(s);
    s.http.last()?.replyJson({
      data: {
        config: { privacy_text: "<p>Nowa <script>x()</script>polityka</p>" },
        register: { group: "KORIN", free: 0 },
      },
    });
    expect(s.g.started).toBe(true);
    expect(byId(s, "privacyText").innerHTML).toBe("<p>Nowa polityka</p>");
    expect(s.doc.querySelector(".zorvi-logo img")?.getAttribute("src")).toBe(
      "img/zorvi_logo_korin.png",
    );
    expect(setView).toHaveBeenCalledExactlyOnceWith(s, "register.homepage");
    await idle(s);
    expect(await readRows(s.db, 'SELECT "group" FROM "settings"')).toEqual([{ group: "KORIN" }]);
  });

  it("keeps the built-in privacy text when the reply has none", () => {
    const s = createTestSystem();
    vi.spyOn(view, "setView").mockImplementation(() => {});
    const before = byId(s, "privacyText").textContent;
    sendRegisterData(s);
    s.http.last()?.replyJson({ data: { config: {}, register: { group: "" } } });
    expect(byId(s, "privacyText").textContent).toBe(before);
  });

  it("a success without data opens the home page with nothing to apply", async () => {
    const s = await systemOnDatabase();
    const group = await readRows(s.db, 'SELECT "group" FROM "settings"');
    const setView = vi.spyOn(view, "setView").mockImplementation(() => {});
    sendRegisterData(s);
    s.http.last()?.replyJson({ error: 0 });
    expect(s.g.started).toBe(true);
    await idle(s);
    expect(await readRows(s.db, 'SELECT "group" FROM "settings"')).toEqual(group);
    expect(setView).toHaveBeenCalledExactlyOnceWith(s, "register.homepage");
  });

  it.each([
    ["a failure code", (s: TestSystem) => s.http.last()?.replyJson({ error: 3 }), true],
    ["an HTTP error", (s: TestSystem) => s.http.last()?.reply(500, "x"), false],
    ["no reply", (s: TestSystem) => s.http.last()?.fail(), false],
  ])("after %s the loading page stays, started is %s", (_, answer, started) => {
    const s = createTestSystem();
    const setView = vi.spyOn(view, "setView").mockImplementation(() => {});
    sendRegisterData(s);
    answer(s);
    expect(s.g.started).toBe(started);
    expect(setView).not.toHaveBeenCalled();
  });
});

describe("checkData", () => {
  it("refreshes the balance in the application without revealing the balance line", () => {
    const s = createTestSystem();
    enterPhase(s, "application");
    checkData(s);
    expect(s.http.last()?.fields[0]).toEqual(["action", "check_application_data"]);
    s.http.last()?.replyJson({ data: { user: { balance: "3.10" } } });
    expect(byId(s, "balanceValue").textContent).toBe("3.10");
    expect(footerReasons(s).account).toBe(true);
  });

  it.each(["loading", "register"] as const)("sends nothing in the %s phase", (module) => {
    const s = createTestSystem();
    enterPhase(s, module);
    checkData(s);
    expect(s.http.sent).toHaveLength(0);
  });

  it("ignores a failure", () => {
    const s = createTestSystem();
    enterPhase(s, "application");
    byId(s, "balanceValue").textContent = "5";
    checkData(s);
    s.http.last()?.replyJson({ error: 1, data: { user: { balance: 0 } } });
    expect(byId(s, "balanceValue").textContent).toBe("5");
  });
});
