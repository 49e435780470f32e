// The simulator's tools for an integrator: address books, a bad network, the service side
// in view, a hidden app that can still be called, screen and text sizes.
import type { FrameLocator, Page } from "@playwright/test";
import { generateBook } from "../sim/host/address-book";
import { installClock } from "./support/clock";
import { oneSimulatorForTheFile } from "./support/simulator";
import { expect, test } from "./support/test";

const simulator = oneSimulatorForTheFile("zorvi-sim-tools-");
const STEP = { timeout: 15_000 };

// Each test starts from clean replies: the fault plan lives in the service, not the page.
test.beforeEach(async () => {
  await fetch(`http://127.0.0.1:${simulator()?.service.port}/symulator/zaklocenia`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: "",
  });
});

async function openSimulator(page: Page): Promise<FrameLocator> {
  await installClock(page);
  await page.goto(simulator()?.url ?? "");
  const app = page.frameLocator("#appFrame");
  await expect(app.locator("#homepagePage, #cdrPage").first()).toBeVisible(STEP);
  return app;
}

async function typeSignIn(page: Page, app: FrameLocator): Promise<void> {
  await page.locator("#appFrame").scrollIntoViewIfNeeded();
  await app.getByRole("button", { name: "Mam konto" }).click();
  await app.locator("#loginFormLogin").fill("demo");
  await app.locator("#loginFormPass").fill("demo1234");
  await app.getByRole("button", { name: "Zaloguj" }).click();
}

async function signIn(page: Page, app: FrameLocator): Promise<void> {
  await typeSignIn(page, app);
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
}

async function signOut(page: Page, app: FrameLocator): Promise<void> {
  await page.locator("#appFrame").scrollIntoViewIfNeeded();
  await app.locator("#settingsMenu").click();
  await app.getByRole("button", { name: "Wyloguj" }).click();
  await expect(app.locator("#homepagePage")).toBeVisible(STEP);
}

/** The app's dialog, an error's or a question's. */
const dialogOf = (app: FrameLocator) => app.locator('[aria-modal="true"]');

async function contactRows(page: Page, app: FrameLocator) {
  await page.locator("#appFrame").scrollIntoViewIfNeeded();
  await app.locator("#contactMenu").click();
  return app.locator("#contactList [data-contact-id]");
}

test("a preset fills the phone's book, which the app lists, and one too big to keep comes back", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await signIn(page, app);
  const book = generateBook(20);
  const named = book.filter((c) => c.displayName && c.phoneNumbers?.length);
  await page.getByLabel("Zestaw").selectOption("20");
  await page.getByRole("button", { name: "Wczytaj zestaw i uruchom aplikację" }).click();
  await expect(page.locator("#bookCount")).toHaveText("20", STEP);
  await expect(page.locator("#bookStored")).toHaveText("zapisana w przeglądarce");
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
  const rows = await contactRows(page, app);
  for (const c of named.slice(0, 3)) {
    await expect(rows.filter({ hasText: c.displayName ?? "" }).first()).toBeVisible(STEP);
  }
  // The simulator's own list of the book holds the contacts without a name by a number.
  const numberOnly = book.find((c) => !c.displayName && !c.organizations);
  if (numberOnly) {
    await page
      .getByLabel("Szukaj w książce telefonu")
      .fill(numberOnly.phoneNumbers?.[0]?.value ?? "");
    await expect(page.locator("#bookList li")).toHaveCount(1);
  }

  await page.getByLabel("Zestaw").selectOption("50000");
  await page.getByRole("button", { name: "Wczytaj zestaw i uruchom aplikację" }).click();
  await expect(page.locator("#bookCount")).toHaveText("50000", STEP);
  await expect(page.locator("#bookStored")).toContainText("za duża do zapisania");
  await page.reload();
  await expect(page.locator("#bookCount")).toHaveText("50000", STEP);
  await expect(page.getByLabel("Zestaw")).toHaveValue("50000");

  await page.getByLabel("Zestaw").selectOption("0");
  await page.getByRole("button", { name: "Wczytaj zestaw i uruchom aplikację" }).click();
  await expect(page.locator("#bookCount")).toHaveText("0", STEP);
});

