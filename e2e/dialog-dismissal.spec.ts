// A dialog that no key, tap or back press beside its own buttons closes.

import { hostOf, installHost, scriptService } from "./support/contract-host";
import { expect } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test("an open dialog stays on a backdrop tap, on keys and on the back key, which acts beneath it", async ({
  page,
}) => {
  await installHost(page);
  await scriptService(page, {
    get_register_data: { data: { config: {}, register: { group: "" } } },
    check_user: { error: 4 },
  });
  await page.goto("index.html");
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("p")).toHaveText("Nieprawidłowe dane");

  await page.mouse.click(5, 630);
  // Focus sits on the dialog's button, where Enter or Space would press it as a tap does;
  // the other keys leave the dialog as it is.
  for (const key of ["Escape", "Backspace", "Tab", "ArrowDown"]) await page.keyboard.press(key);
  await expect(dialog).toBeVisible();

  await hostOf(page).back();
  await expect(page.locator("#homepagePage")).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("p")).toHaveText("Nieprawidłowe dane");
  await dialog.getByRole("button", { name: "Zamknij", exact: true }).click();
  await expect(dialog).toBeHidden();
});
