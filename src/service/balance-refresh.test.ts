// @vitest-environment jsdom
// The balance asked again outside a call: on a return to the foreground, and on opening
// the call log or the settings once the last answer is over a minute old.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, inApplication, onHomePage } from "../testing/journeys";
import { idle, lastRequest, requests } from "../testing/running-app";
import { setView } from "../ui/view";

const START = Date.UTC(2024, 4, 6, 10, 0, 0);

beforeEach(() => {
  // Only the clock: the database and the fakes answer through the event loop.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const checks = (s: Parameters<typeof requests>[0]) => requests(s, "check_application_data");

describe("the balance after a return to the foreground", () => {
  it("is asked again and shown, at most once in 10 s", async () => {
    const run = await inApplication();
    const { s } = run;
    expect(byId(s, "balanceValue").textContent).toBe("12.5");
    // The data asked for on entering the application is the last ask.
    later(9_999);
    run.foreground();
    expect(checks(s)).toEqual([]);
    later(1);
    run.foreground();
    expect(checks(s)).toHaveLength(1);
    lastRequest(s, "check_application_data").replyJson({
      data: { user: { balance: "32.50", valid: "" } },
    });
    await idle(s);
    expect(byId(s, "balanceValue").textContent).toBe("32.50");
    later(9_999);
    run.foreground();
    expect(checks(s)).toHaveLength(1);
    later(1);
    run.foreground();
    expect(checks(s)).toHaveLength(2);
  });

  it("is not asked outside the application", async () => {
    const run = await onHomePage();
    later(60_000);
    run.foreground();
    expect(checks(run.s)).toEqual([]);
  });
});

describe("the balance on opening a page that shows it", () => {
  it.each(["application.cdr", "application.settings"])(
    "%s asks again only once the last answer is over a minute old",
    async (view) => {
      const { s } = await inApplication();
      later(60_000);
      setView(s, view);
      expect(checks(s)).toEqual([]);
      later(1);
      setView(s, view);
      expect(checks(s)).toHaveLength(1);
      // Unanswered, it is not asked again within 10 s; then it is.
      later(9_999);
      setView(s, view);
      expect(checks(s)).toHaveLength(1);
      later(1);
      setView(s, view);
      expect(checks(s)).toHaveLength(2);
    },
  );

  it("a page opened before any answer waits for the one asked for", async () => {
    const { boot } = await import("../testing/running-app");
    const { s } = await boot({}, { account: true });
    later(120_000);
    setView(s, "application.settings");
    expect(checks(s)).toEqual([]);
    expect(requests(s, "get_application_data")).toHaveLength(1);
  });

  it("the refresh at the end of a call counts as the last ask", async () => {
    const run = await inApplication();
    const { s, tick } = run;
    setView(s, "phone.out?number=600100200");
    s.bridge.host.state = 3;
    await tick();
    s.bridge.host.state = 4;
    await tick();
    expect(checks(s)).toHaveLength(1);
    later(5_000);
    run.foreground();
    expect(checks(s)).toHaveLength(1);
  });
});
