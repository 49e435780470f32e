import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DemoService, FAULTS_PATH, REQUESTS_PATH, SMS_PATH, startDemoService } from "./server";

let dir: string;
let service: DemoService | null;
let waits: { ms: number; go: () => void }[];
let logLines: string[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "demo-faults-"));
  waits = [];
  logLines = [];
  // A delay waits on this hand-run clock: the test says when its time has passed.
  service = await startDemoService({
    port: 0,
    dataFile: join(dir, "demo.sqlite"),
    log: (line) => logLines.push(line),
    wait: (ms) => new Promise<void>((go) => waits.push({ ms, go })),
  });
});

afterEach(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

const base = () => `http://127.0.0.1:${service?.port}`;
const demo = { login: "demo", pass: "demo1234" };

function api(fields: Record<string, string>) {
  return fetch(service?.url ?? "", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...fields, version: "20121210" }).toString(),
  });
}

function setFaults(fields: Record<string, string>, origin?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
  if (origin) headers.Origin = origin;
  return fetch(`${base()}${FAULTS_PATH}`, {
    method: "POST",
    headers,
    body: new URLSearchParams(fields).toString(),
  });
}

async function logged(after = 0) {
  const res = await fetch(`${base()}${REQUESTS_PATH}?po=${after}`);
  return (await res.json()).requests as {
    id: number;
    seq: number;
    action: string;
    fields: Record<string, string>;
    reply: string | null;
    delayMs: number;
  }[];
}

/** Resolves once the service has started waiting out a delay. */
async function nextWait(): Promise<{ ms: number; go: () => void }> {
  for (let i = 0; i < 200 && waits.length === 0; i++) {
    await new Promise((ok) => setImmediate(ok));
  }
  const w = waits.shift();
  if (!w) throw new Error("the service never waited");
  return w;
}

describe("bad networks on demand", () => {
  it("answers an action with the injected code and leaves the others alone", async () => {
    expect((await setFaults({ usterka_check_user: "4" })).status).toBe(200);
    expect(await (await api({ action: "check_user", ...demo })).json()).toEqual({
      error: 4,
      data: {},
    });
    const other = await (await api({ action: "get_application_data", ...demo })).json();
    expect(other.error).toBe(0);
    // The plan is read back as it was set; an empty form clears it.
    const shown = await (await fetch(`${base()}${FAULTS_PATH}`)).json();
    expect(shown).toEqual({ delayMs: 0, faults: { check_user: "4" } });
    await setFaults({});
    expect((await (await api({ action: "check_user", ...demo })).json()).error).toBe(0);
  });

  it("holds every reply for the chosen delay", async () => {
    await setFaults({ opoznienie: "5000" });
    let answered = false;
    const reply = api({ action: "check_user", ...demo }).then((r) => {
      answered = true;
      return r.json();
    });
    const w = await nextWait();
    expect(w.ms).toBe(5000);
    // Pending, and already listed as such.
    expect(answered).toBe(false);
    expect((await logged()).map((e) => [e.action, e.reply])).toEqual([["check_user", null]]);
    w.go();
    expect((await reply).error).toBe(0);
  });

  it.each([
    ["an HTTP error", "http500", 500, "HTTP 500"],
    ["a body that is not JSON", "notJson", 200, "treść nie-JSON"],
  ])("answers %s", async (_label, fault, status, shown) => {
    await setFaults({ usterka_check_user: fault });
    const res = await api({ action: "check_user", ...demo });
    expect(res.status).toBe(status);
    const body = await res.text();
    if (fault === "notJson") expect(() => JSON.parse(body)).toThrow();
    expect((await logged()).at(-1)?.reply).toContain(shown);
  });

  it("never answers a request that is to time out, and still answers the others", async () => {
    await setFaults({ usterka_check_user: "noReply" });
    let settled = false;
    const held = api({ action: "check_user", ...demo })
      .then(() => {
        settled = true;
      })
      .catch(() => undefined);
    expect((await (await api({ action: "get_application_data", ...demo })).json()).error).toBe(0);
    expect(settled).toBe(false);
    expect((await logged()).find((e) => e.action === "check_user")?.reply).toContain(
      "bez odpowiedzi",
    );
    await service?.close();
    service = null;
    await held;
    expect(settled).toBe(false);
  });

  it("lets no page of another site change the plan or read the requests", async () => {
    expect((await setFaults({ usterka_check_user: "4" }, "https://evil.example")).status).toBe(403);
    const res = await fetch(`${base()}${REQUESTS_PATH}`, {
      headers: { Origin: "https://evil.example" },
    });
    expect(res.status).toBe(403);
    expect((await setFaults({ usterka_check_user: "9" })).status).toBe(400);
    expect((await (await api({ action: "check_user", ...demo })).json()).error).toBe(0);
  });
});

describe("the service side seen from the simulator", () => {
  it("tells each reply on the console in Polish, code 0 as ok, without a field's value", async () => {
    await api({ action: "check_user", ...demo });
    await api({ action: "check_user", login: "demo", pass: "zle-haslo" });
    await setFaults({ usterka_check_user: "notJson" });
    await api({ action: "check_user", ...demo });
    const lines = logLines.filter((l) => l.includes("check_user"));
    expect(lines).toEqual([
      "usługa demo: check_user: ok",
      "usługa demo: check_user: błąd 4",
      "usługa demo: check_user: wstrzyknięte zakłócenie notJson",
    ]);
    expect(logLines.join("\n")).not.toMatch(/error|demo1234|zle-haslo/);
  });

  it("lists each request with the password masked, in the request and in the reply", async () => {
    await api({ action: "check_user", ...demo });
    const [entry] = await logged();
    expect(entry?.action).toBe("check_user");
    expect(entry?.fields).toEqual({
      action: "check_user",
      login: "demo",
      pass: "***",
      version: "20121210",
    });
    const reply = JSON.parse(entry?.reply ?? "null");
    expect(reply.error).toBe(0);
    expect(reply.data.sip.pass).toBe("***");
    expect(reply.data.sip.login).toMatch(/^48\d{9}$/);
    expect(JSON.stringify(await logged())).not.toContain("demo1234");
    // Asked again, only what changed since comes back.
    expect(await logged(entry?.seq)).toEqual([]);
  });

  it("lists the referral SMS sent, with their numbers, and only the new ones when asked", async () => {
    const sip = (await (await api({ action: "check_user", ...demo })).json()).data.sip;
    const json = JSON.stringify([
      { name: "Anna Nowak", number: "600100200" },
      { name: "Bez numeru", number: "" },
      { name: "Jan Kowalski", number: "+48501502503" },
    ]);
    await api({ action: "do_refer_by_sms", ...sip, json });
    const res = await fetch(`${base()}${SMS_PATH}?po=0`);
    const { sms } = await res.json();
    expect(sms.map((s: { to: string; name: string }) => [s.to, s.name])).toEqual([
      ["600100200", "Anna Nowak"],
      ["+48501502503", "Jan Kowalski"],
    ]);
    expect(sms[0].from).toBe("demo");
    expect(sms[0].text).toContain("Konto demonstracyjne poleca Ci Zorvi");
    const later = await (await fetch(`${base()}${SMS_PATH}?po=${sms[1].id}`)).json();
    expect(later.sms).toEqual([]);
  });
});
