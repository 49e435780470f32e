import { describe, expect, it, vi } from "vitest";
import { createTestSystem } from "../testing/fake-system";
import {
  type ApiReply,
  errorCode,
  getData,
  getUrl,
  isFailure,
  rememberFields,
  type ServiceRequest,
  sendRequest,
} from "./api";

type Answer = { reply(status: number, body: string): void; fail(reason?: string): void };

const URL_API = "https://api.test.invalid/mobileapp/connect/api.php";

describe("stored fields", () => {
  it("start with the client version alone, so every request carries it before sign-in", () => {
    const s = createTestSystem();
    sendRequest(s, { action: "get_register_data" });
    expect(s.http.last()?.fields).toEqual([
      ["action", "get_register_data"],
      ["version", "20121210"],
    ]);
  });

  it("replace a known name in place and append a new one, never removing any", () => {
    const s = createTestSystem();
    rememberFields(s, { login: "jan", pass: "tajne" });
    rememberFields(s, { pass: "nowe", extra: "x" });
    expect(getData(s, {})).toEqual({ version: "20121210", login: "jan", pass: "nowe", extra: "x" });
    expect(Object.keys(getData(s, {}))).toEqual(["version", "login", "pass", "extra"]);
  });

  it("win over the caller's field of the same name, at the caller's position", () => {
    const s = createTestSystem();
    rememberFields(s, { login: "jan", pass: "tajne" });
    const merged = getData(s, { action: "check_user", pass: "z formularza", name: "anonymous" });
    expect(Object.entries(merged)).toEqual([
      ["action", "check_user"],
      ["pass", "tajne"],
      ["name", "anonymous"],
      ["version", "20121210"],
      ["login", "jan"],
    ]);
  });

  it("belong to one system only", () => {
    const a = createTestSystem();
    const b = createTestSystem();
    rememberFields(a, { login: "jan" });
    expect(getData(b, {})).toEqual({ version: "20121210" });
  });
});

