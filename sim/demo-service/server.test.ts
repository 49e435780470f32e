import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DemoService, startDemoService } from "./server";

let dir: string;
let dataFile: string;
let logLines: string[];
let service: DemoService | null;

async function start(extra: Parameters<typeof startDemoService>[0] = {}): Promise<DemoService> {
  await service?.close();
  service = await startDemoService({ port: 0, dataFile, log: (l) => logLines.push(l), ...extra });
  return service;
}

interface Reply {
  error: number;
  // biome-ignore lint/suspicious/noExplicitAny: assertions walk the reply freely; toEqual checks it
  data: Record<string, any>;
}

async function call(fields: Record<string, string>, origin?: string): Promise<Reply> {
  const res = await post(
    new URLSearchParams({ ...fields, version: "20121210" }).toString(),
    origin,
  );
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

function post(
  body: string,
  origin?: string,
  type = "application/x-www-form-urlencoded; charset=UTF-8",
) {
  const headers: Record<string, string> = { "Content-Type": type };
  if (origin) headers.Origin = origin;
  return fetch(service?.url as string, { method: "POST", headers, body });
}

const demo = { login: "demo", pass: "demo1234" };
const device = { simSerial: "8948", deviceSerial: "SN1", phoneNumber: "", deviceModel: "Pixel" };
const form = {
  ...device,
  FormName: "Zażółć Gęślą",
  FormEmail: "jan@example.com",
  FormContact: "+48 600 100 200",
};

async function sipOf(credentials: { login: string; pass: string }) {
  const r = await call({ action: "check_user", ...credentials });
  expect(r.error).toBe(0);
  return r.data.sip as { login: string; pass: string };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "demo-service-"));
  dataFile = join(dir, "demo.sqlite");
  logLines = [];
  service = null;
});

