// @vitest-environment jsdom
// A transaction that fails in the middle: what was reported stays true and nothing is lost.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { SqlDatabase, SqlTransaction } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import {
  APP_DATA,
  busyControls,
  byId,
  inApplication,
  makeCall,
  mouseDown,
  onHomePage,
  pollActsOnCall,
  pollActsOnNetwork,
  pollErrors,
  pressLogin,
  stored,
} from "../testing/journeys";
import { boot, dbWithAccount, idle, lastRequest, onScreen } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
const BROKEN_SQL = 'INSERT INTO "no_such_table" VALUES (1)';

/**
 * The real database, except that the Nth transaction that runs any statement fails right
 * after its first statement, so whatever that statement did is rolled back.
 */
function failingDb(db: SqlDatabase) {
  // Counts the transactions that have issued a statement. One whose work issues none is not
  // counted, because the count moves inside executeSql.
  let seen = 0;
  // Zero means unarmed: seen is raised before it is compared, so it is at least 1 by then and
  // cannot match.
  let failAt = 0;
  const failed: string[] = [];
  const wrapped: SqlDatabase = {
    transaction(work, onError, onSuccess) {
      db.transaction(
        (tx) => {
          // Held per transaction, so that one with five statements still counts once and its later
          // statements pass straight through.
          let first = true;
          const proxy: SqlTransaction = {
            executeSql(sql, params, onResult, onStatementError) {
              // The real statement is queued before the broken one, with its own callbacks
              // untouched. The test thus covers a rollback of work already done, not a transaction
              // that never began.
              tx.executeSql(sql, params, onResult, onStatementError);
              if (!first) return;
              first = false;
              seen++;
              if (seen !== failAt) return;
              failed.push(sql);
              // Passed without an error callback, so no handler can take the error and let the
              // transaction carry on. The whole transaction fails and the caller's onError is
              // told.
              tx.executeSql(BROKEN_SQL);
            },
          };
          work(proxy);
        },
        onError,
        onSuccess,
      );
    },
  };
  return {
    db: wrapped,
    failed,
    /** Arms the failure for the nth statement-running transaction from now. */
    failNth(n: number) {
      // With seen at 5, failNth(1) sets failAt to 6: the next counted transaction fails, and the
      // one after it makes seen 7, which no longer matches. Each arming therefore breaks one
      // transaction and a retry goes through.
      failAt = seen + n;
    },
  };
}

