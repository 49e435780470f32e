// The count of missed calls on the call-log tab, across calls and a restart of the app.

import { hostOf, nextStart } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

async function missedCall(page: import("@playwright/test").Page, number: string) {
  await hostOf(page).step({ callerNumber: number, state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await hostOf(page).step({ state: 0 });
}

test("missed calls are counted on the tab, outlast a restart, and clear when the call log is shown", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  const tab = page.locator("#cdrMenu");
  await expect(tab).toHaveAccessibleName("Rejestr");

  await missedCall(page, "500600700");
  await missedCall(page, "500600701");
  await expect(tab).toHaveAccessibleName("Rejestr, 2 nieodebrane");
  await expect(page.getByRole("button", { name: "Rejestr, 2 nieodebrane" })).toBeVisible();
  await expect(page.locator("#cdrBadge")).toHaveText("2");

  // Started again by another app to make a call: the count is read back from the database.
  await nextStart(page, { numberToCall: "600100200" });
  await page.reload();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await expect(tab).toHaveAccessibleName("Rejestr, 2 nieodebrane");

  await tab.click();
  await expect(page.locator("#cdrPage")).toBeVisible();
  await expect(tab).toHaveAccessibleName("Rejestr");
  await expect(page.locator("#cdrBadge")).toBeHidden();
  await expect(page.locator("#cdrList .missed")).toHaveCount(2);

  // Seen is kept as well: the next start shows no count.
  await nextStart(page, { numberToCall: "600100201" });
  await page.reload();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await expect(tab).toHaveAccessibleName("Rejestr");
});
