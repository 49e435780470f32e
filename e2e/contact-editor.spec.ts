// The contact editor: a contact that can no longer be removed, and a hasty second save.
import { pastDelayGuard, polls } from "./support/clock";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("Tak on a contact that can no longer be removed closes the dialog and keeps the editor", async ({
  page,
}) => {
  await start(page, {
    contacts: [{ displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600100200" }] }],
  });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.getByRole("button", { name: "Ala", exact: true }).click();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await page.getByRole("button", { name: "Edytuj" }).click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  // The contact leaves the store behind the app's back, so its removal fails.
  await page.evaluate(() => {
    (window as unknown as { __host: { store: unknown[] } }).__host.store.splice(0);
  });
  await pastDelayGuard(page);
  await page.getByRole("button", { name: "Usuń", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText("Usuwanie kontaktu");
  await dialog.getByRole("button", { name: "Tak" }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await hostOf(page).args("contacts.remove")).length).toBe(1);
  await polls(page, 1);
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await hostOf(page).args("contacts.remove")).toHaveLength(1);
});

test("Zapisz pressed twice quickly saves a new contact once", async ({ page }) => {
  await start(page, {
    contacts: [{ displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600100200" }] }],
  });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
  const editor = page.locator("#contactEditPage");
  await expect(editor).toBeVisible();
  await editor.locator('[name="name"]').fill("Celina");
  await editor.getByRole("button", { name: "Dodaj numer" }).click();
  await editor.locator('[name="phoneNumber_0"]').fill("700800900");
  await editor.getByRole("button", { name: "Zapisz" }).dblclick();
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(page.locator("[data-contact-id]")).toHaveText(["Ala", "Celina"]);
  expect(await hostOf(page).args("contacts.save")).toHaveLength(1);
  const saved = (await hostOf(page).store()).filter((c) => c.displayName === "Celina");
  expect(saved.map((c) => c.phoneNumbers?.map((p) => [p.type, p.value]))).toEqual([
    [["mobile", "700800900"]],
  ]);
});
