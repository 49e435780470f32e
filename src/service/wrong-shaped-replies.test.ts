// @vitest-environment jsdom
// Service replies of the wrong shape: nothing may throw out of a handler, stop the poll,
// leave a button busy or damage what is stored.

import { afterEach, describe, expect, it, vi } from "vitest";
import { bySMS } from "../contacts/refer";
import {
  busyControls,
  byId,
  inApplication,
  json,
  makeCall,
  mouseDown,
  onHomePage,
  pollActsOnCall,
  pollActsOnNetwork,
  pollErrors,
  pressLogin,
  RAW_VALUE,
  screenText,
  stored,
} from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, type Running, requests } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
/**
 * Wrong shapes that any action may get back. A JSON object is a reply, however wrong its
 * fields; anything else counts as a request that failed, as if nothing had come back.
 */
const ANY_ACTION: [string, string, "a reply" | "a failure"][] = [
  ["data as an array", json({ data: [1, "x", null] }), "a reply"],
  ["data as a string", json({ data: "ok" }), "a reply"],
  ["data as null", json({ data: null }), "a reply"],
  ["a JSON array as the whole reply", json([{ data: {} }]), "a failure"],
  ["a JSON string as the whole reply", json("ok"), "a failure"],
  ["a JSON number as the whole reply", "42", "a failure"],
  ["an enormous text", "<html>".padEnd(3_000_000, "x"), "a failure"],
  [
    "an enormous JSON reply",
    json({ data: { user: { balance: {} }, filler: "9".repeat(2e6) } }),
    "a reply",
  ],
];

const USER_SHAPES: [string, string][] = [
  ["user.balance as an object", json({ data: { user: { balance: { value: 3 } } } })],
  ["user.balance as null", json({ data: { user: { balance: null, valid: null } } })],
  ["user.valid as a number", json({ data: { user: { balance: 3, valid: 5 } } })],
  ["user.valid as a short text", json({ data: { user: { balance: 3, valid: "ab" } } })],
  ["user as an array", json({ data: { user: [1, 2] } })],
];

const BY_ACTION: Record<string, [string, string][]> = {
  get_register_data: [
    ["register.number as a string", json({ data: { register: { free: 1, number: "2260" } } })],
    [
      "register.number entries without sn",
      json({ data: { register: { free: 1, number: [{ name: "A", destination: "B" }, null, 7] } } }),
    ],
    ["register as an array", json({ data: { register: [1], config: [] } })],
    [
      "config.privacy_text and register.group as objects",
      json({ data: { config: { privacy_text: {} }, register: { group: { a: 1 } } } }),
    ],
  ],
  get_application_data: [
    ...USER_SHAPES,
    ["settings.data as a string", json({ data: { settings: { data: "226001122" } } })],
    [
      "settings.settings.restrict as a number",
      json({ data: { settings: { data: {}, settings: { restrict: 1, anonymous: "x" } } } }),
    ],
    ["settings.settings as a string", json({ data: { settings: { data: {}, settings: "x" } } })],
  ],
  check_application_data: USER_SHAPES,
  check_user: [
    ["sip with an object as login", json({ data: { sip: { login: { a: 1 }, pass: "x" } } })],
    ["sip without pass", json({ data: { sip: { login: "sip1" } } })],
    ["sip as an array", json({ data: { sip: ["sip1", "x"] } })],
    ["error as an object", json({ error: { code: 4 } })],
  ],
  check_register: [
    ["account as an array", json({ data: { account: ["n", "p"] } })],
    ["account as a string", json({ data: { account: "n:p" } })],
    ["error as a text code", json({ error: "11" })],
  ],
  set_application_settings: [],
  do_refer_by_sms: [],
};

/** Brings the app to the point where a request of `action` waits for its reply. */
async function reach(action: string): Promise<Running> {
  switch (action) {
    case "get_register_data": {
      const run = await boot();
      await run.tick();
      return run;
    }
    case "get_application_data": {
      const run = await boot({}, { account: true });
      await run.tick();
      return run;
    }
    case "check_application_data": {
      const run = await inApplication();
      await makeCall(run, "600100200");
      return run;
    }
    case "check_user": {
      const run = await onHomePage();
      pressLogin(run.s);
      expect(busyControls(run.s)).toEqual(["loginButton"]);
      return run;
    }
    case "check_register": {
      const run = await onHomePage();
      mouseDown(run.s.doc.querySelector('[data-view="register.register"]'));
      mouseDown(byId(run.s, "registerButton"));
      expect(busyControls(run.s)).toEqual(["registerButton"]);
      return run;
    }
    case "set_application_settings": {
      const run = await inApplication();
      setView(run.s, "application.settings");
      mouseDown(run.s.doc.querySelector('[data-setting="restrict"]'));
      return run;
    }
    default: {
      const run = await inApplication();
      bySMS(run.s);
      return run;
    }
  }
}