test("a contact added, edited and removed outside the app shows in the app at its next read", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await page.getByLabel("Zestaw").selectOption("0");
  await page.getByRole("button", { name: "Wczytaj zestaw i uruchom aplikację" }).click();
  await signIn(page, app);
  await page.getByRole("button", { name: "Nowy kontakt" }).click();
  await page.getByLabel("Imię").fill("Zofia");
  await page.getByLabel("Nazwisko").fill("Spozaaplikacji");
  await page.getByLabel("Numery").fill("mobile: 600 700 800; home: 22 555 01 02");
  await page.getByRole("button", { name: "Zapisz kontakt" }).click();
  await expect(page.locator("#contactNote")).toContainText("Zapisano kontakt");
  await expect(page.locator("#bookCount")).toHaveText("1");

  await page.getByRole("button", { name: "Przeładuj aplikację" }).click();
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
  const rows = await contactRows(page, app);
  await expect(rows.filter({ hasText: "Zofia Spozaaplikacji" })).toHaveCount(1, STEP);

  // Edited: the list of the book shows the new name at once, the app after its next read.
  await page.locator("#bookList button", { hasText: "Zofia" }).click();
  await expect(page.getByLabel("Numery")).toHaveValue("mobile: 600 700 800; home: 22 555 01 02");
  await page.getByLabel("Nazwisko").fill("Zmieniona");
  await page.getByRole("button", { name: "Zapisz kontakt" }).click();
  await expect(page.locator("#bookList")).toContainText("Zofia Zmieniona");
  await page.getByRole("button", { name: "Przeładuj aplikację" }).click();
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
  const after = await contactRows(page, app);
  await expect(after.filter({ hasText: "Zofia Zmieniona" })).toHaveCount(1, STEP);
  await expect(after.filter({ hasText: "Spozaaplikacji" })).toHaveCount(0);

  await page.locator("#bookList button", { hasText: "Zofia" }).click();
  await page.getByRole("button", { name: "Usuń kontakt" }).click();
  await expect(page.locator("#bookCount")).toHaveText("0");

  // A refused permission fails the store's calls with code 20, from the next call on.
  const askStore = () =>
    app.locator("body").evaluate(
      () =>
        new Promise<string>((done) => {
          type Find = (
            fields: string[],
            ok: (list: unknown[]) => void,
            fail: (e: { code: number }) => void,
            options: object,
          ) => void;
          const store = (navigator as unknown as { contacts: { find: Find } }).contacts;
          store.find(
            ["displayName"],
            (list) => done(`ok ${list.length}`),
            (e) => done(`code ${e.code}`),
            { filter: "", multiple: true },
          );
        }),
    );
  await page.getByLabel("odmowa dostępu do kontaktów (błąd 20)").check();
  expect(await askStore()).toBe("code 20");
  await page.getByLabel("odmowa dostępu do kontaktów (błąd 20)").uncheck();
  expect(await askStore()).toBe("ok 0");
  await signOut(page, app);
});

test("a delay keeps the sign-in busy until the reply, which the service panel shows pending", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await page.getByLabel("5 s").check();
  await expect(page.locator("#faultNote")).toContainText("Opóźnienie 5 s");
  await typeSignIn(page, app);
  const button = app.locator("[aria-busy=true]");
  await expect(button).toHaveCount(1, STEP);
  const pending = page.locator("#requestLog li.pending", { hasText: "check_user" });
  await expect(pending).toContainText("czeka na odpowiedź (opóźnienie 5 s)", STEP);
  await expect(app.locator("#cdrPage")).toBeVisible(STEP);
  await expect(button).toHaveCount(0);
  await page.getByLabel("0 s").check();
  await expect(page.locator("#faultNote")).toBeHidden();
  await signOut(page, app);
});

