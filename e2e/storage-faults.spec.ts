// The storage failing under a browser profile kept across starts: damage written into
// IndexedDB between two starts, a quota used up while the app runs, a call that outlives
// the app's own run.
import type { BrowserContext, Page } from "@playwright/test";
import type { SimHostOptions } from "../sim/host/simulated-host";
import { chromiumPath } from "./chromium-path";
import { installClock, polls, pollsUntilVisible } from "./support/clock";
import { host, installFakeHost, routeApiTo, useDemoService } from "./support/fake-host";
import { test as base, expect } from "./support/test";

// A browser profile on disk, as the phone's WebView keeps one: IndexedDB and its quota
// behave as they do for the app, which a profile in memory does not show.
const test = base.extend({
  context: async ({ playwright, baseURL }, use, info) => {
    const context = await playwright.chromium.launchPersistentContext(info.outputPath("profile"), {
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
      viewport: { width: 360, height: 640 },
      baseURL,
    });
    await use(context);
    await context.close();
  },
});

const demo = useDemoService();

test.use({ actionTimeout: 10000 });
const STEP = { timeout: 10000 };
/** The keys of the file store: the pages by number, the rest by name. */
type Key = number | string;

/** One start of the app on the context's storage, which outlives each page. */
async function start(context: BrowserContext, options: SimHostOptions = {}): Promise<Page> {
  const page = await context.newPage();
  await installClock(page);
  await installFakeHost(page, { answerAfterMs: null, ...options });
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  return page;
}

async function signIn(page: Page): Promise<void> {
  await pollsUntilVisible(page, page.locator("#homepagePage"));
  await page.getByRole("button", { name: "Mam konto" }).click();
  await page.locator("#loginFormLogin").fill(demo().service.demoAccount.login);
  await page.locator("#loginFormPass").fill(demo().service.demoAccount.password);
  await page.getByRole("button", { name: "Zaloguj" }).click();
  await pollsUntilVisible(page, page.locator("#cdrPage"));
}

const logRow = (page: Page, number: string) =>
  page.locator(`#cdrList .cdr-row[data-number="${number}"]`, { has: page.locator(".cdr-name") });

/** A call from `number` rings and ends unanswered. */
async function ringOff(page: Page, number: string): Promise<void> {
  await host(page).incomingCall(number);
  await pollsUntilVisible(page, page.locator("#inPage"));
  await host(page).endCall();
  await polls(page);
  await expect(page.locator("#inPage")).toBeHidden(STEP);
}

async function showsInLog(page: Page, number: string): Promise<void> {
  await page.locator("#cdrMenu").click();
  await pollsUntilVisible(page, logRow(page, number));
}

async function missedCall(page: Page, number: string): Promise<void> {
  await ringOff(page, number);
  await showsInLog(page, number);
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByRole("alertdialog").getByRole("button", { name: "Zamknij" }).click();
  await expect(page.getByRole("alertdialog")).toBeHidden();
}

/**
 * Changes the stored file's records from a page of the same origin that runs no app, as
 * damage between two starts would: `damage` gets every record by key and puts back what
 * it returns.
 */
async function damageStore(
  context: BrowserContext,
  damage: (records: [Key, unknown][]) => [Key, unknown][],
): Promise<void> {
  const page = await context.newPage();
  await page.goto("img/arrow.png");
  const records = await page.evaluate(readRecords);
  const changed = damage(
    records.map(([k, v]) => [k, Array.isArray(v) ? new Uint8Array(v as number[]) : v]),
  );
  await page.evaluate(
    writeRecords,
    changed.map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]),
  );
  await page.close();
}

/** In the page: every record of the file store, bytes as plain arrays. */
function readRecords(): Promise<[Key, unknown][]> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open("ralvo");
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const store = r.result.transaction("file").objectStore("file");
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        r.result.close();
        resolve(
          keys.result.map((k, i) => {
            const v = values.result[i];
            return [k as Key, v instanceof Uint8Array ? Array.from(v) : v];
          }),
        );
      };
    };
  });
}

