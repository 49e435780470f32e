// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { createWebCryptoProtector } from "../platform/webcrypto-credentials";
import * as db from "../storage/db";
import { createTestSystem, markingProtector, type TestSystem } from "../testing/fake-system";
import { stored } from "../testing/journeys";
import { idle, systemOnDatabase } from "../testing/running-app";
import * as modal from "../ui/modal";
import * as screen from "../ui/screen";
import * as view from "../ui/view";
import { enterPhase } from "../ui/view";
import { rememberFields, sendRequest } from "./api";
import { sendRegisterData } from "./application";
import { ajaxSettings } from "./settings";
import { doLogin, doLogout, doRegister, readRegisterForm, showAccountStatus } from "./user";

function input(s: TestSystem, id: string): HTMLInputElement {
  return s.doc.getElementById(id) as HTMLInputElement;
}

function fill(s: TestSystem, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) input(s, id).value = value;
}

function lastFields(s: TestSystem): [string, string][] {
  return s.http.last()?.fields ?? [];
}

function spies() {
  return {
    create: vi.spyOn(modal, "create").mockImplementation(() => {}),
    createText: vi.spyOn(modal, "createText").mockImplementation(() => {}),
    setView: vi.spyOn(view, "setView").mockImplementation(() => {}),
    setBusy: vi.spyOn(screen, "setBusy"),
  };
}

/** A refusal no code explains: the error dialog with the general text. */
const GENERIC = ["Błąd", "Nie udało się. Spróbuj ponownie."] as const;

/** Exactly one dialog: a template by its key, or a text dialog with header and text. */
function expectTold(
  create: ReturnType<typeof spies>["create"],
  createText: ReturnType<typeof spies>["createText"],
  dialog: string | readonly [string, string],
): void {
  const calls = [...create.mock.calls, ...createText.mock.calls].map((c) => c.slice(1));
  expect(calls).toEqual([typeof dialog === "string" ? [dialog] : [...dialog]]);
}

describe("doLogin", () => {
  it("sends check_user with the typed credentials in the stored fields", () => {
    const s = createTestSystem();
    spies();
    doLogin(s, { login: "jan", pass: "tajne" });
    expect(lastFields(s)).toEqual([
      ["action", "check_user"],
      ["version", "20121210"],
      ["login", "jan"],
      ["pass", "tajne"],
    ]);
  });

  it("sends even with both fields empty", () => {
    const s = createTestSystem();
    spies();
    doLogin(s, { login: "", pass: "" });
    expect(lastFields(s)).toEqual([
      ["action", "check_user"],
      ["version", "20121210"],
      ["login", ""],
      ["pass", ""],
    ]);
  });

  it("on success empties both fields, stores the SIP account of the reply and registers it", async () => {
    const s = await systemOnDatabase();
    const { create } = spies();
    fill(s, { loginFormLogin: "jan", loginFormPass: "tajne" });
    doLogin(s, { login: "jan", pass: "tajne" });
    s.http.last()?.replyJson({ error: 0, data: { sip: { login: "sip-77", pass: "sip-pass" } } });
    await idle(s);
    expect((await stored(s.db)).account).toEqual([
      { id: "1", login: "sip-77", pass: "protected:sip-pass", lastCdrIn: "0", lastCdrOut: "0" },
    ]);
    expect(s.bridge.callsOf("Login")).toEqual([["sip-77", "sip-pass"]]);
    expect(input(s, "loginFormLogin").value).toBe("");
    expect(input(s, "loginFormPass").value).toBe("");
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    [2, "errorFillAllData"],
    [3, "errorServer"],
    [4, "errorBadData"],
    [7, GENERIC],
    ["4", GENERIC],
  ])("a failure with code %j opens %s and keeps the fields", async (code, dialog) => {
    const s = await systemOnDatabase();
    const { create, createText } = spies();
    fill(s, { loginFormLogin: "jan", loginFormPass: "tajne" });
    doLogin(s, { login: "jan", pass: "tajne" });
    s.http.last()?.replyJson({ error: code, data: { sip: { login: "x", pass: "y" } } });
    expectTold(create, createText, dialog);
    await idle(s);
    expect((await stored(s.db)).account).toEqual([]);
    expect(s.bridge.callsOf("Login")).toEqual([]);
    expect(input(s, "loginFormLogin").value).toBe("jan");
    expect(input(s, "loginFormPass").value).toBe("tajne");
  });

  it.each([
    ["no sip", {}],
    ["sip without pass", { sip: { login: "x" } }],
    ["an object as login", { sip: { login: { id: 5 }, pass: "y" } }],
    ["sip as text", { sip: "x:y" }],
  ])("a success with %s stores nothing and keeps the fields", async (_, data) => {
    const s = await systemOnDatabase();
    const { create } = spies();
    fill(s, { loginFormLogin: "jan", loginFormPass: "tajne" });
    doLogin(s, { login: "jan", pass: "tajne" });
    s.http.last()?.replyJson({ data });
    await idle(s);
    expect((await stored(s.db)).account).toEqual([]);
    expect(create).not.toHaveBeenCalled();
    expect(input(s, "loginFormLogin").value).toBe("jan");
  });

  it("stores a SIP login sent as a number as its text", async () => {
    const s = await systemOnDatabase();
    spies();
    doLogin(s, { login: "jan", pass: "tajne" });
    s.http.last()?.replyJson({ data: { sip: { login: 48500100200, pass: "x1" } } });
    await idle(s);
    expect((await stored(s.db)).account).toMatchObject([
      { login: "48500100200", pass: "protected:x1" },
    ]);
    expect(s.bridge.callsOf("Login")).toEqual([["48500100200", "x1"]]);
  });

  it.each([
    ["a reply", (s: TestSystem) => s.http.last()?.replyJson({ error: 9 })],
    ["a transport failure", (s: TestSystem) => s.http.last()?.fail()],
    ["an HTTP error", (s: TestSystem) => s.http.last()?.reply(502, "Bad gateway")],
  ])("the button is busy until %s", (_, answer) => {
    const s = createTestSystem();
    const { setBusy } = spies();
    const button = s.doc.getElementById("loginButton");
    doLogin(s, { login: "jan", pass: "tajne" });
    expect(setBusy.mock.calls).toEqual([[button, true]]);
    answer(s);
    expect(setBusy.mock.calls).toEqual([
      [button, true],
      [button, false],
    ]);
  });

  it("after a failed sign-in the typed credentials travel with later requests", () => {
    const s = createTestSystem();
    spies();
    doLogin(s, { login: "jan", pass: "zle" });
    s.http.last()?.replyJson({ error: 4 });
    sendRequest(s, { action: "get_register_data" });
    expect(lastFields(s)).toContainEqual(["login", "jan"]);
    expect(lastFields(s)).toContainEqual(["pass", "zle"]);
  });
});

