// A call-log entry leads somewhere: its own tap calls back, its details control opens a
// page with every call with that number and the way on to the contacts.

import { hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("the details of an unknown number list its calls and add it to the contacts", async ({
  page,
}) => {
  await start(page, {
    contacts: [{ displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600100200" }] }],
  });
  await signIn(page);
  for (const [number, answered] of [
    ["500600700", false],
    ["600100200", false],
    ["500600700", true],
  ] as const) {
    await hostOf(page).step({ callerNumber: number, state: 1 });
    await expect(page.locator("#inPage")).toBeVisible();
    if (answered) {
      await hostOf(page).step({ state: 3 });
      await expect(page.locator("#callPage")).toBeVisible();
    }
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await hostOf(page).step({ state: 0 });
  }
  await page.locator("#cdrMenu").click();
  const rows = page.locator("#cdrList .cdr-row");
  await expect(rows).toHaveCount(3);

  const info = page.getByRole("button", { name: "Szczegóły, 500 600 700" }).first();
  const box = await info.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(47.5);
  expect(box?.height).toBeGreaterThanOrEqual(47.5);
  await info.click();
  const details = page.locator("#cdrInfoPage");
  await expect(details).toBeVisible();
  await expect(details.getByRole("heading", { level: 2 })).toHaveText("500 600 700");
  // Opening the details calls nobody.
  expect(await hostOf(page).args("callNumber")).toEqual([]);
  const calls = details.locator(".cdr-info-call");
  await expect(calls).toHaveCount(2);
  await expect(calls.nth(0)).toContainText("przychodzące odebrane 0:0");
  await expect(calls.nth(1)).toContainText("przychodzące nieodebrane");
  await expect(details.getByRole("button", { name: "Pokaż kontakt" })).toHaveCount(0);

  await details.getByRole("button", { name: "Dodaj do kontaktów" }).click();
  const editor = page.locator("#contactEditPage");
  await expect(editor).toBeVisible();
  await expect(editor.locator('[name="phoneNumber_0"]')).toHaveValue("500600700");
  await editor.locator('[name="name"]').fill("Bartek");
  await editor.getByRole("button", { name: "Zapisz" }).click();
  await expect
    .poll(async () => (await hostOf(page).store()).map((c) => c.displayName))
    .toContain("Bartek");
});

test("the details of a contact's number show the contact, call back, and the back key returns", async ({
  page,
}) => {
  await start(page, {
    contacts: [
      { displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "+48 600 100 200" }] },
    ],
  });
  await signIn(page);
  await hostOf(page).step({ callerNumber: "600100200", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await hostOf(page).step({ state: 0 });
  await page.locator("#cdrMenu").click();

  await page.getByRole("button", { name: "Szczegóły, Ala" }).click();
  const details = page.locator("#cdrInfoPage");
  await expect(details.getByRole("heading", { level: 2 })).toHaveText("Ala");
  await expect(details.locator(".cdr-info-number")).toHaveText("600 100 200");
  await hostOf(page).back();
  await expect(page.locator("#cdrPage")).toBeVisible();
  expect(await hostOf(page).args("Exit")).toEqual([]);

  await page.getByRole("button", { name: "Szczegóły, Ala" }).click();
  await details.getByRole("button", { name: "Pokaż kontakt" }).click();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await expect(page.locator("#contactInfoBody .contact-name")).toHaveText("Ala");

  await page.locator("#cdrMenu").click();
  await page.getByRole("button", { name: "Szczegóły, Ala" }).click();
  await details.getByRole("button", { name: "Zadzwoń" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
  expect(await hostOf(page).args("callNumber")).toEqual([["600100200"]]);
  await hostOf(page).step({ state: 4 });

  // The entry's own tap still calls back.
  await page.locator("#cdrMenu").click();
  await page.locator("#cdrList .cdr-row").last().locator(".cdr-entry").click();
  await expect(page.locator("#outPage")).toBeVisible();
  expect(await hostOf(page).args("callNumber")).toEqual([["600100200"], ["600100200"]]);
});
