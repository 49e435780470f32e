// Benchmarks of the built bundle in headless Chromium. Every figure is printed beside a
// floor measured in the same run, with their ratio and the budget it is held to; each is
// the median of repeated runs after a warm-up. Nothing here passes or fails a test: a
// budget that does not hold is marked, and the run ends with a non-zero status.

import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "../../e2e/chromium-path";
import { installHost, scriptService } from "../../e2e/support/contract-host";
import { withoutWasmCompilation } from "../../e2e/support/older-wasm";
import { addressBook, listedCount } from "./address-book";
import { inPage } from "./in-page";

const ROOT = resolve(import.meta.dirname, "../..");
const PAGES = join(ROOT, "bench/.out");
const WARM_UP = 1;
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);
/** How many times slower than this machine the page runs (`--cpu=N`): phones are often 4 to 6. */
const CPU = Number(process.argv.find((a) => a.startsWith("--cpu="))?.slice(6) ?? 1);
const ONLY = process.argv.slice(2).find((a) => !a.startsWith("--"));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
};

function serve(): Promise<{ server: Server; url: string }> {
  const dist: [string, string] = ["/", join(ROOT, "dist")];
  const roots: [string, string][] = [["/bench/", PAGES], dist];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const [prefix, dir] = roots.find(([p]) => path.startsWith(p)) ?? dist;
    const file = normalize(join(dir, path.slice(prefix.length) || "index.html"));
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error("none");
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      ok({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The floor pages, built with the bundle's own build settings. */
async function buildPages(): Promise<void> {
  for (const name of ["engine", "cdr"]) {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: join(ROOT, "bench/browser/pages"),
      logLevel: "warn",
      build: {
        outDir: join(PAGES, name),
        emptyOutDir: true,
        rolldownOptions: { input: join(ROOT, `bench/browser/pages/${name}.html`) },
      },
    });
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

async function repeat<T extends Record<string, number>>(run: () => Promise<T>): Promise<T> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const all: T[] = [];
  for (let i = 0; i < REPEATS; i++) all.push(await run());
  const out: Record<string, number> = {};
  for (const key of Object.keys(all[0] ?? {})) out[key] = median(all.map((r) => r[key] ?? 0));
  return out as T;
}

interface Line {
  name: string;
  figure: number;
  floor: number;
  unit: string;
  /** The budget on the figure itself, or on the ratio when `ofRatio`. */
  budget?: number;
  ofRatio?: boolean;
}

const lines: Line[] = [];
const fmt = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));

function report(line: Line): void {
  lines.push(line);
  const ratio = line.floor > 0 ? line.figure / line.floor : Number.NaN;
  const judged = line.ofRatio ? ratio : line.figure;
  const budget =
    line.budget === undefined
      ? ""
      : `  budget ${line.ofRatio ? "ratio" : ""} <= ${line.budget}${line.ofRatio ? "" : ` ${line.unit}`} ${judged <= line.budget ? "ok" : "OVER"}`;
  console.log(
    line.floor > 0
      ? `${line.name.padEnd(44)} ${fmt(line.figure).padStart(8)} ${line.unit}  floor ${fmt(line.floor).padStart(8)} ${line.unit}  ratio ${ratio.toFixed(2)}${budget}`
      : `${line.name.padEnd(44)} ${fmt(line.figure).padStart(8)} ${line.unit}  (no floor)${budget}`,
  );
}

const held = (l: Line) => {
  if (l.budget === undefined) return true;
  return (l.ofRatio ? l.figure / l.floor : l.figure) <= l.budget;
};

/**
 * A page in a context of its own, slowed down `CPU` times; functions sent to it may name
 * the transpiler's helper. The throttle holds across the page's navigations.
 */
async function newPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (CPU !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  return { page, cdp };
}

/** A page of the bundle whose contacts store answers only when the benchmark says so. */
async function appPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, cdp } = await newPage(browser);
  await installHost(page, {});
  await page.addInitScript(inPage.helpers);
  // Without an account the app waits on the registration data, which never comes.
  await scriptService(page, { get_register_data: "hang" });
  await page.goto(`${url}index.html`);
  await page.waitForFunction(() => "benchAnswer" in window);
  return { page, cdp };
}

/**
 * Holds `book` in the page as the contacts store's answer, before the clock starts. The
 * host's bridge hands a plugin's answer over as JSON text that the page parses, so the
 * book goes over as text and is parsed there. Handed over as an object, through the
 * driver's own channel, its strings arrived interned (264,000 of them at 50,000
 * contacts, against 107,000 parsed), and a full collection spent 70 ms at 4x updating
 * the table that holds them: a cost a real answer does not bring.
 */
async function holdBook(page: Page, book: unknown): Promise<void> {
  await page.evaluate((text) => {
    (window as unknown as { benchBook: unknown }).benchBook = JSON.parse(text);
  }, JSON.stringify(book));
}

