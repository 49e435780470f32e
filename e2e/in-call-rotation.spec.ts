// Every control of every call page stays on the screen, and within reach of a finger, in
// both orientations, also when the screen is turned during the call.
import type { Page } from "@playwright/test";
import { pastOrientationDelay } from "./support/clock";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ hasTouch: true, isMobile: true, actionTimeout: 8000 });

const CONTROLS: Record<string, string[]> = {
  in: ["#inReject", "#inAnswer"],
  out: ["#outPage .hangup"],
  call: ["#callKeypadButton", "#callSpeakerButton", '#callPage [data-face="default"] .hangup'],
  callKeypad: [
    ..."123456789*0#".split("").map((k) => `#callKeypad [data-tone="${k}"]`),
    '#callPage [data-face="dtmf"] .hangup',
    "#callHide",
  ],
};

/** The controls that are not visible, not wholly on the screen, or covered at their centre. */
function unreachable(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const selector of list) {
      const el = document.querySelector<HTMLElement>(selector);
      const box = el?.getBoundingClientRect();
      if (!el || !box || !el.checkVisibility() || box.width === 0 || box.height === 0) {
        out.push(`${selector} hidden`);
        continue;
      }
      const inside =
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= window.innerWidth + 0.5 &&
        box.bottom <= window.innerHeight + 0.5;
      // The centre and the middle of each edge, two pixels inside (clear of rounded
      // corners): nothing may lie over any of them.
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const points = [
        [cx, cy],
        [cx, box.top + 2],
        [cx, box.bottom - 2],
        [box.left + 2, cy],
        [box.right - 2, cy],
      ];
      const covered = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x as number, y as number);
        return !hit || !el.contains(hit);
      });
      if (!inside) out.push(`${selector} off the screen`);
      else if (covered) out.push(`${selector} covered`);
    }
    return out;
  }, selectors);
}

async function turn(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await hostOf(page).rotate(width > height ? 90 : 0);
  await pastOrientationDelay(page);
}

/** Every listed control is within reach (the layout may still be settling). */
async function expectReachable(page: Page, ...groups: string[]): Promise<void> {
  const selectors = groups.flatMap((g) => CONTROLS[g] ?? []);
  await expect.poll(() => unreachable(page, selectors)).toEqual([]);
}

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [800, 1280],
] as const) {
  test(`the call pages at ${width} by ${height}, turned both ways during the call`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await start(page, {
      contacts: [
        { displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600 100 200" }] },
      ],
    });
    await signIn(page);

    // An incoming call, answered in portrait, then turned to landscape and back.
    await hostOf(page).step({ callerNumber: "+48600100200", state: 1 });
    await expect(page.locator("#inPage")).toBeVisible();
    await expectReachable(page, "in");
    await page.locator("#inAnswer").tap();
    await expect(page.locator("#callPage")).toBeVisible();
    await expect(page.locator("#callName")).toHaveText("Anna Nowak");
    await expectReachable(page, "call");

    await turn(page, height, width);
    await expectReachable(page, "call");
    await page.screenshot({ path: test.info().outputPath(`in-call-${height}x${width}.png`) });
    await page.locator("#callKeypadButton").tap();
    await expectReachable(page, "callKeypad");
    await page.screenshot({ path: test.info().outputPath(`keypad-${height}x${width}.png`) });

    await turn(page, width, height);
    await expectReachable(page, "callKeypad");
    await page.locator("#callHide").tap();
    await expectReachable(page, "call");
    await turn(page, height, width);
    await expectReachable(page, "call");

    // Ended in landscape: the next calls open there.
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await hostOf(page).set({ state: 0 });
    await hostOf(page).step({ state: 1 });
    await expect(page.locator("#inPage")).toBeVisible();
    await expectReachable(page, "in");
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    // Idle again before typing: the dialer that 4 -> 0 opens is not opened over the number.
    await hostOf(page).step({ state: 0 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await typeNumber(page, "600100200");
    await page.getByRole("button", { name: "Połącz", exact: true }).tap();
    await expect(page.locator("#outPage")).toBeVisible();
    await expectReachable(page, "out");
    await turn(page, width, height);
    await expectReachable(page, "out");
    await hostOf(page).step({ state: 3 });
    await expect(page.locator("#callPage")).toBeVisible();
    await expectReachable(page, "call");
    await turn(page, height, width);
    await expectReachable(page, "call");
  });
}