/** In the page: puts records back, plain arrays as bytes; a record marked null is deleted. */
function writeRecords(records: [Key, unknown][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open("ralvo");
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const tx = r.result.transaction("file", "readwrite");
      const store = tx.objectStore("file");
      for (const [k, v] of records) {
        if (v === null) store.delete(k);
        else store.put(Array.isArray(v) ? new Uint8Array(v as number[]) : v, k);
      }
      tx.oncomplete = () => {
        r.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
  });
}

/**
 * In the page: fills what room the storage still has with a database of its own, until
 * IndexedDB refuses a write for want of space; gives how many writes it took.
 */
async function fillStorage(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const o = indexedDB.open("filler");
    o.onupgradeneeded = () => o.result.createObjectStore("junk");
    o.onsuccess = () => resolve(o.result);
    o.onerror = () => reject(o.error);
  });
  for (let i = 0; i < 400; i++) {
    const refused = await new Promise<boolean>((resolve) => {
      const tx = db.transaction("junk", "readwrite", { durability: "strict" });
      tx.objectStore("junk").put(new Uint8Array(16384), i);
      tx.oncomplete = () => resolve(false);
      tx.onabort = () => resolve(tx.error?.name === "QuotaExceededError");
    });
    if (refused) {
      db.close();
      return i;
    }
  }
  db.close();
  throw new Error("the storage never filled up");
}

/** In the page: gives back the room that `fillStorage` took. */
function freeStorage(): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase("filler");
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

const asideKeys = async (context: BrowserContext) => {
  const page = await context.newPage();
  await page.goto("img/arrow.png");
  const keys = (await page.evaluate(readRecords))
    .map(([k]) => k)
    .filter((k) => typeof k === "string" && k.startsWith("damaged-"));
  await page.close();
  return keys;
};

const text = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

const CALLS = ["500600901", "500600902", "500600903"];

async function signedInWithCalls(context: BrowserContext): Promise<void> {
  const first = await start(context);
  await signIn(first);
  for (const number of CALLS) await missedCall(first, number);
  await first.close();
}

test("a damaged database keeps the account and every call that reads, and says so", async ({
  context,
}) => {
  await signedInWithCalls(context);
  // 64 bytes over the start of the page that holds the settings row (its version text).
  await damageStore(context, (records) => {
    const page = records.find(
      ([k, v]) =>
        typeof k === "number" && k > 0 && v instanceof Uint8Array && text(v).includes("20121210"),
    ) as [number, Uint8Array];
    const bytes = page[1].slice();
    bytes.fill(0xa5, 0, 64);
    return [[page[0], bytes]];
  });

  const page = await start(context);
  const dialog = page.getByRole("alertdialog");
  await pollsUntilVisible(page, dialog);
  await expect(dialog.locator("#modalTitle")).toHaveText("Komunikat");
  await expect(dialog.locator(".modal-text")).toHaveText(
    "Część danych w telefonie była uszkodzona. Zachowano 3 wpisy rejestru.",
  );
  await page.screenshot({ path: test.info().outputPath("damaged-kept.png") });
  await closeDialog(page);
  await pollsUntilVisible(page, page.locator("#cdrPage"));
  for (const number of CALLS) await expect(logRow(page, number)).toBeVisible(STEP);
  expect(await asideKeys(context)).toHaveLength(1);
});

