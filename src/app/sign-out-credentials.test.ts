// @vitest-environment jsdom
// Signing out ends the account's credentials: no later request carries its SIP login or
// password, from the very next tick on, exactly as after a restart without an account.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, inApplication, mouseDown } from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, type Running, requests } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = (fields: [string, string][]) => fields.map(([name]) => name);

async function signedOut(): Promise<Running & { from: number }> {
  const run = await inApplication();
  // Signed in, every request carries the account.
  expect(lastRequest(run.s, "get_application_data").fields).toEqual(
    expect.arrayContaining([
      ["login", "sip77"],
      ["pass", "sekret"],
    ]),
  );
  const from = run.s.http.sent.length;
  mouseDown(byId(run.s, "logoutButton"));
  await idle(run.s);
  expect(run.s.bridge.callsOf("Logout")).toEqual([[]]);
  return { ...run, from };
}

describe("after sign-out", () => {
  it("the next tick's registration request carries no login or password", async () => {
    const run = await signedOut();
    await run.tick();
    // The tick that the sign-out ran at once sent it; the one after it waits for its reply.
    const sent = run.s.http.sent.slice(run.from);
    expect(sent.map((r) => r.fields[0]?.[1])).toEqual(["get_register_data"]);
    const fields = lastRequest(run.s, "get_register_data").fields;
    expect(names(fields)).not.toContain("login");
    expect(names(fields)).not.toContain("pass");
    expect(fields.flat().join(" ")).not.toMatch(/sip77|sekret/);
  });

  it("sends the same fields as a restart without an account", async () => {
    const run = await signedOut();
    await run.tick();
    const afterSignOut = lastRequest(run.s, "get_register_data").fields;

    const restart = await boot();
    await restart.tick();
    expect(afterSignOut).toEqual(lastRequest(restart.s, "get_register_data").fields);
  });

  it("no request of the home page, sign-in included, is sent for the old account", async () => {
    const run = await signedOut();
    await run.tick();
    lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(run.s);
    await run.tick(2);
    expect(onScreen(run.s)).toEqual(["registerModule", "homepagePage"]);
    // Sign-in with empty fields: the typed (empty) login goes, never the old one.
    mouseDown(byId(run.s, "loginButton"));
    await idle(run.s);
    const signIn = lastRequest(run.s, "check_user").fields;
    expect(signIn).toEqual(
      expect.arrayContaining([
        ["login", ""],
        ["pass", ""],
      ]),
    );
    const all = run.s.http.sent.flatMap((r) => r.fields.flat());
    expect(requests(run.s, "get_register_data").length).toBeGreaterThan(0);
    expect(all.slice(all.indexOf("get_register_data"))).not.toContain("sip77");
  });
});
