// Accessibility of every screen and of the dialog.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { fillSamples, reveal, SCREENS } from "./support/reveal";
import { expect, test } from "./support/test";

// The app runs at a fixed scale in the host's WebView, like a native screen, so its
// viewport forbids zooming on purpose; that one rule is left out.
const axe = (page: Page) =>
  // The builder's own Playwright typings are a separate copy of the same Page.
  new AxeBuilder({ page } as ConstructorParameters<typeof AxeBuilder>[0]).disableRules([
    "meta-viewport",
  ]);

for (const screen of SCREENS) {
  test(`${screen.view} has no serious accessibility fault`, async ({ page }) => {
    await page.goto("index.html");
    await fillSamples(page);
    await reveal(page, screen);
    const { violations } = await axe(page).analyze();
    const serious = violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(serious).toEqual([]);
  });
}

test("the open dialog has no serious accessibility fault", async ({ page }) => {
  await page.goto("index.html");
  await reveal(page, {
    view: "application.contactEdit",
    module: "application",
    page: "contactEdit",
    tab: "contactMenu",
  });
  await page.locator("#contactEditDelete").click();
  await expect(page.getByRole("dialog", { name: "Usuwanie kontaktu" })).toBeVisible();
  const { violations } = await axe(page).analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);
});

test("the dialer's delete key is named and controls carry their visible text", async ({ page }) => {
  await page.goto("index.html");
  await reveal(page, {
    view: "application.phone",
    module: "application",
    page: "phone",
    tab: "phoneMenu",
  });
  await expect(page.getByRole("button", { name: "Usuń cyfrę" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Telefon" })).toHaveAttribute(
    "aria-current",
    "page",
  );
});