/** The page's memory after a full collection: the script heap and the DOM's own. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize, embedderHeapUsedSize } = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  return usedSize + (embedderHeapUsedSize ?? 0);
}

/**
 * The first rows of a big list on screen; a slowed-down page (a phone) is given more at
 * 50,000, and is held to the same at 10,000.
 */
function firstRowsBudget(size: number): number | undefined {
  if (size === 50000) return CPU >= 4 ? 150 : 100;
  if (size === 10000) return 100;
  return undefined;
}

async function contactList(browser: Browser, url: string): Promise<void> {
  const sizes = [1000, 10000, 50000];
  const totals: number[] = [];
  for (const size of sizes) {
    const book = addressBook(size);
    const listed = listedCount(book);
    const app = await repeat(async () => {
      const { page, cdp } = await appPage(browser, url);
      await page.evaluate(inPage.revealContacts);
      await holdBook(page, book);
      const before = await heap(cdp);
      const t = await page.evaluate(inPage.answerAndWatch, listed);
      const after = await heap(cdp);
      const reopen = await page.evaluate(inPage.reopenContacts);
      await page.context().close();
      return {
        ...t,
        memory: after - before,
        open: reopen.open,
        openLongest: reopen.longest,
        openTask: reopen.task,
      };
    });
    const floor = await repeat(async () => {
      const { page, cdp } = await appPage(browser, url);
      const names = book.map((c) => c.displayName);
      await page.evaluate(
        (n) => {
          (window as unknown as { benchNames: unknown }).benchNames = n;
        },
        names.slice(0, listed),
      );
      const before = await heap(cdp);
      const t = await page.evaluate(inPage.plainRows);
      const after = await heap(cdp);
      await page.context().close();
      return { ...t, memory: after - before };
    });
    const label = `contacts ${size.toLocaleString("en")}`;
    report({
      name: `${label}: first rows`,
      figure: app.first,
      floor: floor.all,
      unit: "ms",
      budget: firstRowsBudget(size),
    });
    report({
      name: `${label}: all rows`,
      figure: app.all,
      floor: floor.all,
      unit: "ms",
      budget: 1.5,
      ofRatio: true,
    });
    report({
      name: `${label}: longest pause`,
      figure: app.longest,
      floor: floor.longest,
      unit: "ms",
      budget: 50,
    });
    report({
      name: `${label}: longest task`,
      figure: app.task,
      floor: floor.longest,
      unit: "ms",
      budget: 50,
    });
    report({
      name: `${label}: opening the page`,
      figure: app.open,
      floor: floor.open,
      unit: "ms",
    });
    report({
      name: `${label}: opening, longest pause`,
      figure: app.openLongest,
      floor: floor.open,
      unit: "ms",
      budget: 50,
    });
    report({
      name: `${label}: opening, longest task`,
      figure: app.openTask,
      floor: floor.open,
      unit: "ms",
      budget: 50,
    });
    report({
      name: `${label}: memory`,
      figure: app.memory / 2 ** 20,
      floor: floor.memory / 2 ** 20,
      unit: "MiB",
      budget: 2,
      ofRatio: true,
    });
    totals.push(app.all);
  }
  // Growth from 10,000 to 50,000 against n log n.
  const nlogn = (n: number) => n * Math.log2(n);
  report({
    name: "contacts growth 10,000 -> 50,000",
    figure: (totals[2] ?? 0) / (totals[1] ?? 1),
    floor: nlogn(50000) / nlogn(10000),
    unit: "x",
    budget: 1,
    ofRatio: true,
  });
}

async function keystrokes(browser: Browser, url: string): Promise<void> {
  const size = 50000;
  const book = addressBook(size);
  const listed = listedCount(book);
  const { page } = await appPage(browser, url);
  await page.evaluate(inPage.revealContacts);
  await holdBook(page, book);
  await page.evaluate(inPage.answerAndWatch, listed);
  const texts = ["k", "ko", "kow", "a", "an", "ann", "5", "50"];
  const search = await repeat(() => page.evaluate(inPage.searchKeystrokes, texts));
  const dialer = await repeat(() => page.evaluate(inPage.dialerKeystrokes, "5026"));
  const refer = await repeat(() => page.evaluate(inPage.openReferral, listed));
  // Filtering a flat list of 50,000 rows takes seconds a keystroke on a slowed-down page,
  // so the floor is measured once, after the figures, in the same run.
  const floor = await page.evaluate(inPage.searchFloor, texts);
  await page.context().close();
  report({
    name: "search keystroke at 50,000",
    figure: search.figure,
    floor,
    unit: "ms",
    budget: 50,
  });
  report({
    name: "dialer keystroke at 50,000",
    figure: dialer.figure,
    floor: dialer.floor,
    unit: "ms",
    budget: 50,
  });
  report({
    name: "referral page at 50,000: first rows",
    figure: refer.first,
    floor: refer.floor,
    unit: "ms",
    budget: firstRowsBudget(size),
  });
  report({
    name: "referral page at 50,000: all rows",
    figure: refer.all,
    floor: refer.floor,
    unit: "ms",
    budget: 1.5,
    ofRatio: true,
  });
  report({
    name: "referral page at 50,000: longest pause",
    figure: refer.longest,
    floor: refer.floor,
    unit: "ms",
    budget: 50,
  });
  report({
    name: "referral page at 50,000: longest task",
    figure: refer.task,
    floor: refer.floor,
    unit: "ms",
    budget: 50,
  });
}

