// The desktop simulator as a developer uses it: `npm start`'s two servers on free ports,
// the app in the phone frame, the controls beside it and the demo service behind both.
import type { FrameLocator, Page } from "@playwright/test";
import { oneSimulatorForTheFile } from "./support/simulator";
import { expect, test } from "./support/test";

const simulator = oneSimulatorForTheFile("zorvi-sim-");
// Each step waits on the once-a-second poll, a round trip, or the far end's 3 s to answer.
const STEP = { timeout: 15_000 };

async function openSimulator(page: Page): Promise<FrameLocator> {
  await page.goto(simulator()?.url ?? "");
  const app = page.frameLocator("#appFrame");
  await expect(app.locator("#homepagePage")).toBeVisible(STEP);
  return app;
}

async function signIn(app: FrameLocator, login: string, pass: string): Promise<void> {
  await app.getByRole("button", { name: "Mam konto" }).click();
  await app.locator("#loginFormLogin").fill(login);
  await app.locator("#loginFormPass").fill(pass);
  await app.getByRole("button", { name: "Zaloguj" }).click();
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
}

async function dial(page: Page, app: FrameLocator, number: string): Promise<void> {
  // The controls used before may have scrolled the phone out of view.
  await page.locator("#appFrame").scrollIntoViewIfNeeded();
  await app.locator("#phoneMenu").click();
  for (const key of number) await app.locator(`[data-key="${key}"]`).click();
  await app.getByRole("button", { name: "Połącz" }).click();
}

test("a new account comes by mail, signs out and in again, and stays registered over reloads", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await app.getByRole("button", { name: "Nie mam konta" }).click();
  await app.locator("#registerFormName").fill("Ola");
  await app.locator("#registerFormEmail").fill("ola@example.com");
  await app.locator("#registerFormContact").fill("600100200");
  await app.getByRole("button", { name: "Zarejestruj" }).click();
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
  const sipLine = page.locator("#sipLogin");
  await expect(sipLine).toHaveText(/^48\d{9}$/, STEP);
  const sipLogin = await sipLine.textContent();

  const mail = page.locator("#inbox li").first();
  await expect(mail).toContainText("Twoje konto Zorvi", STEP);
  await expect(mail).toContainText("do: ola@example.com");
  const body = (await mail.locator("pre").textContent()) ?? "";
  const login = /Login: (\S+)/.exec(body)?.[1] ?? "";
  const pass = /Hasło: (\S+)/.exec(body)?.[1] ?? "";
  expect([login, pass].every((x) => x.length >= 6)).toBe(true);

  // The app calls Login only at sign-in; the simulated native part remembers the account.
  for (const reload of [
    () => page.getByRole("button", { name: "Przeładuj aplikację" }).click(),
    () => page.reload(),
  ]) {
    await reload();
    await expect(app.locator("#cdrPage")).toBeVisible(STEP);
    await expect(sipLine).toHaveText(sipLogin ?? "");
  }
  await page.screenshot({ path: test.info().outputPath("simulator-inbox.png") });

  await app.locator("#settingsMenu").click();
  await app.getByRole("button", { name: "Wyloguj" }).click();
  await expect(app.locator("#homepagePage")).toBeVisible(STEP);
  await expect(sipLine).toHaveText("niezalogowany");
  await signIn(app, login, pass);
  await expect(sipLine).toHaveText(sipLogin ?? "");
});

