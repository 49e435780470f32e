// The host's rotation events: which of them fit the screen again, and when.

import { fittedAfterTheDelay, hostOf, startOnHeldClock } from "./support/contract-host";
import { expect } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("a rotation from 0 to 180 degrees fits nothing; the next one to 90 fits 800 ms after it", async ({
  page,
}) => {
  await startOnHeldClock(page);

  await page.setViewportSize({ width: 400, height: 640 });
  await hostOf(page).rotate(180);
  await page.clock.runFor(2000);
  await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 360px/);

  await page.setViewportSize({ width: 640, height: 400 });
  await hostOf(page).rotate(90);
  await fittedAfterTheDelay(page, 360, 640);
});
