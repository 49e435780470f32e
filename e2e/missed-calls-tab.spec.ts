// The missed-calls tab of the call log while calls come and go.

import { hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("with NIEODEBRANE active, an answered call that returns to the log shows on top until the tab is tapped", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await hostOf(page).step({ callerNumber: "500600700", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  const rows = page.locator("[data-cdr-id]");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveClass(/missed/);

  const missed = page.getByRole("tab", { name: "NIEODEBRANE" });
  await missed.click();
  await expect(missed).toHaveAttribute("aria-selected", "true");
  await rows.first().getByRole("button").first().click();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).step({ state: 3 });
  await expect(page.locator("#callPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#cdrPage")).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(missed).toHaveAttribute("aria-selected", "true");
  await expect(rows.nth(0)).not.toHaveClass(/missed/);
  await expect(rows.nth(0)).toBeVisible();
  await expect(rows.nth(1)).toBeVisible();

  await missed.click();
  await expect(rows.nth(0)).toBeHidden();
  await expect(rows.nth(1)).toBeVisible();
});