describe("sendRequest", () => {
  it("posts the fields form-encoded in order, Polish letters as UTF-8", () => {
    const s = createTestSystem();
    sendRequest(s, { action: "check_register", FormName: "Zażółć gęślą jaźń", FormFreeNumber: "" });
    const req = s.http.last();
    expect(req?.url).toBe(getUrl(s));
    expect(req?.body).toBe(
      "action=check_register&FormName=Za%C5%BC%C3%B3%C5%82%C4%87+g%C4%99%C5%9Bl%C4%85+ja%C5%BA%C5%84" +
        "&FormFreeNumber=&version=20121210",
    );
  });

  it("logs one line with compact JSON, whole numbers bare, the password masked", () => {
    const s = createTestSystem();
    rememberFields(s, { login: "jan", pass: "Sekret-123" });
    // A field outside the catalogue (only a test can send one) shows how numbers are logged.
    const request = { action: "set_application_settings", name: "restrict", value: 1, ratio: 12.5 };
    sendRequest(s, request as ServiceRequest);
    expect(s.logLines).toEqual([
      `AJAX - url: ${URL_API}, data: {"action":"set_application_settings","name":"restrict",` +
        `"value":1,"ratio":"12.5","version":"20121210","login":"jan","pass":"********"}`,
    ]);
    expect(s.logLines.join("\n")).not.toContain("Sekret-123");
    expect(s.http.last()?.fields).toContainEqual(["pass", "Sekret-123"]);
  });

  it("hands a parsed reply object to the caller once", () => {
    const s = createTestSystem();
    const onReply = vi.fn();
    const onFail = vi.fn();
    sendRequest(s, { action: "check_user" }, onReply, onFail);
    s.http.last()?.replyJson({ error: 4, data: {} });
    expect(onReply).toHaveBeenCalledExactlyOnceWith({ error: 4, data: {} });
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each([
    ["a body that is not JSON", (r: Answer) => r.reply(200, "<html>błąd</html>")],
    ["an HTTP error status", (r: Answer) => r.reply(500, '{"error":0}')],
    ["a JSON value that is no object", (r: Answer) => r.reply(200, "[1,2]")],
    ["JSON null", (r: Answer) => r.reply(200, "null")],
    ["no answer at all", (r: Answer) => r.fail("timeout")],
  ])("ends silently on %s: no reply handler, nothing logged but the request", (_, answer) => {
    const s = createTestSystem();
    const onReply = vi.fn();
    const onFail = vi.fn();
    sendRequest(s, { action: "check_user" }, onReply, onFail);
    const req = s.http.last();
    if (!req) throw new Error("no request sent");
    answer(req);
    expect(onReply).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledOnce();
    expect(s.logLines).toHaveLength(1);
  });

  it("without handlers a reply or a failure is simply dropped and reaches no later request", () => {
    const s = createTestSystem();
    sendRequest(s, { action: "set_application_settings", name: "restrict", value: 1 });
    s.http.last()?.replyJson({ error: 0, data: {} });
    sendRequest(s, { action: "set_application_settings", name: "restrict", value: 0 });
    s.http.last()?.fail("timeout");
    const onReply = vi.fn();
    const onFail = vi.fn();
    sendRequest(s, { action: "check_user" }, onReply, onFail);
    s.http.last()?.replyJson({ error: 4 });
    expect(onReply).toHaveBeenCalledExactlyOnceWith({ error: 4 });
    expect(onFail).not.toHaveBeenCalled();
    // Nothing but the three request lines: a dropped reply is no error to report.
    expect(s.logLines.map((l) => /"action":"(\w+)"/.exec(l)?.[1])).toEqual([
      "set_application_settings",
      "set_application_settings",
      "check_user",
    ]);
  });

  it("never sends credentials over plain http to a host that is not this machine", () => {
    const s = createTestSystem();
    s.endpoints = { ...s.endpoints, api: "http://www.example.com/mobileapp/connect/api.php" };
    rememberFields(s, { login: "jan", pass: "tajne" });
    const onReply = vi.fn();
    const onFail = vi.fn();
    sendRequest(s, { action: "check_user" }, onReply, onFail);
    expect(s.http.sent).toHaveLength(0);
    expect(s.logLines).toHaveLength(0);
    expect(onReply).not.toHaveBeenCalled();
    // A busy button must not wait for a request that never left.
    expect(onFail).toHaveBeenCalledOnce();
  });

  it("allows plain http to a loopback host", () => {
    const s = createTestSystem();
    s.endpoints = { ...s.endpoints, api: "http://127.0.0.1:8080/mobileapp/connect/api.php" };
    sendRequest(s, { action: "get_register_data" });
    expect(s.http.last()?.url).toBe("http://127.0.0.1:8080/mobileapp/connect/api.php");
  });
});

describe("reply codes", () => {
  it.each<[ApiReply, boolean, number | null]>([
    [{}, false, null],
    [{ error: 0 }, false, 0],
    [{ error: false }, false, null],
    [{ error: null }, false, null],
    [{ error: "" }, false, null],
    [{ error: 4 }, true, 4],
    [{ error: "4" }, true, null],
    [{ error: "0" }, true, null],
  ])("%j: failure %s, code %s", (reply, failed, code) => {
    expect(isFailure(reply)).toBe(failed);
    expect(errorCode(reply)).toBe(code);
  });
});

describe("the requests the compiler lets through", () => {
  it("are the catalogue's actions with their own fields", () => {
    const s = createTestSystem();
    sendRequest(s, { action: "set_application_settings", name: "anonymous", value: 0 });
    // @ts-expect-error: no action of the catalogue
    sendRequest(s, { action: "check_usr" });
    // @ts-expect-error: a field of another action
    sendRequest(s, { action: "check_user", json: "[]" });
    expect(s.logLines.map((l) => JSON.parse(l.slice(l.indexOf("{"))).action)).toEqual([
      "set_application_settings",
      "check_usr",
      "check_user",
    ]);
  });
});
