import type { BrowserContext, Page } from "@playwright/test";
import { installClock, polls, pollsUntilVisible } from "./support/clock";
import { host, installFakeHost, routeApiTo, useDemoService } from "./support/fake-host";
import { signOut } from "./support/journeys";
import { expect, test } from "./support/test";

const demo = useDemoService();

// Each step waits on the once-a-second poll and a round trip to the service.
test.use({ actionTimeout: 10000 });
const STEP = { timeout: 10000 };

/** One copy of the app: a page of the context, so every copy shares its IndexedDB. */
async function openCopy(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await installClock(page);
  await installFakeHost(page, { answerAfterMs: null });
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  return page;
}

async function signIn(page: Page): Promise<void> {
  await expect(page.locator("#homepagePage")).toBeVisible(STEP);
  await page.getByRole("button", { name: "Mam konto" }).click();
  await page.locator("#loginFormLogin").fill(demo().service.demoAccount.login);
  await page.locator("#loginFormPass").fill(demo().service.demoAccount.password);
  await page.getByRole("button", { name: "Zaloguj" }).click();
}

/** Signs in on a copy with the clock in the test's hands, running it until the call log shows. */
async function signInOnClock(page: Page): Promise<void> {
  await pollsUntilVisible(page, page.locator("#homepagePage"));
  await signIn(page);
  await pollsUntilVisible(page, page.locator("#cdrPage"));
}

const logRow = (page: Page, number: string) =>
  page.locator(`#cdrList .cdr-row[data-number="${number}"] .cdr-name`);

/** A missed call from `number`, which the page then shows in its call log. */
async function missedCall(page: Page, number: string): Promise<void> {
  await host(page).incomingCall(number);
  await polls(page);
  await expect(page.locator("#inPage")).toBeVisible(STEP);
  await host(page).endCall();
  await polls(page);
  await expect(page.locator("#inPage")).toBeHidden(STEP);
  await page.locator("#cdrMenu").click();
  await pollsUntilVisible(page, logRow(page, number));
}

test("two copies on one storage: every call either showed is kept, and a sign-out holds", async ({
  context,
}) => {
  const first = await openCopy(context);
  await signInOnClock(first);
  // The host recreates its activity: a second copy starts on the same storage.
  const second = await openCopy(context);
  await pollsUntilVisible(second, second.locator("#cdrPage"));

  await missedCall(first, "500600701");
  await missedCall(second, "500600702");
  await missedCall(first, "500600703");

  await signOut(first);
  // The second copy still shows the application, and writes one more call.
  await missedCall(second, "500600704");
  await second.screenshot({ path: test.info().outputPath("second-copy.png") });

  await first.close();
  await second.close();
  const restarted = await openCopy(context);
  await signInOnClock(restarted);
  for (const number of ["500600701", "500600702", "500600703", "500600704"]) {
    await expect(logRow(restarted, number)).toBeVisible(STEP);
  }
  await expect(restarted.locator("#cdrList .cdr-row")).toHaveCount(4);
  await restarted.screenshot({ path: test.info().outputPath("after-restart.png") });
});

test("without IndexedDB the app starts, and a sign-in says that nothing can be stored", async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  });
  await installFakeHost(page);
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  await signIn(page);

  // An error is read out at once: an alert dialog.
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible(STEP);
  await expect(dialog.locator("#modalTitle")).toHaveText("Błąd");
  await expect(dialog.locator(".modal-text")).toHaveText("Nie można zapisać danych w telefonie.");
  await page.screenshot({ path: test.info().outputPath("no-storage.png") });
  await dialog.getByRole("button", { name: "Zamknij" }).click();
  await expect(page.locator("#loginPage")).toBeVisible();
  await expect(page.locator("#loginFormLogin")).toHaveValue(demo().service.demoAccount.login);
});
