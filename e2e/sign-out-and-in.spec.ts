// Signing out and in again: whose call log shows, and the version text.
import { polls } from "./support/clock";
import { hostOf } from "./support/contract-host";
import { expect, signIn, signOut, sip, start, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("sign-out and sign-in with the same login shows the earlier call log; another login does not", async ({
  page,
}) => {
  const service = await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await typeNumber(page, "600700800");
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  // The host goes idle, and the poll sees it before the log is opened: 4 -> 0 opens the
  // dialer, which would otherwise take the screen from under the sign-out at some tick.
  await hostOf(page).step({ state: 0 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  await expect(page.locator("[data-cdr-id]")).toHaveCount(1);

  await signOut(page);
  service.reply({ check_user: sip("sip88") });
  await signIn(page);
  await expect(page.getByText("brak połączeń", { exact: true })).toBeVisible();
  await expect(page.locator("[data-cdr-id]")).toHaveCount(0);

  await signOut(page);
  service.reply({ check_user: sip("sip77") });
  await signIn(page);
  const rows = page.locator("[data-cdr-id]");
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("600 700 800");
  // A loaded row carries its database id.
  expect(Number(await rows.getAttribute("data-cdr-id"))).toBeGreaterThan(0);
  await expect(page.getByText("brak połączeń", { exact: true })).toBeHidden();
});

test("the version text stays empty on a first start and is set by the read-back after sign-in", async ({
  page,
}) => {
  await start(page, { version: "7.7.7" });
  await expect(page.locator("#homepagePage")).toBeVisible();
  await polls(page, 2);
  await expect(page.locator("#app-version")).toHaveText("");
  await signIn(page);
  await expect(page.locator("#app-version")).toHaveText("7.7.7");
});
