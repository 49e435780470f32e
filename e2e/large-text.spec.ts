// Every page with the phone's text enlarged (the root font at 130 % and 200 %): nothing
// overlaps, no control leaves the screen, and a text too long for its place wraps or ends
// in an ellipsis. The pages are filled by the app itself over the scripted service.
import type { Page } from "@playwright/test";
import { hostOf } from "./support/contract-host";
import { expect, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

const CONTACTS = [
  {
    id: "1",
    displayName: "Anna Maria Nowak-Wiśniewska z Wielkopolski",
    phoneNumbers: [{ type: "mobile", value: "600100200" }],
  },
  { id: "2", displayName: "Bartek", phoneNumbers: [{ type: "work", value: "226001122" }] },
];

/** What is wrong with the page on screen, as readable lines; empty when all is well. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${(el.textContent ?? "").trim().slice(0, 24)}"`;
    const shown = (el: Element) =>
      (el as HTMLElement).checkVisibility() && el.getClientRects().length > 0;
    const controls = [
      ...document.querySelectorAll("button, input, select, [role=switch], [role=tab]"),
    ].filter(shown);
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > vw + 1) out.push(`${name(el)} leaves the screen`);
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i] as Element;
        const b = controls[j] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) out.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    // A fixed bar holds what is in it; anything sticking out lies over the content.
    for (const bar of document.querySelectorAll(
      ".nav-bar, .page-header, .page-footer, .app-footer",
    )) {
      if (!shown(bar)) continue;
      const outer = bar.getBoundingClientRect();
      for (const child of bar.querySelectorAll("*")) {
        if (!shown(child)) continue;
        const r = child.getBoundingClientRect();
        if (r.top < outer.top - 1 || r.bottom > outer.bottom + 1) {
          out.push(`${name(child)} sticks out of its bar`);
        }
      }
    }
    // A text wider than its box must end in an ellipsis rather than be cut or spill.
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (
        !shown(el) ||
        ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())
      ) {
        continue;
      }
      const style = getComputedStyle(el);
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible") {
        if (style.textOverflow !== "ellipsis") out.push(`${name(el)} is cut off`);
      }
      const r = el.getBoundingClientRect();
      if (r.right > vw + 1) out.push(`${name(el)} runs off the screen`);
    }
    return [...new Set(out)];
  });
}

async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
}

interface Step {
  name: string;
  go(page: Page): Promise<void>;
}

const STEPS: Step[] = [
  { name: "call-log", go: (page) => page.locator("#cdrMenu").click() },
  { name: "contacts", go: (page) => page.locator("#contactMenu").click() },
  {
    name: "contact-card",
    go: (page) => page.getByRole("button", { name: /^Anna Maria/ }).click(),
  },
  { name: "contact-editor", go: (page) => page.getByRole("button", { name: "Edytuj" }).click() },
  {
    name: "referral",
    go: async (page) => {
      await page.locator("#contactMenu").click();
      await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
    },
  },
  { name: "dialer", go: (page) => page.locator("#phoneMenu").click() },
  { name: "settings", go: (page) => page.locator("#settingsMenu").click() },
  {
    name: "incoming-call",
    go: (page) => hostOf(page).set({ callerNumber: "600100200", state: 1 }),
  },
  { name: "in-call", go: (page) => hostOf(page).set({ state: 3 }) },
  {
    name: "in-call-keypad",
    go: (page) => page.getByRole("button", { name: "Klawiatura" }).click(),
  },
];

for (const percent of [130, 200]) {
  // Not yet: rows that scroll under the fixed footer still count as overlapping it, and at
  // 200 % the in-call tone keypad runs under its footer and a settings toggle is pushed
  // past the right edge.
  test.fixme(`every page is usable with the text at ${percent} %`, async ({ page }) => {
    test.setTimeout(90000);
    await start(page, { contacts: CONTACTS });
    await expect(page.locator("#homepagePage")).toBeVisible();
    await setTextSize(page, percent);
    const faults: string[] = [];
    const look = async (name: string) => {
      await page.screenshot({ path: test.info().outputPath(`${percent}-${name}.png`) });
      faults.push(...(await layoutFaults(page)).map((f) => `${name}: ${f}`));
    };
    await look("home");
    await page.getByRole("button", { name: "Mam konto", exact: true }).click();
    await look("sign-in");
    await page.locator("#loginFormLogin").fill("jan");
    await page.locator("#loginFormPass").fill("tajne");
    await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
    await expect(page.locator("#cdrPage")).toBeVisible();
    await hostOf(page).set({ callerNumber: "600100200", state: 1 });
    await expect(page.locator("#inPage")).toBeVisible();
    await hostOf(page).set({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    for (const step of STEPS) {
      await step.go(page);
      await look(step.name);
    }
    expect(faults).toEqual([]);
  });
}
