// The dialer's number field: its font fitted to the number, through rotations and calls.
import { polls } from "./support/clock";
import { hostOf } from "./support/contract-host";
import { expect, fontPx, signIn, start, textFits, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

test.describe("the dialer's number field", () => {
  test("shrinks to 12 px for a number too wide, and grows back to at most 28 px on delete", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    expect(await fontPx(page)).toBe(28);
    await typeNumber(page, "1234567890".repeat(8));
    await expect.poll(() => fontPx(page)).toBe(12);
    const del = page.getByRole("button", { name: "Usuń cyfrę" });
    for (let i = 0; i < 70; i++) await del.click();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("1234567890");
    expect(await fontPx(page)).toBe(28);
    // More deletes on an empty field leave it empty at its size.
    for (let i = 0; i < 12; i++) await del.click();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("");
    expect(await fontPx(page)).toBe(28);
  });

  test("after a rotation the font is fitted again only at the next key", async ({ page }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    await typeNumber(page, "123456789012345678901234567890");
    const portrait = await fontPx(page);
    expect(portrait).toBeLessThan(28);
    expect(portrait).toBeGreaterThan(12);
    expect(await textFits(page)).toBe(true);

    await page.setViewportSize({ width: 640, height: 360 });
    await hostOf(page).rotate(90);
    await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 640px/);
    await polls(page, 1);
    expect(await fontPx(page)).toBe(portrait);

    await typeNumber(page, "1");
    await expect.poll(() => fontPx(page)).toBeGreaterThan(portrait);
    expect(await textFits(page)).toBe(true);
  });

  test("Połącz clears the field and leaves its shrunk size until the next key", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    await typeNumber(page, "600700800600700800600700800600");
    const shrunk = await fontPx(page);
    expect(shrunk).toBeLessThan(28);
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#outPage")).toBeVisible();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("");
    expect(await fontPx(page)).toBe(shrunk);
    expect(await hostOf(page).args("callNumber")).toEqual([["600700800600700800600700800600"]]);
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    expect(await fontPx(page)).toBe(shrunk);
    await typeNumber(page, "5");
    await expect.poll(() => fontPx(page)).toBe(28);
  });
});