const SERVICE_CASES = Object.entries(BY_ACTION).flatMap(([action, own]) =>
  [...ANY_ACTION, ...own.map(([what, body]) => [what, body, "a reply"] as const)].map(
    ([what, body, counts]) => ({ action, what, body, counts }),
  ),
);

/**
 * The one screen each case leaves: the registration data leads home once it is a reply of
 * any shape (the home page needs nothing from it) and the loading page stays after a failed
 * request, where the back key leads home; every other action leaves the screen as it was.
 */
function screenAfter(action: string, counts: "a reply" | "a failure", before: string[]) {
  if (action !== "get_register_data") return before;
  return counts === "a reply"
    ? ["registerModule", "homepagePage"]
    : ["loadingModule", "loadingPage"];
}

describe("service replies of the wrong shape", () => {
  it.each(SERVICE_CASES)(
    "$action with $what, which counts as $counts",
    async ({ action, body, counts }) => {
      const run = await reach(action);
      const { s } = run;
      const request = lastRequest(s, action);
      const before = await stored(s.db);
      const screenBefore = onScreen(s);

      expect(() => request.reply(200, body)).not.toThrow();
      await idle(s);

      expect(busyControls(s)).toEqual([]);
      expect(screenText(s)).not.toMatch(RAW_VALUE);
      expect(await stored(s.db)).toEqual(before);
      // No bad reply signs anyone in or out, or moves the screen anywhere but its one place.
      expect(s.bridge.callsOf("Login")).toEqual([]);
      expect(s.bridge.callsOf("Logout")).toEqual([]);
      expect(onScreen(s)).toEqual(screenAfter(action, counts, screenBefore));
      await pollActsOnNetwork(run);
      if (s.app.view.module === "application") await pollActsOnCall(run);
      expect(pollErrors(s)).toEqual([]);
    },
  );

  it.each(USER_SHAPES)(
    "a balance refresh with %s keeps the last good balance or shows the new one as text",
    async (_what, body) => {
      const run = await reach("check_application_data");
      lastRequest(run.s, "check_application_data").reply(200, body);
      const balance = (JSON.parse(body) as { data: { user: { balance?: unknown } } }).data.user
        .balance;
      expect(byId(run.s, "balanceValue").textContent).toBe(
        typeof balance === "number" ? String(balance) : "12.5",
      );
    },
  );

  it.each([
    ["check_user", "loginButton", json({ data: { sip: { login: { a: 1 }, pass: "x" } } })],
    ["check_user", "loginButton", json([1])],
    ["check_register", "registerButton", json({ data: { account: ["n", "p"] } })],
    ["check_register", "registerButton", "x".repeat(100_000)],
  ])(
    "after a bad %s reply, %s can be pressed again and the next good reply is used",
    async (action, button, body) => {
      const run = await reach(action);
      const { s } = run;
      lastRequest(s, action).reply(200, body);
      await idle(s);
      mouseDown(byId(s, button));
      expect(requests(s, action)).toHaveLength(2);
      const good =
        action === "check_user"
          ? { data: { sip: { login: "sip77", pass: "x" } } }
          : { data: { account: { login: "n", pass: "p" } } };
      lastRequest(s, action).replyJson(good);
      if (action === "check_register") {
        lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
      }
      await idle(s);
      expect(s.bridge.callsOf("Login")).toEqual([["sip77", "x"]]);
      expect((await stored(s.db)).account).toMatchObject([{ login: "sip77" }]);
      await run.tick();
      expect(s.app.view.module).toBe("application");
    },
  );

  it("a service toggle keeps the value its tap showed whatever the reply", async () => {
    const run = await reach("set_application_settings");
    const toggle = run.s.doc.querySelector<HTMLElement>('[data-setting="restrict"]');
    const shown = toggle?.dataset.value;
    expect(shown).toBe("1");
    lastRequest(run.s, "set_application_settings").reply(200, json({ data: { restrict: "x" } }));
    expect(toggle?.dataset.value).toBe(shown);
  });
});