/**
 * The biggest address book an integrator has handed over: 200,000 contacts listed, searched
 * and referred. Figures only, without floors: plain rows of this many take minutes to lay
 * out, and the budgets of the smaller books already say what a phone must hold.
 */
async function hugeBook(browser: Browser, url: string): Promise<void> {
  const size = 200000;
  const book = addressBook(size);
  const listed = listedCount(book);
  const run = await repeat(async () => {
    const { page } = await appPage(browser, url);
    await page.evaluate(inPage.revealContacts);
    await holdBook(page, book);
    const rows = await page.evaluate(inPage.answerAndWatch, listed);
    const search = await page.evaluate(
      async (texts) => {
        const w = window as unknown as { bench: { afterFrame(): Promise<number> } };
        const input = document.getElementById("contactSearch") as HTMLInputElement;
        let slowest = 0;
        for (const text of texts) {
          const start = performance.now();
          input.value = text;
          input.dispatchEvent(new Event("input", { bubbles: true }));
          slowest = Math.max(slowest, (await w.bench.afterFrame()) - start);
        }
        return slowest;
      },
      ["k", "kow", "5", "50", ""],
    );
    const refer = await page.evaluate(async (count) => {
      const w = window as unknown as { bench: { afterFrame(): Promise<number> } };
      const list = document.getElementById("referList") as HTMLElement;
      const start = performance.now();
      document
        .getElementById("contactReferButton")
        ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      while (list.querySelectorAll("input").length < count) await w.bench.afterFrame();
      return (await w.bench.afterFrame()) - start;
    }, listed);
    await page.context().close();
    return { first: rows.first, all: rows.all, longest: rows.longest, search, refer };
  });
  const line = (name: string, figure: number) => report({ name, figure, floor: 0, unit: "ms" });
  line("contacts 200,000: first rows", run.first);
  line("contacts 200,000: all rows", run.all);
  line("contacts 200,000: longest pause", run.longest);
  line("search keystroke at 200,000", run.search);
  line("referral page at 200,000: all rows", run.refer);
}

async function callLog(browser: Browser, url: string): Promise<void> {
  const { page } = await newPage(browser);
  await page.goto(`${url}bench/cdr/cdr.html`);
  await page.waitForFunction(() => "benchCdr" in window);
  const costs: number[] = [];
  for (const rows of [20, 1000, 10000]) {
    await page.evaluate(
      (r) =>
        (
          window as never as { benchCdr: { fill(n: string, r: number): Promise<void> } }
        ).benchCdr.fill(`cdr${r}`, r),
      rows,
    );
    let n = rows;
    const t = await repeat(async () => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++)
        times.push(
          await page.evaluate(
            (k) =>
              (
                window as never as { benchCdr: { addOne(k: number): Promise<number> } }
              ).benchCdr.addOne(k),
            n++,
          ),
        );
      return { cost: median(times) };
    });
    costs.push(t.cost);
  }
  const [c20 = 0, c1000 = 0, c10000 = 0] = costs;
  report({ name: "call-log entry, 20 stored", figure: c20, floor: c20, unit: "ms" });
  report({ name: "call-log entry, 1,000 stored", figure: c1000, floor: c20, unit: "ms" });
  report({
    name: "call-log entry, 10,000 stored",
    figure: c10000,
    floor: c20,
    unit: "ms",
    budget: 1.5,
    ofRatio: true,
  });
  await page.context().close();
}

/** A page with an account stored, signed in through the app: the call log shows at start. */
async function signedInPage(
  browser: Browser,
  url: string,
  before?: () => void,
): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, cdp } = await newPage(browser);
  await installHost(page, {});
  if (before) await page.addInitScript(before);
  await page.addInitScript(inPage.watchFirstScreen);
  await scriptService(page, {
    get_register_data: { data: { config: {}, register: { group: "", free: false } } },
    check_user: { data: { sip: { login: "sip77", pass: "sekret" } } },
    get_application_data: { data: { user: { balance: 12.5, valid: "" } } },
    check_application_data: { data: { user: { balance: 12.5, valid: "" } } },
  });
  await page.goto(`${url}index.html`);
  await page.locator("#homepagePage").waitFor();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await page.locator("#cdrPage").waitFor();
  return { page, cdp };
}

