// Steps shared by the browser journeys: a started app over the scripted service, signing
// in and out, and reading the dialer's number field.
import type { Page } from "@playwright/test";
import { installClock, pollsUntilVisible } from "./clock";
import { type HostOptions, installHost, type Service, scriptService } from "./contract-host";
import { expect as baseExpect } from "./test";

// Steps wait on the once-a-second poll and a round trip to the scripted service.
export const expect = baseExpect.configure({ timeout: 8000 });

export const sip = (login: string) => ({ data: { sip: { login, pass: "sekret" } } });

export async function start(
  page: Page,
  options: HostOptions = {},
  beforeLoad?: () => Promise<void>,
): Promise<Service> {
  await installClock(page);
  await installHost(page, options);
  await beforeLoad?.();
  const service = await scriptService(page, {
    get_register_data: { data: { config: {}, register: { group: "", free: false } } },
    check_user: sip("sip77"),
    get_application_data: { data: { user: { balance: 12.5, valid: "31012013" } } },
    check_application_data: { data: { user: { balance: "9.99", valid: "" } } },
    do_refer_by_sms: { error: 0, data: {} },
  });
  await page.goto("index.html");
  return service;
}

export async function signIn(page: Page): Promise<void> {
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await pollsUntilVisible(page, page.locator("#cdrPage"));
}

export async function signOut(page: Page): Promise<void> {
  await page.locator("#settingsMenu").click();
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await pollsUntilVisible(page, page.locator("#homepagePage"));
}

export async function typeNumber(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`#phonePage [data-key="${d}"]`).click();
}

export const fontPx = async (page: Page) =>
  Number.parseFloat(
    await page.locator("#doCallFormNumber").evaluate((el) => getComputedStyle(el).fontSize),
  );

/** Whether the whole text of the number field fits its content width at its font. */
export const textFits = (page: Page) =>
  page.locator("#doCallFormNumber").evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    return ctx.measureText(input.value).width <= input.clientWidth - padding + 1;
  });
