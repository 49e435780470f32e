// Accessibility of every screen and of the dialog, as the app draws them during use.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { signIn, start } from "./support/journeys";
import { openDeleteQuestion, WALKS } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ actionTimeout: 8000 });

// The app runs at a fixed scale in the host's WebView, like a native screen, so its
// viewport forbids zooming on purpose; that one rule is left out.
const axe = (page: Page) =>
  // The builder's own Playwright typings are a separate copy of the same Page.
  new AxeBuilder({ page } as ConstructorParameters<typeof AxeBuilder>[0]).disableRules([
    "meta-viewport",
  ]);

async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await axe(page).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

for (const walk of WALKS) {
  test(`the ${walk.name} screens have no serious accessibility fault: ${walk.views.join(", ")}`, async ({
    page,
  }) => {
    // axe reads the whole page once a screen: a longer walk is given the time it needs.
    test.setTimeout(Math.max(30000, walk.views.length * 6000));
    const faults: Record<string, string[]> = {};
    await walk.run(page, async (view) => {
      faults[view] = await seriousFaults(page);
    });
    expect(faults).toEqual(Object.fromEntries(walk.views.map((v) => [v, []])));
  });
}

test("the open dialog has no serious accessibility fault", async ({ page }) => {
  await openDeleteQuestion(page);
  expect(await seriousFaults(page)).toEqual([]);
});

test("the dialer's delete key is named and controls carry their visible text", async ({ page }) => {
  await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await expect(page.getByRole("button", { name: "Usuń cyfrę" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Telefon" })).toHaveAttribute(
    "aria-current",
    "page",
  );
});