afterEach(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the demo service", () => {
  it("seeds the demo account once and serves its data", async () => {
    const first = await start({ now: () => new Date(2026, 11, 23) });
    expect(first.seeded).toBe(true);
    const sip = await sipOf(demo);
    expect(sip.login).toMatch(/^\d+$/);
    expect(sip.pass.length).toBeGreaterThanOrEqual(12);
    const app = await call({ action: "get_application_data", ...sip });
    expect(app).toEqual({
      error: 0,
      data: {
        settings: {
          data: { number: "22 555 0001", numberCount: 1 },
          settings: { restrict: { restrict: 0 }, anonymous: { anonymous: 0 } },
        },
        user: { balance: "12.50", valid: "23122027" },
      },
    });
    expect((await start()).seeded).toBe(false);
  });

  it("offers three free numbers, a privacy text and the configured group", async () => {
    await start({ group: "KORIN" });
    const r = await call({ action: "get_register_data", ...device });
    expect(r.error).toBe(0);
    expect(r.data.config.privacy_text).toMatch(/<h2>.*<a href=/s);
    expect(r.data.register.group).toBe("KORIN");
    expect(r.data.register.free).toBe(true);
    expect(r.data.register.number).toHaveLength(3);
    for (const n of r.data.register.number) {
      expect(Object.keys(n)).toEqual(["sn", "name", "destination"]);
    }
  });

  it("registers with a free number, which leaves the pool and becomes the account's", async () => {
    await start();
    const offered = (await call({ action: "get_register_data", ...device })).data.register.number;
    const chosen = offered[1];
    const reg = await call({ action: "check_register", ...form, FormFreeNumber: chosen.sn });
    expect(reg.error).toBe(0);
    const account = reg.data.account;
    expect(Object.keys(account)).toEqual(["login", "pass"]);

    const again = (await call({ action: "get_register_data", ...device })).data.register.number;
    expect(again.map((n: { sn: string }) => n.sn)).not.toContain(chosen.sn);
    expect(again).toHaveLength(3);
    const taken = await call({ action: "check_register", ...form, FormFreeNumber: chosen.sn });
    expect(taken.error).toBe(12);

    const sip = await sipOf(account);
    const app = await call({ action: "get_application_data", ...sip });
    expect(app.data.settings.data).toEqual({ number: chosen.name, numberCount: 1 });
    expect(app.data.user.balance).toBe("5.00");
    expect(app.data.user.valid).toMatch(/^\d{8}$/);
  });

  it("registers without a number: the settings reply has no data member", async () => {
    await start();
    const reg = await call({ action: "check_register", ...form, FormFreeNumber: "" });
    const app = await call({ action: "get_application_data", ...(await sipOf(reg.data.account)) });
    expect(app.error).toBe(0);
    expect(app.data.settings).not.toHaveProperty("data");
  });

  it.each([
    ["a missing name", { FormName: "" }, 5],
    ["a blank e-mail", { FormEmail: "  " }, 5],
    ["a missing phone", { FormContact: "" }, 5],
    ["a malformed e-mail", { FormEmail: "jan@" }, 11],
    ["an e-mail without a domain dot", { FormEmail: "jan@localhost" }, 11],
    ["a phone of letters", { FormContact: "abc" }, 6],
    ["an overlong name", { FormName: "x".repeat(101) }, 6],
    ["an unknown free number", { FormFreeNumber: "nope" }, 12],
  ])("refuses registration with %s", async (_label, change, code) => {
    await start();
    expect((await call({ action: "check_register", ...form, ...change })).error).toBe(code);
  });

  it.each([
    ["no login", { login: "", pass: "demo1234" }, 2],
    ["no password", { login: "demo" }, 2],
    ["a wrong password", { login: "demo", pass: "demo12345" }, 4],
    ["an unknown login", { login: "nobody", pass: "demo1234" }, 4],
  ])("refuses sign-in with %s", async (_label, fields, code) => {
    await start();
    expect((await call({ action: "check_user", ...fields })).error).toBe(code);
  });

  it("accepts the SIP credentials for sign-in as well as the web ones", async () => {
    await start();
    const sip = await sipOf(demo);
    expect(await sipOf(sip)).toEqual(sip);
  });

  it.each([
    "get_application_data",
    "check_application_data",
    "set_application_settings",
    "do_refer_by_sms",
  ])("%s refuses credentials that are not accepted", async (action) => {
    await start();
    const r = await call({
      action,
      login: "demo",
      pass: "wrong",
      name: "restrict",
      value: "1",
      json: "[]",
    });
    expect(r).toEqual({ error: 4, data: {} });
    expect((await call({ action })).error).toBe(4);
  });

  it("check_application_data answers the account status", async () => {
    await start();
    const r = await call({ action: "check_application_data", ...demo });
    expect(r.error).toBe(0);
    expect(r.data).toEqual({ user: { balance: "12.50", valid: expect.stringMatching(/^\d{8}$/) } });
  });

  it("keeps the account settings and validates their name and value", async () => {
    await start();
    expect(
      (await call({ action: "set_application_settings", ...demo, name: "anonymous", value: "1" }))
        .error,
    ).toBe(0);
    for (const bad of [
      { name: "other", value: "1" },
      { name: "restrict", value: "2" },
      { name: "restrict", value: "" },
    ]) {
      expect((await call({ action: "set_application_settings", ...demo, ...bad })).error).toBe(6);
    }
    const s = (await call({ action: "get_application_data", ...demo })).data.settings.settings;
    expect(s).toEqual({ restrict: { restrict: 0 }, anonymous: { anonymous: 1 } });
  });

  it("stores referrals and refuses a list that is not one", async () => {
    const s = await start();
    const list = [
      { name: 'Ala "A"\\', number: "600100200" },
      { name: "Bez numeru", number: "" },
    ];
    const ok = await call({ action: "do_refer_by_sms", ...demo, json: JSON.stringify(list) });
    expect(ok).toEqual({ error: 0, data: { sent: 1 } });
    for (const json of [
      "{",
      "{}",
      '[{"name":1,"number":"1"}]',
      '[{"name":"x","number":"12ab"}]',
      "[null]",
    ]) {
      expect((await call({ action: "do_refer_by_sms", ...demo, json })).error).toBe(6);
    }
    await s.close();
    service = null;
    const rows = await readTable("SELECT name, number FROM referrals");
    expect(rows).toEqual([['Ala "A"\\', "600100200"]]);
  });

  it("answers an unknown or missing action with code 1 and a bad version with 6", async () => {
    await start();
    expect(await call({ action: "drop_tables" })).toEqual({ error: 1, data: {} });
    expect(await call({ action: "constructor" })).toEqual({ error: 1, data: {} });
    expect(await call({})).toEqual({ error: 1, data: {} });
    const res = await post("action=get_register_data&version=x");
    expect(await res.json()).toEqual({ error: 6, data: {} });
  });

  it("refuses a field sent twice, a body of another type and other methods and paths", async () => {
    const s = await start();
    expect(await (await post("action=check_user&login=demo&login=x&pass=demo1234")).json()).toEqual(
      {
        error: 6,
        data: {},
      },
    );
    expect((await post("{}", undefined, "application/json")).status).toBe(415);
    expect((await fetch(s.url)).status).toBe(405);
    expect((await fetch(s.url.replace("api.php", "other.php"), { method: "POST" })).status).toBe(
      404,
    );
    expect((await post(`action=x&json=${"a".repeat(70000)}`)).status).toBe(413);
  });

  it("lets loopback origins read replies and no other origin", async () => {
    await start();
    const mine = await post("action=get_register_data", "http://127.0.0.1:5173");
    expect(mine.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const other = await post("action=get_register_data", "https://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps accounts, settings and the free-number pool across a restart", async () => {
    await start();
    const offered = (await call({ action: "get_register_data", ...device })).data.register.number;
    const reg = await call({ action: "check_register", ...form, FormFreeNumber: offered[0].sn });
    const sip = await sipOf(reg.data.account);
    await call({ action: "set_application_settings", ...sip, name: "restrict", value: "1" });

    await start();
    expect(await sipOf(reg.data.account)).toEqual(sip);
    const app = await call({ action: "get_application_data", ...sip });
    expect(app.data.settings.settings.restrict).toEqual({ restrict: 1 });
    const now = (await call({ action: "get_register_data", ...device })).data.register.number;
    expect(now.map((n: { sn: string }) => n.sn)).not.toContain(offered[0].sn);
    expect(readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("stores no password in clear and logs no secret", async () => {
    await start();
    const reg = await call({ action: "check_register", ...form });
    const sip = await sipOf(reg.data.account);
    await sipOf(demo);
    await call({ action: "get_application_data", ...sip });
    await service?.close();
    service = null;

    const bytes = readFileSync(dataFile);
    const raw = bytes.toString("latin1");
    for (const secret of [demo.pass, reg.data.account.pass, sip.pass]) {
      expect(raw).not.toContain(secret);
      expect(logLines.join("\n")).not.toContain(secret);
    }
    const [row] = await readTable(
      "SELECT web_hash, sip_hash FROM accounts WHERE web_login = 'demo'",
    );
    expect(String(row?.[0])).toMatch(/^scrypt\$/);
    expect(row?.[0]).not.toBe(row?.[1]);
    expect(logLines.some((l) => l.includes("check_user -> error 0"))).toBe(true);
  });
});

async function readTable(sql: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(dataFile));
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}
