// A virtual screen reader in the page: what it says of the app as the app draws it, in the
// browser. It is served from the page's own origin, so the app's Content Security Policy
// lets it in as it stands, and it listens from the moment it starts.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";

const BUNDLE = resolve("node_modules/@guidepup/virtual-screen-reader/lib/esm/index.browser.js");

interface Reader {
  start(o: { container: Element }): Promise<void>;
  next(): Promise<void>;
  spokenPhraseLog(): Promise<string[]>;
  clearSpokenPhraseLog(): Promise<void>;
}

type WithReader = { __reader: Reader; __readerReady: boolean };

/** Starts the reader on the page's body; call once the page has loaded. */
export async function startReader(page: Page): Promise<void> {
  await page.route("**/__reader/virtual.js", (route) =>
    route.fulfill({ path: BUNDLE, contentType: "text/javascript" }),
  );
  await page.route("**/__reader/start.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: [
        'import { virtual } from "./virtual.js";',
        "await virtual.start({ container: document.body });",
        "window.__reader = virtual;",
        "window.__readerReady = true;",
      ].join("\n"),
    }),
  );
  await page.addScriptTag({ url: "__reader/start.js", type: "module" });
  await page.waitForFunction(() => (window as unknown as WithReader).__readerReady === true);
}

/** What the reader has said since the last call, and forgets it. */
export function heard(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reader = (window as unknown as WithReader).__reader;
    const log = await reader.spokenPhraseLog();
    await reader.clearSpokenPhraseLog();
    return log;
  });
}

/** Moves the reader on `steps` times, as a swipe does; gives what it said on the way. */
export async function walk(page: Page, steps: number): Promise<string[]> {
  await page.evaluate(async (n) => {
    const reader = (window as unknown as WithReader).__reader;
    for (let i = 0; i < n; i++) await reader.next();
  }, steps);
  return heard(page);
}
