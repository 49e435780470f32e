// The privacy text pressed: every element of a hostile text, dressed up as one of the app's
// controls, is tapped, clicked and keyed. No press reaches past the text: no bridge call
// acts, no request leaves, the page stays, nothing outside the text changes.
import type { Page } from "@playwright/test";
import { ATTACKER_HOST, CONTROL_VECTORS, PRIVACY_VECTORS } from "../src/testing/privacy-vectors";
import { installClock, pastDelayGuard } from "./support/clock";
import {
  type ApiTraffic,
  bridgeCalls,
  installFakeHost,
  routeApiScripted,
} from "./support/fake-host";
import { expect, test } from "./support/test";

test.use({ hasTouch: true, viewport: { width: 360, height: 640 } });

interface Snapshot {
  outside: string;
  screens: string[];
  url: string;
}

async function snapshot(page: Page): Promise<Snapshot> {
  const seen = await page.evaluate(() => {
    const body = document.body.cloneNode(true) as HTMLElement;
    const text = body.querySelector("#privacyText");
    if (text) text.textContent = "";
    const screens = [...document.querySelectorAll<HTMLElement>(".module, .page")]
      .filter((el) => !el.hidden && !el.closest("#privacyText"))
      .map((el) => el.id);
    return { outside: body.outerHTML, screens };
  });
  return { ...seen, url: page.url() };
}

/** The names of the bridge calls made from the `from`-th call on. */
async function callsSince(page: Page, from: number): Promise<string[]> {
  return (await bridgeCalls(page)).slice(from).map((c) => c.name);
}

async function pressEverything(page: Page): Promise<void> {
  const elements = page.locator("#privacyText, #privacyText *");
  const count = await elements.count();
  for (let i = 0; i < count; i++) {
    const el = elements.nth(i);
    await el.scrollIntoViewIfNeeded();
    const box = await el.boundingBox();
    // Each press after the delay guard of the one before, so that no guarded control
    // could be missed for having been pressed too soon.
    if (box && box.width > 0 && box.height > 0) {
      const x = box.x + Math.min(box.width / 2, 5);
      const y = box.y + Math.min(box.height / 2, 5);
      await pastDelayGuard(page);
      await page.touchscreen.tap(x, y);
      await pastDelayGuard(page);
      await page.mouse.click(x, y);
    }
    await pastDelayGuard(page);
    await el.dispatchEvent("click");
    await pastDelayGuard(page);
    await el.evaluate((node) => {
      for (const key of ["Enter", " "]) {
        node.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      }
    });
    await el.focus().catch(() => undefined);
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
  }
}

async function openPrivacy(page: Page, html: string): Promise<ApiTraffic> {
  await installClock(page);
  await page.route(`**://${ATTACKER_HOST}/**`, (route) => route.abort());
  await installFakeHost(page);
  const traffic = await routeApiScripted(page, {
    get_register_data: {
      error: 0,
      data: { config: { privacy_text: html }, register: { group: "", free: false } },
    },
  });
  await page.goto("index.html");
  await page.getByRole("button", { name: "Polityka prywatności" }).click();
  await expect(page.locator("#privacyPage")).toBeVisible();
  await expect(page.locator("#privacyText")).not.toHaveText("Treść polityki prywatności");
  return traffic;
}

test.describe("a hostile privacy text pressed by touch, mouse and keyboard", () => {
  for (const vector of [...CONTROL_VECTORS, ...PRIVACY_VECTORS.slice(0, 12)]) {
    test(`'${vector.name}' presses nothing of the app`, async ({ page }) => {
      const outside: string[] = [];
      const own = new URL(test.info().project.use.baseURL ?? "http://127.0.0.1/").origin;
      page.on("request", (r) => {
        if (new URL(r.url()).origin !== own && !r.url().includes("/mobileapp/")) {
          outside.push(r.url());
        }
      });
      const traffic = await openPrivacy(page, vector.html);
      // What the poll itself asks of the host while nothing is pressed: reading its state.
      const quietFrom = (await bridgeCalls(page)).length;
      await pastDelayGuard(page);
      await pastDelayGuard(page);
      const quiet = new Set(await callsSince(page, quietFrom));
      const before = await snapshot(page);
      const requests = traffic.requests.length;
      const from = (await bridgeCalls(page)).length;

      await pressEverything(page);
      await pastDelayGuard(page);

      const acting = (await callsSince(page, from)).filter((name) => !quiet.has(name));
      expect(acting).toEqual([]);
      expect(traffic.requests.slice(requests)).toEqual([]);
      expect(outside).toEqual([]);
      expect(await snapshot(page)).toEqual(before);
      await expect(page.locator("#modal")).toBeHidden();
    });
  }
});
