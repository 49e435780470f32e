// The page's clock in the tests' hands: installed before the first script, it still runs
// with real time, so steps that wait for the screen keep working, while a test can move it
// on at once instead of sleeping. A "nothing happened" check is then stated as "after N polls".
import type { Locator, Page } from "@playwright/test";
import { expect } from "./test";

/** The state poll's period in the app. */
export const POLL_MS = 1000;
/** How long after the host's orientation report the app fits the screens again. */
export const ORIENTATION_DELAY_MS = 800;
/** The delay guard of the input layer: a guarded control drops a tap this soon after another. */
export const DELAY_GUARD_MS = 2000;

/** Takes over the page's timers and `Date`; call before the first `page.goto`. */
export function installClock(page: Page): Promise<void> {
  return page.clock.install();
}

/** Moves the clock on by `n` poll periods, firing every timer due: `n` more ticks have run. */
export function polls(page: Page, n = 1): Promise<void> {
  return page.clock.runFor(n * POLL_MS);
}

/** Moves the clock on past the delay guard of the last tap. */
export function pastDelayGuard(page: Page): Promise<void> {
  return page.clock.runFor(DELAY_GUARD_MS + 100);
}

/** Moves the clock on past the fitting that follows an orientation report. */
export function pastOrientationDelay(page: Page): Promise<void> {
  return page.clock.runFor(ORIENTATION_DELAY_MS);
}

/**
 * Moves the clock on one poll period at a time until `locator` is visible: for a step that
 * waits on ticks and on the app's own pauses (a retry, another copy's hold on the storage)
 * as well as on a reply, so that none of them is waited for in real time.
 */
export async function pollsUntilVisible(page: Page, locator: Locator, timeout = 10000) {
  await expect(async () => {
    await polls(page);
    await expect(locator).toBeVisible({ timeout: 100 });
  }).toPass({ intervals: [0], timeout });
}
