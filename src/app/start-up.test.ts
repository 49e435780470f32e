// @vitest-environment jsdom
// The first screen follows the database at once: the poll's tick runs as soon as the
// next view is named, not up to a second later at the timer's first beat.
import { describe, expect, it } from "vitest";
import { createTestSystem } from "../testing/fake-system";
import { boot, onScreen } from "../testing/running-app";
import { setNext } from "../ui/view";
import { tickNow } from "./poll";

describe("start-up without the idle second", () => {
  it.each([
    [true, ["applicationModule", "cdrPage"]],
    [false, ["loadingModule", "loadingPage"]],
  ])(
    "with an account stored (%s) the phase is left before any timer tick",
    async (account, screen) => {
      // The harness's poll timer never fires: only the out-of-turn tick can have run.
      const { s } = await boot({}, { account });
      expect(s.app.view.module).toBe(account ? "application" : "register");
      expect(s.app.view.next).toBe("");
      expect(onScreen(s)).toEqual(screen);
    },
  );

  it("runs no tick before the poll has been started", () => {
    const s = createTestSystem();
    setNext(s, "application.cdr");
    tickNow(s);
    expect(s.app.view.module).toBe("loading");
    expect(s.app.view.next).toBe("application.cdr");
  });
});