test("a top-up in the phone's browser and a charged call both show in the balance line", async ({
  page,
}) => {
  // The page clock lets the far end's 3 s to answer pass at once.
  await page.clock.install();
  const app = await openSimulator(page);
  await signIn(app, "demo", "demo1234");
  const balance = app.locator("#balanceValue");
  await expect(balance).toHaveText("12.50", STEP);

  await app.getByRole("button", { name: "Doładuj" }).click();
  const address = page.locator("#browserAddress");
  await expect(address).toHaveText(/^https:\/\/127\.0\.0\.1:\d+\/logowanie\.html,doladowanie=tak$/);
  const web = page.frameLocator("#browserFrame");
  await expect(web.getByRole("heading", { name: "Doładowanie konta" })).toBeVisible(STEP);
  await web.getByLabel("Login").fill("demo");
  await web.getByLabel("Hasło").fill("demo1234");
  await web.getByRole("button", { name: "Zaloguj" }).click();
  await web.getByLabel("Kwota").selectOption("50");
  await web.getByRole("button", { name: "Doładuj" }).click();
  await expect(web.getByRole("status")).toHaveText("Konto doładowano kwotą 50 zł.", STEP);
  await expect(web.locator("#balance")).toHaveText("62.50 zł");
  await page.screenshot({ path: test.info().outputPath("simulator-top-up.png") });

  // The far end's answer follows the box as it is now, for a call already ringing too.
  const autoAnswer = page.getByLabel("rozmówca odbiera po 3 s");
  await autoAnswer.uncheck();
  await dial(page, app, "600700800");
  await expect(app.locator("#outPage")).toBeVisible(STEP);
  await expect(page.locator("#callState")).toHaveText("łączenie (2)");
  await autoAnswer.check();
  await page.clock.runFor(3000);
  await expect(app.locator("#callPage")).toBeVisible(STEP);
  await app.locator("#callPage").getByRole("button", { name: "Rozłącz" }).first().click();
  // One started minute at the demo rate; the end of the call reads the new balance.
  await expect(balance).toHaveText("62.45", STEP);
  await expect(page.locator("#callCharge")).toContainText("stan konta 62.45 zł");
});

test("a change in the settings table holds back the next call at once", async ({ page }) => {
  const app = await openSimulator(page);
  await signIn(app, "demo", "demo1234");
  await page.getByLabel("dane komórkowe").check();
  await page.getByRole("checkbox", { name: "wychodzace3G" }).uncheck();
  await dial(page, app, "600700800");
  await expect(app.getByRole("dialog")).toContainText("Połączenia przez sieć 3G są zablokowane.");
  await expect(app.locator("#outPage")).toBeHidden();
});

test("the page never scrolls sideways; the bridge calls scroll in their panel", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await page.getByLabel("ukryj odczyty cyklicznego sprawdzania").uncheck();
  // A very long call: a contacts query with every field, and an address of any length.
  await app.locator("body").evaluate(() => {
    const w = window as unknown as { aplikacja: { Przegladarka(a: string): void } };
    w.aplikacja.Przegladarka(`https://www.zorvi.pl/${"a".repeat(600)}`);
  });
  const log = page.locator("#callLog");
  await expect(log.locator("li")).not.toHaveCount(0);
  // Forty of the poll's reads, now shown too: the list grows past its panel at once
  // instead of over the ticks of half a minute.
  await app.locator("body").evaluate(() => {
    const w = window as unknown as { aplikacja: { GetState(): unknown } };
    for (let i = 0; i < 40; i++) w.aplikacja.GetState();
  });
  await expect.poll(() => log.locator("li").count(), STEP).toBeGreaterThan(40);

  for (const width of [1280, 900, 420]) {
    await page.setViewportSize({ width, height: 900 });
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(sideways, `${width} px`).toBeLessThanOrEqual(0);
  }
  const box = await log.evaluate((el) => ({
    scrolls: el.scrollHeight > el.clientHeight,
    height: el.clientHeight,
    wide: el.scrollWidth > el.clientWidth,
  }));
  expect(box).toEqual({ scrolls: true, height: expect.any(Number), wide: false });
  expect(box.height).toBeLessThanOrEqual(300);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: test.info().outputPath("simulator-page.png"), fullPage: true });

  // Addresses outside the demo service are named, not loaded; others not at all.
  await expect(page.locator("#browserNote")).toContainText("Strona spoza usługi demo");
  await expect(page.locator("#browserFrame")).toBeHidden();
  await app.locator("body").evaluate(() => {
    const w = window as unknown as { aplikacja: { Przegladarka(a: string): void } };
    w.aplikacja.Przegladarka("javascript:alert(1)");
  });
  await expect(page.locator("#browserAddress")).toHaveText("javascript:alert(1)");
  await expect(page.locator("#browserNote")).toHaveText("Tego adresu przeglądarka nie otworzy.");
  await expect(page.locator("#browserNote a")).toHaveCount(0);
});