test("an injected failure of the sign-in shows the app's own reaction to it", async ({ page }) => {
  const app = await openSimulator(page);
  const choice = page.getByLabel("Odpowiedź na check_user");
  for (const [fault, dialog] of [
    ["2", "Podaj wszystkie dane"],
    ["3", "Błąd serwera. Spróbuj ponownie."],
    ["4", "Nieprawidłowe dane"],
  ] as const) {
    await choice.selectOption(fault);
    await expect(page.locator("#faultNote")).toContainText("zakłócone akcje: 1");
    await typeSignIn(page, app);
    await expect(dialogOf(app)).toContainText(dialog, STEP);
    await dialogOf(app).getByRole("button").first().click();
    await expect(dialogOf(app)).toBeHidden();
    await page.reload();
    await expect(app.locator("#homepagePage")).toBeVisible(STEP);
    await expect(choice).toHaveValue(fault);
  }
  // A body that is no JSON gets no reaction: the button leaves its busy state, no dialog.
  await choice.selectOption("notJson");
  await typeSignIn(page, app);
  await expect(page.locator("#requestLog li", { hasText: "treść nie-JSON" })).toHaveCount(1, STEP);
  await expect(app.locator("[aria-busy=true]")).toHaveCount(0, STEP);
  await expect(dialogOf(app)).toBeHidden();
  await expect(app.locator("#loginPage")).toBeVisible();

  // No reply at all: the app's own time limit ends the wait.
  await choice.selectOption("noReply");
  await page.reload();
  await expect(app.locator("#homepagePage")).toBeVisible(STEP);
  await typeSignIn(page, app);
  await expect(page.locator("#requestLog li", { hasText: "bez odpowiedzi" })).toHaveCount(1, STEP);
  await expect(app.locator("[aria-busy=true]")).toHaveCount(1);
  await page.clock.runFor(30_000);
  await expect(app.locator("[aria-busy=true]")).toHaveCount(0, STEP);
  await expect(dialogOf(app)).toBeHidden();
});

test("the service panel lists the sign-in with its password masked, and the referral SMS sent", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await signIn(page, app);
  const entry = page.locator("#requestLog li", { hasText: "check_user" }).last();
  await expect(entry).toContainText("login=demo, pass=***", STEP);
  await expect(entry.locator(".reply")).toContainText('"pass":"***"');
  await expect(page.locator("#requestLog")).not.toContainText("demo1234");
  await expect(page.locator("#requestLog li", { hasText: "get_application_data" })).not.toHaveCount(
    0,
  );

  // The referral as the app sends it, straight to the service.
  const api = simulator()?.service.url ?? "";
  const post = (fields: Record<string, string>) =>
    fetch(api, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ...fields, version: "20121210" }).toString(),
    }).then((r) => r.json());
  const { sip } = (await post({ action: "check_user", login: "demo", pass: "demo1234" })).data;
  const json = JSON.stringify([{ name: "Ewa Żak", number: "600123456" }]);
  await post({ action: "do_refer_by_sms", login: sip.login, pass: sip.pass, json });
  await page.clock.runFor(2000);
  const sms = page.locator("#smsList li").first();
  await expect(sms).toContainText("600123456", STEP);
  await expect(sms).toContainText("Ewa Żak");
  await expect(sms).toContainText("poleca Ci Zorvi");
  await signOut(page, app);
});