describe("a transaction that fails in the middle", () => {
  it("a failed call-log write at a call's end loses only that row, and the app goes on", async () => {
    // The unwrapped database is kept beside the wrapper: reads made through stored(raw) neither
    // move the count nor meet the failure.
    const raw = await dbWithAccount();
    const wrap = failingDb(raw);
    const run = await inApplication({}, wrap.db);
    const { s } = run;
    await makeCall(run, "600100201");
    lastRequest(s, "check_application_data").replyJson(APP_DATA);
    await idle(s);
    const before = await stored(raw);
    expect(before.cdr).toHaveLength(1);

    // Armed after the first call has settled, so the next counted transaction is the write of the
    // second call's row.
    wrap.failNth(1);
    await makeCall(run, "600100202");
    lastRequest(s, "check_application_data").replyJson(APP_DATA);
    await idle(s);
    expect(wrap.failed).toHaveLength(1);
    expect(wrap.failed[0]).toMatch(/^INSERT INTO "cdr"/);
    // The loss is not dropped in silence: the debug log names it.
    expect(s.logLines.filter((l) => l.startsWith("cdr: "))).toHaveLength(1);

    // The failed row was rolled back whole; the earlier one and the account are as they were.
    expect(await stored(raw)).toEqual(before);
    expect(busyControls(s)).toEqual([]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);

    await pollActsOnCall(run);
    s.bridge.host.state = 4;
    await run.tick();
    // The call log works again: the next call is stored and listed.
    const count = (await stored(raw)).cdr.length;
    await makeCall(run, "600100203");
    await idle(s);
    expect((await stored(raw)).cdr).toHaveLength(count + 1);
    setView(s, "application.cdr");
    await idle(s);
    // Newest on top; the lost call's working row (-2) is gone from the list as well.
    const rows = [...s.doc.querySelectorAll<HTMLElement>("#cdrList [data-cdr-id]")].map((r) => [
      r.dataset.cdrId,
      r.querySelector(".cdr-name")?.textContent,
    ]);
    // The ids count down by one per call, and the lost call used up -2, which is why the list
    // jumps from -3 to -1. The 600100299 entry comes from the call that pollActsOnCall made.
    expect(rows).toEqual([
      ["-4", "600 100 203"],
      ["-3", "600 100 299"],
      ["-1", "600 100 201"],
    ]);
    // The table gives the same three calls oldest first, the reverse of the list on screen.
    expect((await stored(raw)).cdr.map((r) => r.to)).toEqual([
      "600100201",
      "600100299",
      "600100203",
    ]);
    expect(pollErrors(s)).toEqual([]);
  });

  it("a failed write of the sign-in stores nothing, frees the button, and a retry signs in", async () => {
    const raw = openSqlJsDatabase({ fileStore: null });
    const wrap = failingDb(raw);
    const run = await onHomePage(wrap.db);
    const { s } = run;
    // Armed once the home page is up, so the start's own transactions are already behind the count
    // and the sign-in's insert is number one.
    wrap.failNth(1);
    pressLogin(s);
    lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
    await idle(s);
    expect(wrap.failed[0]).toMatch(/^INSERT INTO "account"/);
    expect((await stored(raw)).account).toEqual([]);
    expect(busyControls(s)).toEqual([]);
    // The phone side must not be asked to log in with an account that was not stored.
    expect(s.bridge.callsOf("Login")).toEqual([]);
    await pollActsOnNetwork(run);

    // The count has moved past failAt, so the same press and the same reply now reach the table.
    pressLogin(s);
    lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
    await idle(s);
    expect((await stored(raw)).account).toMatchObject([{ id: "1", login: "sip77" }]);
    await run.tick();
    expect(s.app.view.module).toBe("application");
  });

  it("a failed sign-out keeps the account row and the call log, and the app goes on", async () => {
    const raw = await dbWithAccount();
    const wrap = failingDb(raw);
    const run = await inApplication({}, wrap.db);
    const { s } = run;
    await makeCall(run, "600100201");
    await idle(s);
    const before = await stored(raw);
    // Armed after the call's row is stored. The check on the failed statement below also proves
    // that opening the settings page runs no statement transaction before the sign-out does.
    wrap.failNth(1);
    setView(s, "application.settings");
    mouseDown(byId(s, "logoutButton"));
    await idle(s);
    expect(wrap.failed[0]).toMatch(/^DELETE FROM "account"/);
    // Compares everything stored, so a sign-out that had emptied one table and kept another would
    // fail here.
    expect(await stored(raw)).toEqual(before);
    expect(busyControls(s)).toEqual([]);
    await pollActsOnCall(run);
  });

  // Without the account read no next view is set: the loading page stays and back ends the app.
  it.each([
    [1, /^SELECT "dbversion" FROM "settings"/, "loadingPage"],
    [2, /^CREATE TABLE IF NOT EXISTS "account"/, "loadingPage"],
    [3, /^SELECT \* FROM "settings"/, "cdrPage"],
    [4, /^SELECT \* FROM "account"/, "loadingPage"],
    [5, /^UPDATE "cdr" SET "read"/, "cdrPage"],
    [6, /^SELECT \* FROM "cdr"/, "cdrPage"],
  ])(
    "the start's transaction %i fails (%s): the stored account and call log stay",
    async (n, sql, page) => {
      const raw = await dbWithAccount();
      // A first, undisturbed start on the same database makes the tables and stores one call, so
      // that the failing start has both an account and a call log to lose.
      const seed = await boot({}, { db: raw });
      await seed.tick();
      await makeCall(seed, "600100201");
      const before = await stored(raw);
      expect(before.cdr).toHaveLength(1);

      const wrap = failingDb(raw);
      // Armed before the boot with the count at zero, so n is the position within the start
      // itself: for n = 4 the first three transactions pass and the read of the account fails.
      wrap.failNth(n);
      const run = await boot({}, { db: wrap.db });
      await run.tick(2);
      expect(wrap.failed).toHaveLength(1);
      // Ties each position to its statement. If the start's order of transactions changes, this
      // check fails instead of the case quietly testing another step.
      expect(wrap.failed[0]).toMatch(sql);
      expect(await stored(raw)).toEqual(before);
      expect(onScreen(run.s)).toEqual([
        page === "cdrPage" ? "applicationModule" : "loadingModule",
        page,
      ]);
      // A failed read of the call log must not leave its waiting row in the list for good.
      expect(run.s.doc.querySelectorAll("#cdrList .loading-row")).toHaveLength(0);
      expect(pollErrors(run.s)).toEqual([]);
      await pollActsOnNetwork(run);
      if (page === "loadingPage") {
        run.back();
        expect(run.s.bridge.callsOf("Exit")).toHaveLength(1);
      } else {
        // Where the account was read the app is fully running, so polling must still act on a call
        // even though a settings or call-log step failed.
        await pollActsOnCall(run);
      }
    },
  );
});