/**
 * Start-up with the engine `before` leaves the page: the WebAssembly one, or the one in
 * plain JavaScript where WebAssembly is refused (WebViews before 97).
 */
async function startUp(
  browser: Browser,
  url: string,
  name: string,
  budget: { ratio: number } | { ms: number },
  before?: () => void,
): Promise<void> {
  const { page } = await signedInPage(browser, url, before);
  // Both pages are cheap to run and their times vary from run to run with the machine, so
  // they take turns, many times over, and each figure is the median of its own runs.
  const app = async () => {
    await page.goto(`${url}index.html`);
    await page.waitForFunction(() => "benchFirstScreen" in window, null, { timeout: 30000 });
    return page.evaluate(() => (window as never as { benchFirstScreen: number }).benchFirstScreen);
  };
  const engineOnly = async () => {
    await page.goto(`${url}bench/engine/engine.html`);
    await page.waitForFunction(() => "benchDone" in window, null, { timeout: 30000 });
    return page.evaluate(() => (window as never as { benchDone: number }).benchDone);
  };
  const apps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < WARM_UP + Math.max(3 * REPEATS, 9); i++) {
    const a = await app();
    const f = await engineOnly();
    if (i < WARM_UP) continue;
    apps.push(a);
    floors.push(f);
  }
  await page.context().close();
  report({
    name,
    figure: median(apps),
    floor: median(floors),
    unit: "ms",
    ...("ratio" in budget ? { budget: budget.ratio, ofRatio: true } : { budget: budget.ms }),
  });
}

/** The CDP figures of script and task time so far, in milliseconds. */
async function busy(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: of("ScriptDuration"), task: of("TaskDuration") };
}

/**
 * What an idle app costs: signed in, on the call log, nothing happening. Over a stretch of
 * the poll's ticks, the host calls made (each blocks the page: the host's bridge is
 * synchronous) and the page's script and task time, per minute. The floor is the same
 * page's task time over the same stretch with the poll's timer stopped from outside.
 */
async function idle(browser: Browser, url: string): Promise<void> {
  const { page, cdp } = await signedInPage(browser, url, inPage.countHostCalls);
  await cdp.send("Performance.enable");
  const SPAN_MS = 5000;
  const calls = () =>
    page.evaluate(() =>
      Object.values(
        (window as never as { benchHostCalls: Record<string, number> }).benchHostCalls,
      ).reduce((a, b) => a + b, 0),
    );
  // Let the start-up's own work settle first.
  await page.waitForTimeout(2000);
  const t = await repeat(async () => {
    const n0 = await calls();
    const b0 = await busy(cdp);
    const w0 = Date.now();
    await page.waitForTimeout(SPAN_MS);
    const perMinute = 60000 / (Date.now() - w0);
    const n1 = await calls();
    const b1 = await busy(cdp);
    return {
      calls: (n1 - n0) * perMinute,
      script: (b1.script - b0.script) * perMinute,
      task: (b1.task - b0.task) * perMinute,
    };
  });
  await page.context().close();
  report({ name: "idle: host calls per minute", figure: t.calls, floor: 0, unit: "" });
  report({ name: "idle: script per minute", figure: t.script, floor: 0, unit: "ms" });
  report({ name: "idle: tasks per minute", figure: t.task, floor: 0, unit: "ms" });
}

async function main(): Promise<void> {
  await buildPages();
  const { server, url } = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    console.log(
      `Chromium ${browser.version()}, CPU ${CPU}x slower, median of ${REPEATS} after ${WARM_UP} warm-up`,
    );
    if (!ONLY || ONLY === "contacts") await contactList(browser, url);
    if (!ONLY || ONLY === "keys") await keystrokes(browser, url);
    if (!ONLY || ONLY === "huge") await hugeBook(browser, url);
    if (!ONLY || ONLY === "cdr") await callLog(browser, url);
    if (!ONLY || ONLY === "start") {
      await startUp(browser, url, "start-up to the first screen", { ratio: 2 });
      await startUp(
        browser,
        url,
        "start-up, plain-JavaScript engine",
        { ms: 1500 },
        withoutWasmCompilation,
      );
    }
    if (!ONLY || ONLY === "idle") await idle(browser, url);
  } finally {
    await browser.close();
    server.close();
  }
  const over = lines.filter((l) => !held(l));
  if (over.length > 0) {
    console.log(`Over budget: ${over.map((l) => l.name).join("; ")}`);
    process.exitCode = 1;
  }
}

await main();