describe("a sign-in whose account cannot be kept on the device", () => {
  it.each([
    [
      "without storage",
      {
        db: openSqlJsDatabase({ fileStore: null, requireStorage: true }),
        credentials: markingProtector,
      },
    ],
    [
      "without Web Crypto",
      {
        db: openSqlJsDatabase({ fileStore: null }),
        credentials: createWebCryptoProtector({} as Crypto, null),
      },
    ],
  ])("%s shows the message dialog and stays undone", async (_case, options) => {
    const s = createTestSystem(options);
    db.checkVersion(s);
    await idle(s);
    enterPhase(s, "register");
    fill(s, { loginFormLogin: "jan", loginFormPass: "tajne" });
    doLogin(s, { login: "jan", pass: "tajne" });
    s.http.last()?.replyJson({ error: 0, data: { sip: { login: "sip-77", pass: "sip-pass" } } });
    await idle(s);

    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(false);
    expect(s.doc.getElementById("modalTitle")?.textContent).toBe("Błąd");
    expect(s.doc.querySelector("#modal .modal-text")?.textContent).toBe(
      "Nie można zapisać danych w telefonie.",
    );
    expect(input(s, "loginFormLogin").value).toBe("jan");
    expect(input(s, "loginFormPass").value).toBe("tajne");
    expect(s.bridge.callsOf("Login")).toEqual([]);
    expect(s.app.view.module).toBe("register");
    expect(db.isExists(s)).toBe(false);
  });
});

describe("doLogout", () => {
  it("deletes the stored account, unregisters it, and takes its credentials out of later requests", async () => {
    const s = await systemOnDatabase({ account: true });
    spies();
    rememberFields(s, { login: "jan", pass: "tajne", group: "KORIN" });
    doLogout(s);
    await idle(s);
    expect((await stored(s.db)).account).toEqual([]);
    expect(s.bridge.callsOf("Logout")).toEqual([[]]);
    sendRequest(s, { action: "get_register_data" });
    const names = lastFields(s).map(([name]) => name);
    expect(names).not.toContain("login");
    expect(names).not.toContain("pass");
    // Other stored fields stay: only the credentials belong to the account.
    expect(lastFields(s)).toContainEqual(["group", "KORIN"]);
  });
});

