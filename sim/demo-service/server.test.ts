import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CATALOGUE } from "../../src/service/api";
import type { Mail } from "./actions";
import {
  API_PATH,
  CALL_PATH,
  type DemoService,
  MAIL_PATH,
  mailNotice,
  startDemoService,
} from "./server";
import { openStore } from "./store";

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

  it("knows every action of the app's catalogue: none is answered as unknown", async () => {
    await start();
    const unknown: string[] = [];
    for (const action of Object.keys(CATALOGUE)) {
      if ((await call({ action })).error === 1) unknown.push(action);
    }
    expect(unknown).toEqual([]);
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
    expect(logLines.some((l) => l.includes("check_user: ok"))).toBe(true);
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

/** A raw request, so that the Host header and the body's pace are the test's own. */
function rawRequest(lines: string[], body = ""): Promise<string> {
  return new Promise((ok, fail) => {
    const socket = connect(service?.port as number, "127.0.0.1");
    let answer = "";
    socket.on("data", (d) => {
      answer += d.toString("latin1");
    });
    socket.on("end", () => ok(answer));
    socket.on("error", (e) => (answer ? ok(answer) : fail(e)));
    socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

describe("the demo service under attack", () => {
  // The requests of a flood reach the service in their own time on a busy machine.
  const SLOW = { timeout: 4000 };

  /** Pauses the test holds: each ends when the test releases it or its client goes. */
  function heldPauses() {
    const held: { ms: number; release: () => void }[] = [];
    let abandoned = 0;
    const sleep = (ms: number, signal?: AbortSignal) =>
      new Promise<void>((ok) => {
        held.push({ ms, release: ok });
        signal?.addEventListener("abort", () => {
          abandoned++;
          ok();
        });
      });
    return { held, sleep, abandoned: () => abandoned };
  }

  it("answers the right password after its own pause, while the 31 wrong ones before it still wait", async () => {
    const pauses = heldPauses();
    await start({
      throttle: { firstPauseMs: 300, maxPauseMs: 300, maxWaiting: 64, sleep: pauses.sleep },
    });
    const wrong = Array.from({ length: 31 }, () =>
      call({ action: "check_user", login: "demo", pass: "wrong" }),
    );
    // The first goes unpaused; the other thirty wait.
    await vi.waitFor(() => expect(pauses.held).toHaveLength(30), SLOW);
    const right = sipOf(demo);
    await vi.waitFor(() => expect(pauses.held).toHaveLength(31), SLOW);
    const own = pauses.held[30];
    expect(own?.ms).toBe(300);
    own?.release();
    expect(await right).toMatchObject({ login: expect.any(String) });
    for (const p of pauses.held) p.release();
    expect(new Set((await Promise.all(wrong)).map((r) => r.error))).toEqual(new Set([4]));
  });

  it("forgets a wrong password whose client gave up while it waited", async () => {
    const pauses = heldPauses();
    await start({
      throttle: { firstPauseMs: 200, maxPauseMs: 5000, maxWaiting: 8, sleep: pauses.sleep },
    });
    const gaveUp = new AbortController();
    const flood = Array.from({ length: 8 }, () =>
      fetch(service?.url as string, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "action=check_user&login=demo&pass=wrong&version=20121210",
        signal: gaveUp.signal,
      }).catch(() => "gave up"),
    );
    // The first went unpaused and failed; the other seven wait, filling the login's places.
    await vi.waitFor(() => expect(pauses.held).toHaveLength(7), SLOW);
    gaveUp.abort();
    await Promise.all(flood);
    await vi.waitFor(() => expect(pauses.abandoned()).toBe(7), SLOW);
    // Their places are free, and they left only the first failure behind: the shortest pause.
    const right = sipOf(demo);
    await vi.waitFor(() => expect(pauses.held).toHaveLength(8), SLOW);
    expect(pauses.held[7]?.ms).toBe(200);
    pauses.held[7]?.release();
    expect(await right).toMatchObject({ login: expect.any(String) });
  });

  it.each([
    ["another web site", "https://evil.example", 403],
    ["a page of no origin", "null", 403],
    ["a loopback name that is not one", "http://127.0.0.1.evil.example", 403],
    ["the simulator", "http://127.0.0.1:5173", 200],
  ])(
    "acts on a form posted from %s only as the simulator's own (%s: %i)",
    async (_what, origin, status) => {
      await start();
      const sip = await sipOf(demo);
      const body = new URLSearchParams({
        action: "set_application_settings",
        ...sip,
        name: "anonymous",
        value: "1",
        version: "20121210",
      }).toString();
      expect((await post(body, origin)).status).toBe(status);
      const app = await call({ action: "get_application_data", ...sip });
      expect(app.data.settings.settings.anonymous).toEqual({ anonymous: status === 200 ? 1 : 0 });
    },
  );

  it("takes ten registrations a minute from one address, then again after the minute", async () => {
    let now = new Date("2026-03-02T10:00:00Z").getTime();
    await start({ now: () => new Date(now) });
    const register = (i: number) =>
      call({
        action: "check_register",
        ...form,
        FormEmail: `jan${i}@example.com`,
        FormFreeNumber: "",
      });
    const first = [];
    for (let i = 0; i < 10; i++) first.push((await register(i)).error);
    expect(first).toEqual(Array(10).fill(0));
    const refused = await register(10);
    expect(refused).toEqual({ error: 3, data: {} });
    now += 59_000;
    expect((await register(11)).error).toBe(3);
    now += 1_001;
    expect((await register(12)).error).toBe(0);
  });

  it("answers other requests while 300 wrong passwords for one login wait", async () => {
    // The pauses are the test's own: the flood waits as long as the test says, not the clock.
    const pauses = heldPauses();
    await start({ throttle: { sleep: pauses.sleep } });
    const sip = await sipOf(demo);
    const flood = Array.from({ length: 300 }, () =>
      call({ action: "check_user", login: "demo", pass: "wrong" }),
    );
    // The first goes unpaused; the login's places fill and the rest are turned away.
    await vi.waitFor(() => expect(pauses.held).toHaveLength(32), SLOW);
    // The demo login's checks are held back by their pauses; nothing else is.
    expect((await call({ action: "get_register_data", ...device })).error).toBe(0);
    expect(await sipOf(sip)).toEqual(sip);
    expect(pauses.held).toHaveLength(32);
    // A released place takes the next wrong password that comes: release until all are in.
    let answered = false;
    const replies = Promise.all(flood).finally(() => {
      answered = true;
    });
    while (!answered) {
      for (const p of pauses.held.splice(0)) p.release();
      await new Promise((ok) => setImmediate(ok));
    }
    const outcomes = new Set((await replies).map((r) => r.error));
    expect(outcomes).toEqual(new Set([4]));
  });

  it.each([
    ["another name", (p: number) => `evil.example:${p}`, 403],
    ["a loopback name on another port", (p: number) => `127.0.0.1:${p + 1}`, 403],
    ["no port", () => "localhost", 403],
    ["a name that merely starts like loopback", (p: number) => `127.0.0.1.evil.example:${p}`, 403],
    ["localhost", (p: number) => `localhost:${p}`, 200],
    ["the IPv6 loopback", (p: number) => `[::1]:${p}`, 200],
    ["another 127 address", (p: number) => `127.1.2.3:${p}`, 200],
  ])("answers a Host header of %s with %i", async (_label, host, status) => {
    const s = await start();
    const body = "action=get_register_data";
    const answer = await rawRequest(
      [
        `POST ${API_PATH} HTTP/1.1`,
        `Host: ${host(s.port)}`,
        "Content-Type: application/x-www-form-urlencoded",
        `Content-Length: ${body.length}`,
        "Connection: close",
      ],
      body,
    );
    expect(statusOf(answer)).toBe(status);
  });

  it.each([
    ["declared too long", ["Content-Length: 10000000"]],
    ["sent in chunks without a length", ["Transfer-Encoding: chunked"]],
  ])("refuses a body %s before it has all arrived", async (_label, lengthHeader) => {
    const s = await start();
    const chunk = "a".repeat(70_000);
    const sent = lengthHeader[0]?.startsWith("Transfer")
      ? `${chunk.length.toString(16)}\r\n${chunk}\r\n`
      : chunk;
    // The connection stays open with most of the body unsent; the answer comes anyway.
    const answer = await rawRequest(
      [
        `POST ${API_PATH} HTTP/1.1`,
        `Host: 127.0.0.1:${s.port}`,
        "Content-Type: application/x-www-form-urlencoded",
        ...lengthHeader,
      ],
      sent,
    );
    expect(statusOf(answer)).toBe(413);
    expect(answer).toMatch(/connection: close/i);
  });

  it("refuses an e-mail address that is registered already, in any letter case", async () => {
    await start();
    expect((await call({ action: "check_register", ...form })).error).toBe(0);
    for (const FormEmail of ["jan@example.com", " JAN@Example.com ", "demo@example.com"]) {
      expect((await call({ action: "check_register", ...form, FormEmail })).error).toBe(13);
    }
    expect(
      (await call({ action: "check_register", ...form, FormEmail: "ola@example.com" })).error,
    ).toBe(0);
  });
});

async function mails(after = 0, origin?: string) {
  const headers: Record<string, string> = origin ? { Origin: origin } : {};
  return fetch(`http://127.0.0.1:${service?.port}${MAIL_PATH}?po=${after}`, { headers });
}

function reportCall(fields: Record<string, string>, origin?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
  if (origin) headers.Origin = origin;
  return fetch(`http://127.0.0.1:${service?.port}${CALL_PATH}`, {
    method: "POST",
    headers,
    body: new URLSearchParams(fields).toString(),
  });
}

/** Stops the service, changes its data file as an older or edited one would be, restarts. */
async function restartAfter(sql: string): Promise<void> {
  await service?.close();
  service = null;
  const store = await openStore(dataFile);
  store.change(() => store.run(sql));
  store.close();
  await start();
}

async function balanceOf(credentials: { login: string; pass: string }): Promise<string> {
  return (await call({ action: "check_application_data", ...credentials })).data.user.balance;
}

describe("what the demo service does for the simulator", () => {
  it("mails a new account's login and password, which then sign in", async () => {
    const told: Mail[] = [];
    await start({ onMail: (m) => told.push(m) });
    const reg = await call({ action: "check_register", ...form });
    const { login, pass } = reg.data.account;

    const res = await mails(0, "http://127.0.0.1:5173");
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const inbox = ((await res.json()) as { mails: Mail[] }).mails;
    expect(inbox).toHaveLength(1);
    expect(inbox[0]).toMatchObject({ to: "jan@example.com", subject: "Twoje konto Zorvi" });
    expect(inbox[0]?.body).toContain(`Login: ${login}`);
    expect(inbox[0]?.body).toContain(`Hasło: ${pass}`);
    expect(told.map((m) => m.id)).toEqual([inbox[0]?.id]);
    expect((await (await mails(inbox[0]?.id)).json()).mails).toEqual([]);

    await sipOf({ login, pass });
    // The console's note of the mail keeps the password to the inbox.
    expect(mailNotice(told[0] as Mail, 8787)).not.toContain(pass);
    expect(logLines.join("\n")).not.toContain(pass);
    expect(readFileSync(dataFile).toString("latin1")).not.toContain(pass);

    // A restart announces no old mail again.
    told.length = 0;
    await start({ onMail: (m) => told.push(m) });
    await call({ action: "check_register", ...form, FormEmail: "ola@example.com" });
    expect(told.map((m) => m.to)).toEqual(["ola@example.com"]);
  });

  it.each([
    ["a call of 61 s as two minutes", "61", "12.40"],
    ["a call of 60 s as one minute", "60", "12.45"],
    ["a connected call of 0 s as its started minute", "0", "12.45"],
    ["a day-long call down to zero and no further", "86400", "0.00"],
  ])("charges %s", async (_label, sekundy, balance) => {
    await start();
    const sip = await sipOf(demo);
    const res = await reportCall({ sip: sip.login, sekundy }, "http://localhost:5173");
    expect(await res.json()).toEqual({ error: 0, data: { balance } });
    expect(await balanceOf(sip)).toBe(balance);
  });

  it.each([
    ["an outgoing call", "12.40", "wychodzaca"],
    ["an answered incoming call, which its caller pays", "12.50", "przychodzaca"],
  ])("a report of %s of 61 s leaves the balance at %s", async (_label, balance, kierunek) => {
    await start();
    const sip = await sipOf(demo);
    const res = await reportCall({ sip: sip.login, sekundy: "61", kierunek });
    expect(await res.json()).toEqual({ error: 0, data: { balance } });
    expect(await balanceOf(sip)).toBe(balance);
  });

  it("refuses a call report that is malformed, unknown or from another site", async () => {
    await start();
    const sip = await sipOf(demo);
    for (const [fields, code] of [
      [{ sip: sip.login, sekundy: "-1" }, 6],
      [{ sip: sip.login, sekundy: "1.5" }, 6],
      [{ sip: sip.login }, 6],
      [{ sip: sip.login, sekundy: "30", kierunek: "w bok" }, 6],
      [{ sip: "nobody", sekundy: "30" }, 4],
      [{ sip: "nobody", sekundy: "30", kierunek: "przychodzaca" }, 4],
    ] as const) {
      expect(((await (await reportCall(fields)).json()) as Reply).error).toBe(code);
    }
    expect(
      (await reportCall({ sip: sip.login, sekundy: "30" }, "https://evil.example")).status,
    ).toBe(403);
    expect((await mails(0, "https://evil.example")).status).toBe(403);
    expect(await balanceOf(sip)).toBe("12.50");
  });

  it("gives a data file of the earlier default rate the advertised one", async () => {
    await start();
    await restartAfter("UPDATE meta SET value = '0.25' WHERE key = 'call_rate'");
    const sip = await sipOf(demo);
    await reportCall({ sip: sip.login, sekundy: "125" });
    expect(await balanceOf(sip)).toBe("12.35");
  });

  it("takes the call rate from the demo data", async () => {
    await start();
    await restartAfter("UPDATE meta SET value = '0.40' WHERE key = 'call_rate'");
    const sip = await sipOf(demo);
    await reportCall({ sip: sip.login, sekundy: "125" });
    expect(await balanceOf(sip)).toBe("11.30");
  });

  it("offers free numbers whose town is that of their area code, and mends an old pool", async () => {
    const towns: Record<string, string> = {
      "22": "Warszawa",
      "12": "Kraków",
      "61": "Poznań",
      "71": "Wrocław",
      "58": "Gdańsk",
      "42": "Łódź",
      "32": "Katowice",
      "81": "Lublin",
      "91": "Szczecin",
      "52": "Bydgoszcz",
    };
    const townOk = (n: { name: string; destination: string }) =>
      towns[n.name.slice(0, 2)] === n.destination;
    await start();
    const seen: { name: string; destination: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const offered = (await call({ action: "get_register_data", ...device })).data.register.number;
      seen.push(...offered);
      const email = `u${i}@example.com`;
      await call({
        action: "check_register",
        ...form,
        FormEmail: email,
        FormFreeNumber: offered[0].sn,
      });
    }
    for (const n of seen) {
      expect(n.name).toMatch(/^\d{2} \d{3} \d{4}$/);
      expect(townOk(n), `${n.name} - ${n.destination}`).toBe(true);
    }
    expect(new Set(seen.map((n) => n.name.slice(0, 2))).size).toBeGreaterThan(3);

    // A pool written before the towns matched is put right at the next start.
    await restartAfter("UPDATE free_numbers SET destination = 'Zakopane'");
    const now = (await call({ action: "get_register_data", ...device })).data.register.number;
    expect(now).toHaveLength(3);
    expect(now.filter(townOk)).toEqual(now);
  });
});

function page(path: string, fields?: Record<string, string>) {
  const init: RequestInit = fields
    ? {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      }
    : {};
  return fetch(`http://127.0.0.1:${service?.port}${path}`, init);
}

const sessionOf = (html: string) => /name="sesja" value="([^"]+)"/.exec(html)?.[1] ?? "";

describe("the demo service's web pages", () => {
  it("tops up an account signed in on the top-up page, which the app then sees", async () => {
    await start();
    const first = await page("/logowanie.html,doladowanie=tak");
    expect(first.status).toBe(200);
    expect(first.headers.get("content-security-policy")).toMatch(
      /default-src 'none'.*frame-ancestors/,
    );
    const signIn = await first.text();
    expect(signIn).toContain("<h1>Doładowanie konta</h1>");
    expect(signIn).not.toMatch(/<script|style=/);

    expect(
      (await page("/logowanie.html,doladowanie=tak", { login: "demo", haslo: "x" })).status,
    ).toBe(401);
    const account = await (
      await page("/logowanie.html,doladowanie=tak", { login: "demo", haslo: "demo1234" })
    ).text();
    expect(account).toContain("12.50 zł");
    const sesja = sessionOf(account);
    expect(sesja.length).toBeGreaterThan(20);

    const done = await (await page("/logowanie.html", { sesja, kwota: "20" })).text();
    expect(done).toContain("Konto doładowano kwotą 20 zł.");
    expect(done).toContain("32.50 zł");
    expect(await balanceOf(demo)).toBe("32.50");

    for (const [fields, status] of [
      [{ sesja, kwota: "7" }, 400],
      [{ sesja, kwota: "-100" }, 400],
      [{ sesja: "guessed", kwota: "20" }, 401],
    ] as const) {
      expect((await page("/logowanie.html", fields)).status).toBe(status);
    }
    expect(await balanceOf(demo)).toBe("32.50");
  });

  it("signs in with the web login only, and shows what the account holds as text", async () => {
    await start();
    const reg = await call({
      action: "check_register",
      ...form,
      FormName: '<img src=x onerror="alert(1)">',
    });
    const sip = await sipOf(reg.data.account);
    expect((await page("/logowanie.html", { login: sip.login, haslo: sip.pass })).status).toBe(401);
    const html = await (
      await page("/logowanie.html", { login: reg.data.account.login, haslo: reg.data.account.pass })
    ).text();
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).not.toContain("<img");
    expect((await page("/")).status).toBe(200);
    expect((await page("/nothing.html")).status).toBe(404);
  });
});