test("an incoming call brings the hidden app forward without a reload, as does the overlay's button", async ({
  page,
}) => {
  const app = await openSimulator(page);
  await signIn(page, app);
  await app.locator("body").evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
  const overlay = page.locator("#phoneOverlay");
  const hideApp = async () => {
    await page.getByRole("button", { name: "◁ Wstecz" }).click();
    await expect(overlay).toBeVisible(STEP);
    await expect(page.locator("#appStatus")).toHaveText("w tle");
  };
  await hideApp();
  await expect(page.getByRole("button", { name: "Uruchom ponownie" })).toBeHidden();
  await page.getByRole("button", { name: "Połączenie przychodzące" }).click();
  await expect(overlay).toBeHidden();
  await expect(app.locator("#inPage")).toBeVisible(STEP);
  await expect(page.locator("#callState")).toHaveText("dzwoni (1)");
  const same = () =>
    app
      .locator("body")
      .evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument);
  expect(await same()).toBe(true);
  await page.getByRole("button", { name: "Zakończ (4)" }).click();
  await expect(page.locator("#callState")).toHaveText("zakończono (4)");
  await expect(app.locator("#phonePage")).toBeVisible(STEP);

  await app.locator("#cdrMenu").click();
  await hideApp();
  await page.getByRole("button", { name: "Pokaż aplikację" }).click();
  await expect(overlay).toBeHidden();
  await expect(page.locator("#appStatus")).toHaveText("działa");
  expect(await same()).toBe(true);
  await signOut(page, app);
});

test("a busy end leaves its status text only until the next call starts", async ({ page }) => {
  const app = await openSimulator(page);
  await signIn(page, app);
  await page.getByLabel("rozmówca odbiera po 3 s (połączenia wychodzące)").uncheck();
  const dial = async () => {
    await page.locator("#appFrame").scrollIntoViewIfNeeded();
    await app.locator("#phoneMenu").click();
    for (const key of "600700800") await app.locator(`[data-key="${key}"]`).click();
    await app.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#callState")).toHaveText("łączenie (2)", STEP);
  };
  await dial();
  await page.getByRole("button", { name: 'Zajęte (4 + "user is busy.")' }).click();
  await expect(page.locator("#sipMessageNow")).toHaveText("user is busy.");
  await expect(dialogOf(app)).toBeVisible(STEP);
  await dialogOf(app).getByRole("button").first().click();
  await dial();
  await expect(page.locator("#sipMessageNow")).toHaveText("–");
  await page.getByRole("button", { name: "Zakończ (4)" }).click();
  await expect(page.locator("#callState")).toHaveText("zakończono (4)");
  await signOut(page, app);
});

test("the screen takes each preset size, rotated too, and the text its size", async ({ page }) => {
  const app = await openSimulator(page);
  const frame = page.locator("#appFrame");
  const size = () =>
    frame.evaluate((el) => [
      (el as HTMLIFrameElement).clientWidth,
      (el as HTMLIFrameElement).clientHeight,
    ]);
  for (const [preset, w, h] of [
    ["320x568", 320, 568],
    ["412x915", 412, 915],
    ["800x1280", 800, 1280],
    ["360x640", 360, 640],
  ] as const) {
    await page.getByLabel("Ekran").selectOption(preset);
    expect(await size()).toEqual([w, h]);
    await page.getByRole("button", { name: "⟳ Obróć" }).click();
    expect(await size()).toEqual([h, w]);
    await expect(app.locator("html")).toHaveJSProperty("clientWidth", h);
    await page.getByRole("button", { name: "⟳ Obróć" }).click();
  }
  const rootFont = () => app.locator("html").evaluate((el) => getComputedStyle(el).fontSize);
  const normal = Number.parseFloat(await rootFont());
  for (const percent of [130, 200]) {
    await page.getByLabel("Wielkość tekstu").selectOption(String(percent));
    await expect
      .poll(async () => Number.parseFloat(await rootFont()))
      .toBeCloseTo((normal * percent) / 100, 1);
  }
  // A reloaded app gets the chosen size again.
  await page.getByRole("button", { name: "Przeładuj aplikację" }).click();
  await expect(app.locator("#homepagePage, #cdrPage").first()).toBeVisible(STEP);
  await expect.poll(async () => Number.parseFloat(await rootFont())).toBeCloseTo(normal * 2, 1);
  await page.getByLabel("Wielkość tekstu").selectOption("100");
  await expect.poll(async () => Number.parseFloat(await rootFont())).toBeCloseTo(normal, 1);
});