describe("registration", () => {
  function offerNumbers(s: TestSystem): void {
    const choice = s.doc.getElementById("registerFormFreeNumber") as HTMLSelectElement;
    choice.replaceChildren(new Option("A - Warszawa", "11"), new Option("B - Kraków", "22"));
    choice.value = "22";
  }

  it("reads the device facts as text, then the form's fields", () => {
    const s = createTestSystem({ host: { phoneNumber: 600100200, simSerial: null } });
    fill(s, {
      registerFormName: "Zażółć",
      registerFormEmail: "jan@example.com",
      registerFormContact: "+48 600 700 800",
    });
    offerNumbers(s);
    const record = readRegisterForm(s);
    expect(Object.entries(record)).toEqual([
      ["simSerial", ""],
      ["deviceSerial", "SN-TEST-1"],
      ["phoneNumber", "600100200"],
      ["deviceModel", "TestPhone"],
      ["FormName", "Zażółć"],
      ["FormEmail", "jan@example.com"],
      ["FormContact", "+48 600 700 800"],
      ["FormFreeNumber", "22"],
    ]);
  });

  it("gives no free number when none is offered", () => {
    const s = createTestSystem();
    expect(readRegisterForm(s).FormFreeNumber).toBe("");
  });

  it("sends check_register with its fields in order, the stored fields last", () => {
    const s = createTestSystem();
    spies();
    const record = readRegisterForm(s);
    doRegister(s, { FormName: "Jan", ...record });
    expect(lastFields(s).map(([name]) => name)).toEqual([
      "action",
      "simSerial",
      "deviceSerial",
      "phoneNumber",
      "deviceModel",
      "FormName",
      "FormEmail",
      "FormContact",
      "FormFreeNumber",
      "version",
    ]);
    expect(lastFields(s)).toContainEqual(["FormFreeNumber", ""]);
  });

  it("on success opens the loading page, signs in with the new account and empties the form", () => {
    const s = createTestSystem();
    const { setView, setBusy } = spies();
    fill(s, { registerFormName: "Jan", registerFormEmail: "j@x.pl", registerFormContact: "600" });
    offerNumbers(s);
    doRegister(s, readRegisterForm(s));
    s.http.last()?.replyJson({
      error: 0,
      data: {
        account: { login: "nowy", pass: "haslo", action: "drop_all", version: "1", tariff: "A" },
      },
    });
    expect(setView).toHaveBeenCalledExactlyOnceWith(s, "loading.loading");
    expect(s.http.sent).toHaveLength(2);
    expect(lastFields(s)).toEqual([
      ["action", "check_user"],
      ["version", "20121210"],
      ["login", "nowy"],
      ["pass", "haslo"],
      ["tariff", "A"],
    ]);
    expect(input(s, "registerFormName").value).toBe("");
    expect(input(s, "registerFormEmail").value).toBe("");
    expect(input(s, "registerFormContact").value).toBe("");
    const choice = s.doc.getElementById("registerFormFreeNumber") as HTMLSelectElement;
    expect(choice.selectedIndex).toBe(-1);
    const register = s.doc.getElementById("registerButton");
    const login = s.doc.getElementById("loginButton");
    expect(setBusy.mock.calls).toEqual([
      [register, true],
      [register, false],
      [login, true],
    ]);
  });

  it("lays in no member of the new account that a request sets itself", () => {
    const s = createTestSystem();
    spies();
    doRegister(s, readRegisterForm(s));
    s.http.last()?.replyJson({
      error: 0,
      data: {
        account: {
          login: "nowy",
          pass: "haslo",
          json: "[]",
          name: "anonymous",
          value: 0,
          simSerial: "evil-sim",
          FormEmail: "evil@example.com",
          action: "drop_all",
          version: "1",
          tariff: "A",
        },
      },
    });
    const stored = [
      ["version", "20121210"],
      ["login", "nowy"],
      ["pass", "haslo"],
      ["tariff", "A"],
    ];
    expect(lastFields(s)).toEqual([["action", "check_user"], ...stored]);

    // Every later request keeps the fields it set itself.
    ajaxSettings(s, "restrict", "0");
    expect(lastFields(s)).toEqual([
      ["action", "set_application_settings"],
      ["name", "restrict"],
      ["value", "1"],
      ...stored,
    ]);
    const list = JSON.stringify([{ name: "Ala", number: "600100200" }]);
    sendRequest(s, { action: "do_refer_by_sms", json: list });
    expect(lastFields(s)).toEqual([["action", "do_refer_by_sms"], ["json", list], ...stored]);
    sendRegisterData(s);
    expect(lastFields(s)).toContainEqual(["simSerial", "8948000000000000001"]);
  });

  it.each([
    [3, "errorServer"],
    [5, "errorFillAllData"],
    [11, "errorRegisterEmail"],
    [13, "errorEmailTaken"],
    [2, GENERIC],
    ["11", GENERIC],
  ])("a failure with code %j opens %s and keeps the form", (code, dialog) => {
    const s = createTestSystem();
    const { create, createText, setView } = spies();
    fill(s, { registerFormName: "Jan", registerFormEmail: "zly@" });
    doRegister(s, readRegisterForm(s));
    s.http.last()?.replyJson({ error: code, data: { account: { login: "a", pass: "b" } } });
    expectTold(create, createText, dialog);
    expect(setView).not.toHaveBeenCalled();
    expect(s.http.sent).toHaveLength(1);
    expect(input(s, "registerFormEmail").value).toBe("zly@");
  });

  it.each([
    ["a plain message", { message: "  Konto zablokowane.  " }, "Konto zablokowane."],
    ["a plain message in data", { data: { message: "Limit rejestracji." } }, "Limit rejestracji."],
    ["markup", { message: "<b>Konto</b> zablokowane" }, "Nie udało się. Spróbuj ponownie."],
    ["a control sign", { message: "Konto\u0007" }, "Nie udało się. Spróbuj ponownie."],
    ["a blank message", { message: "   " }, "Nie udało się. Spróbuj ponownie."],
    ["a number as message", { message: 17 }, "Nie udało się. Spróbuj ponownie."],
    ["an overlong message", { message: "x".repeat(201) }, "Nie udało się. Spróbuj ponownie."],
  ])("an unknown code with %s says %j, at sign-in and registration", (_, extra, text) => {
    const s = createTestSystem();
    const { create, createText } = spies();
    doLogin(s, { login: "jan", pass: "tajne" });
    s.http.last()?.replyJson({ error: 21, ...extra });
    doRegister(s, readRegisterForm(s));
    s.http.last()?.replyJson({ error: 22, ...extra });
    expect(createText.mock.calls).toEqual([
      [s, "Błąd", text],
      [s, "Błąd", text],
    ]);
    expect(create).not.toHaveBeenCalled();
  });

  it("the button leaves its busy state when the request fails in transport", () => {
    const s = createTestSystem();
    const { setBusy } = spies();
    doRegister(s, readRegisterForm(s));
    s.http.last()?.fail();
    const button = s.doc.getElementById("registerButton");
    expect(setBusy.mock.calls).toEqual([
      [button, true],
      [button, false],
    ]);
  });
});

