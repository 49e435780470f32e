// Rules of the screens that only a real browser shows: the host's rotation and back-key
// events, and a dialog that no key, tap or back press beside its buttons closes.

import { hostOf, installHost, scriptService } from "./support/contract-host";
import { expect as baseExpect, test } from "./support/test";

const expect = baseExpect.configure({ timeout: 8000 });
test.use({ actionTimeout: 8000 });

test("a rotation from 0 to 180 degrees fits nothing; the next one to 90 fits 800 ms after it", async ({
  page,
}) => {
  const base = new Date("2024-03-01T10:00:00").getTime();
  await page.clock.install({ time: base });
  await installHost(page);
  await scriptService(page, {});
  await page.goto("index.html");
  await page.clock.pauseAt(base + 3000);
  await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 360px/);

  await page.setViewportSize({ width: 400, height: 640 });
  await hostOf(page).rotate(180);
  await page.clock.runFor(2000);
  await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 360px/);

  await page.setViewportSize({ width: 640, height: 400 });
  await hostOf(page).rotate(90);
  await page.clock.runFor(790);
  await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 360px/);
  await page.clock.runFor(20);
  await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 640px/);
});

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
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("p")).toHaveText("Nieprawidłowe dane");

  await page.mouse.click(5, 630);
  for (const key of ["Escape", "Enter", "Backspace", "Tab"]) await page.keyboard.press(key);
  await expect(dialog).toBeVisible();

  await hostOf(page).back();
  await expect(page.locator("#homepagePage")).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("p")).toHaveText("Nieprawidłowe dane");
  await dialog.getByRole("button", { name: "Zamknij", exact: true }).click();
  await expect(dialog).toBeHidden();
});
