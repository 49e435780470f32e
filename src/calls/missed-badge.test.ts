// @vitest-environment jsdom
// The count of missed calls on the "Rejestr" tab, over the whole app and its real database.
import { describe, expect, it } from "vitest";
import { checkState } from "../app/poll";
import { countUnseenMissed, insertCdr } from "../storage/db";
import type { TestSystem } from "../testing/fake-system";
import { byId, inApplication, mouseDown } from "../testing/journeys";
import { idle, type Running } from "../testing/running-app";
import { BADGE_MAX } from "./missed-badge";

const badge = (s: TestSystem) => byId(s, "cdrBadge");
const tabName = (s: TestSystem) => byId(s, "cdrMenu").getAttribute("aria-label");

/** A call rings and ends, one tick each; `answered` takes it in between. */
async function ring(run: Running, number: string, answered = false): Promise<void> {
  run.s.bridge.host.callerNumber = number;
  run.s.bridge.host.state = 1;
  await run.tick();
  if (answered) {
    run.s.bridge.host.state = 3;
    await run.tick();
  }
  run.s.bridge.host.state = 4;
  await run.tick();
  run.s.bridge.host.state = 0;
  await run.tick();
}

const unseen = (s: TestSystem, login: string) =>
  new Promise<number>((resolve, reject) => countUnseenMissed(s, login, resolve, reject));

describe("the missed-calls count on the call-log tab", () => {
  it("counts missed calls away from the call log, names them on the tab, and clears on the log", async () => {
    const run = await inApplication();
    const { s } = run;
    mouseDown(byId(s, "phoneMenu"));
    expect(badge(s).hidden).toBe(true);
    expect(tabName(s)).toBeNull();

    await ring(run, "600100200");
    await ring(run, "600100201", true);
    await ring(run, "600100202");
    expect(s.app.view.actual).toBe("application.phone");
    expect(badge(s).hidden).toBe(false);
    expect(badge(s).textContent).toBe("2");
    expect(tabName(s)).toBe("Rejestr, 2 nieodebrane");
    // The count is a fact of the database, not of the page.
    expect(await unseen(s, "sip77")).toBe(2);

    mouseDown(byId(s, "cdrMenu"));
    expect(s.app.view.actual).toBe("application.cdr");
    expect(badge(s).hidden).toBe(true);
    expect(tabName(s)).toBeNull();
    await idle(s);
    expect(await unseen(s, "sip77")).toBe(0);
  });

  it("does not count a missed call whose row is written while the call log is on screen", async () => {
    const run = await inApplication();
    const { s } = run;
    mouseDown(byId(s, "phoneMenu"));
    s.bridge.host.callerNumber = "600100200";
    s.bridge.host.state = 1;
    await run.tick();
    s.bridge.host.state = 4;
    // The call ends and the user is on the call log before its row is written.
    checkState(s);
    mouseDown(byId(s, "cdrMenu"));
    await idle(s);
    expect(s.doc.querySelectorAll("#cdrList .missed")).toHaveLength(1);
    expect(badge(s).hidden).toBe(true);
    expect(await unseen(s, "sip77")).toBe(0);
  });

  it("outlasts a restart that opens elsewhere than the call log, and is the login's own", async () => {
    const first = await inApplication();
    mouseDown(byId(first.s, "phoneMenu"));
    await ring(first, "600100200");
    await ring(first, "600100201");
    expect(badge(first.s).textContent).toBe("2");
    // Another login's missed call on the same database counts for that login alone.
    insertCdr(first.s, {
      sip_login: "someone-else",
      to: "600100209",
      in: 1,
      read: 0,
      second: 0,
      time: 5,
      answer: 0,
    });
    await idle(first.s);

    // Started again to make a call another app asked for: the dialer's call page, not the log.
    const again = await inApplication({ numberToCall: "600100300" }, first.s.db);
    expect(again.s.app.view.actual).toBe("phone.out");
    expect(badge(again.s).textContent).toBe("2");
    expect(tabName(again.s)).toBe("Rejestr, 2 nieodebrane");
    expect(await unseen(again.s, "someone-else")).toBe(1);
  });

  it("shows a count past the badge's room as its maximum, and the whole count in the tab's name", async () => {
    const run = await inApplication();
    const { s } = run;
    mouseDown(byId(s, "phoneMenu"));
    for (let i = 0; i <= BADGE_MAX; i++) {
      insertCdr(s, {
        sip_login: "sip77",
        to: `6001${String(i).padStart(5, "0")}`,
        in: 1,
        read: 0,
        second: 0,
        time: i,
        answer: 0,
      });
    }
    await ring(run, "600100200");
    expect(badge(s).textContent).toBe(`${BADGE_MAX}+`);
    expect(tabName(s)).toBe(`Rejestr, ${BADGE_MAX + 2} nieodebrane`);
  });
});