describe("account status", () => {
  // The line's whole text, hidden parts included: a hidden end-date part must hold none.
  function balanceLine(s: TestSystem): string {
    return s.doc.getElementById("balanceLine")?.textContent ?? "";
  }

  it.each([
    [{ balance: 12.5, valid: "31122026" }, "Stan konta: 12.5zł (do: 2026-12-31) (Doładuj)"],
    [{ balance: "7,30", valid: "" }, "Stan konta: 7,30zł (Doładuj)"],
    [{ balance: 0 }, "Stan konta: 0zł (Doładuj)"],
    [{ balance: 3, valid: "99887777" }, "Stan konta: 3zł (do: 7777-88-99) (Doładuj)"],
  ])("%j shows %j", (user, shown) => {
    const s = createTestSystem();
    showAccountStatus(s, user);
    expect(balanceLine(s)).toBe(shown);
  });

  it("hides the end date again when a later status has none", () => {
    const s = createTestSystem();
    showAccountStatus(s, { balance: 1, valid: "01012027" });
    expect(s.doc.getElementById("balanceValidity")?.hidden).toBe(false);
    showAccountStatus(s, { balance: 1 });
    expect(s.doc.getElementById("balanceValidity")?.hidden).toBe(true);
    expect(balanceLine(s)).toBe("Stan konta: 1zł (Doładuj)");
    showAccountStatus(s, { balance: 2, valid: "15062027" });
    expect(s.doc.getElementById("balanceValidity")?.hidden).toBe(false);
    expect(balanceLine(s)).toBe("Stan konta: 2zł (do: 2027-06-15) (Doładuj)");
  });

  it("shows a balance with markup as plain text and ignores a status that is no object", () => {
    const s = createTestSystem();
    showAccountStatus(s, { balance: "<b>5</b>" });
    expect(s.doc.getElementById("balanceValue")?.textContent).toBe("<b>5</b>");
    expect(s.doc.querySelector("#balanceValue b")).toBeNull();
    expect(() => showAccountStatus(s, null)).not.toThrow();
    expect(() => showAccountStatus(s, "x")).not.toThrow();
    expect(s.doc.getElementById("balanceValue")?.textContent).toBe("<b>5</b>");
  });
});
