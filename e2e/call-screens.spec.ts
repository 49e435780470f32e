// The call pages across calls: a blank caller, a hasty hang-up, and what the last call leaves behind.

import { hostOf } from "./support/contract-host";
import { expect, signIn, start, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("an incoming call with a blank number shows the previous caller again", async ({ page }) => {
  await start(page, {
    contacts: [
      { displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600 100 200" }] },
    ],
  });
  await signIn(page);
  await hostOf(page).set({ callerNumber: "+48 600 100 200", state: 1 });
  const incoming = page.locator("#inPage");
  await expect(incoming).toBeVisible();
  await expect(incoming).toContainText("Anna Nowak");
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await hostOf(page).step({ callerNumber: "", state: 1 });
  await expect(incoming).toBeVisible();
  await expect(incoming).toContainText("Anna Nowak");
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  const rows = page.locator("[data-cdr-id]");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("Anna Nowak");
  await expect(rows.nth(0)).toHaveClass(/missed/);
});

test("Rozłącz pressed right after Połącz is dropped once; the second press hangs up", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await typeNumber(page, "600700800");
  await page.getByRole("button", { name: "Połącz" }).click();
  const out = page.locator("#outPage");
  await expect(out).toBeVisible();
  await out.getByRole("button", { name: "Rozłącz" }).click();
  expect(await hostOf(page).args("callHangup")).toEqual([]);
  await out.getByRole("button", { name: "Rozłącz" }).click();
  expect(await hostOf(page).args("callHangup")).toHaveLength(1);
  await expect(page.locator("#phonePage")).toBeVisible();
});

test("a call that ends with the keypad shown and the loudspeaker on leaves the next call's pages with their pictures", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await hostOf(page).set({ callerNumber: "221234567", state: 1 });
  const incoming = page.locator("#inPage");
  await expect(incoming).toBeVisible();
  // A number the index does not know: the number itself, in its groups, and the default image.
  await expect(page.locator("#inName")).toHaveText("22 123 45 67");
  await expect(page.locator("#inPicture")).toHaveAttribute("src", /img\/defaultImage\.jpg$/);
  expect(
    await page.locator("#inPicture").evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await incoming.getByRole("button", { name: "Odbierz" }).click();
  const call = page.locator("#callPage");
  await expect(call).toBeVisible();
  await expect(page.locator("#callName")).toHaveText("22 123 45 67");

  await call.getByRole("button", { name: "Klawiatura" }).click();
  await expect(page.locator("#callKeypad")).toBeVisible();
  await expect(page.locator("#callPicture")).toBeHidden();
  await call.getByRole("button", { name: "Ukryj" }).click();
  await expect(page.locator("#callKeypad")).toBeHidden();
  await expect(page.locator("#callPicture")).toBeVisible();
  await expect(call.getByRole("button", { name: "Głośnik" })).toBeVisible();
  await call.getByRole("button", { name: "Głośnik" }).click();
  await expect(call.getByRole("button", { name: "Głośnik" })).toHaveClass(/active/);
  await call.getByRole("button", { name: "Klawiatura" }).click();
  await expect(page.locator("#callKeypad")).toBeVisible();

  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  expect(await hostOf(page).args("wylaczGlosnik")).toHaveLength(1);

  await hostOf(page).step({ callerNumber: "500600700", state: 1 });
  await expect(incoming).toBeVisible();
  await expect(page.locator("#inPicture")).toBeVisible();
  await incoming.getByRole("button", { name: "Odbierz" }).click();
  await expect(call).toBeVisible();
  await expect(page.locator("#callPicture")).toBeVisible();
  await expect(page.locator("#callKeypad")).toBeHidden();
  await expect(call.getByRole("button", { name: "Głośnik" })).not.toHaveClass(/active/);
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  // Both options were off at this end: no further switching.
  expect(await hostOf(page).args("wylaczGlosnik")).toHaveLength(1);
});