test("a page record of the stored file that is no page is set aside, never written over", async ({
  context,
}) => {
  await signedInWithCalls(context);
  await damageStore(context, (records) => {
    const calls = records.find(
      ([k, v]) =>
        typeof k === "number" && v instanceof Uint8Array && text(v).includes(CALLS[0] as string),
    ) as [number, Uint8Array];
    return [[calls[0], "a page stored as text"]];
  });

  const page = await start(context);
  const dialog = page.getByRole("alertdialog");
  await pollsUntilVisible(page, dialog);
  await expect(dialog.locator(".modal-text")).toContainText(
    "Część danych w telefonie była uszkodzona.",
  );
  await closeDialog(page);
  // The account was on another page: the app goes on signed in.
  await pollsUntilVisible(page, page.locator("#cdrPage"));
  await missedCall(page, "500600904");
  const [aside] = await asideKeys(context);
  expect(aside).toMatch(/^damaged-\d+$/);
  // The kept copy holds the page as it was found.
  const look = await context.newPage();
  await look.goto("img/arrow.png");
  const kept = (await look.evaluate(readRecords)).find(([k]) => k === aside)?.[1] as {
    pages: unknown[];
  };
  expect(kept.pages).toContain("a page stored as text");
});

test("a full storage: ended calls are shown, kept, and stored once there is room", async ({
  context,
}) => {
  // The quota of the origin is set before its first write, as the phone's own would be.
  const blank = await context.newPage();
  await blank.goto("img/arrow.png");
  const cdp = await context.newCDPSession(blank);
  const origin = new URL(blank.url()).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 2 * 1024 * 1024 });
  const page = await start(context);
  await signIn(page);
  // Other data takes the room that is left.
  expect(await blank.evaluate(fillStorage)).toBeGreaterThan(0);

  await ringOff(page, "500600911");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.locator(".modal-text")).toHaveText(
    "Brak miejsca w pamięci telefonu. Rejestr połączeń nie jest zapisywany.",
  );
  await closeDialog(page);
  await showsInLog(page, "500600911");
  await missedCall(page, "500600912");
  // Told once per start.
  await polls(page, 2);
  await expect(dialog).toBeHidden();

  // A sign-out that cannot be stored says so and changes nothing.
  await page.locator("#settingsMenu").click();
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await expect(dialog.locator(".modal-text")).toHaveText(
    "Brak miejsca w pamięci telefonu. Nie można się wylogować.",
    STEP,
  );
  await page.screenshot({ path: test.info().outputPath("full-sign-out.png") });
  await closeDialog(page);
  await expect(page.locator("#settingsPage")).toBeVisible();

  // Room again: the next call is stored, and the two that waited with it.
  await blank.evaluate(freeStorage);
  await missedCall(page, "500600913");
  await page.close();

  const again = await start(context);
  await pollsUntilVisible(again, again.locator("#cdrPage"));
  for (const number of ["500600911", "500600912", "500600913"]) {
    await expect(logRow(again, number)).toBeVisible(STEP);
  }
});

test("a storage full from the first start still leads to the first screen", async ({ context }) => {
  const blank = await context.newPage();
  await blank.goto("img/arrow.png");
  const cdp = await context.newCDPSession(blank);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(blank.url()).origin,
    quotaSize: 1,
  });
  const page = await start(context);
  const dialog = page.getByRole("alertdialog");
  await pollsUntilVisible(page, dialog);
  await expect(dialog.locator(".modal-text")).toHaveText(
    "Brak miejsca w pamięci telefonu. Rejestr połączeń nie jest zapisywany.",
  );
  await closeDialog(page);
  await pollsUntilVisible(page, page.locator("#homepagePage"));
});

test("a call connected when the app was stopped is logged when it ends after the restart", async ({
  context,
}) => {
  const first = await start(context);
  await signIn(first);
  await first.close();

  const page = await start(context, {
    state: 3,
    callerNumber: "500600921",
    connectedForMs: 65000,
  });
  await pollsUntilVisible(page, page.locator("#callPage"));
  await host(page).endCall();
  await polls(page);
  await page.locator("#cdrMenu").click();
  const row = logRow(page, "500600921");
  await pollsUntilVisible(page, row);
  // The host's length, which the polls since the start have moved on a little.
  await expect(row.locator(".cdr-length")).toHaveText(/^1:[01]\d$/);
  await expect(row).not.toHaveClass(/missed/);
  await page.close();

  const again = await start(context);
  await pollsUntilVisible(again, logRow(again, "500600921"));
});
