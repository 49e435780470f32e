// A call stays in the user's hand: the hang-up is never lost, no call is left behind a page
// that cannot reach it, the no-connection page still allows a cellular call, the balance is
// current after a top-up, and every refusal of the service is told.

import type { Page } from "@playwright/test";
import { polls, pollsUntilVisible } from "./support/clock";
import { hostOf, nextStart } from "./support/contract-host";
import { expect, signIn, start, typeNumber } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

const dialog = (page: Page) => page.locator("#modal");

async function callFromDialer(page: Page, number: string): Promise<void> {
  await page.locator("#phoneMenu").click();
  await typeNumber(page, number);
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
}

/** The page goes to the background and comes back, as when the user returns from another app. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"]) {
    await page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

test.describe("the hang-up in a call", () => {
  for (const ms of [300, 1500]) {
    test(`tone keys, then Rozłącz ${ms} ms later hangs up at once, also after Ukryj`, async ({
      page,
    }) => {
      await start(page);
      await signIn(page);
      for (const hide of [false, true]) {
        await callFromDialer(page, "600700800");
        await hostOf(page).step({ state: 3 });
        const call = page.locator("#callPage");
        await expect(call).toBeVisible();
        await call.getByRole("button", { name: "Klawiatura" }).click();
        for (const d of "12#") await page.locator(`#callKeypad [data-tone="${d}"]`).click();
        if (hide) await call.getByRole("button", { name: "Ukryj" }).click();
        await page.clock.runFor(ms);
        const hangups = (await hostOf(page).args("callHangup")).length;
        await call.getByRole("button", { name: "Rozłącz" }).click();
        expect(await hostOf(page).args("callHangup")).toHaveLength(hangups + 1);
        await polls(page);
        await expect(page.locator("#phonePage")).toBeVisible();
      }
      expect((await hostOf(page).args("dtmf")).slice(-3)).toEqual([["1"], ["2"], ["#"]]);
    });
  }
});

test.describe("the back key during a call", () => {
  for (const background of [1, 0]) {
    test(`with background ${background} it hides the app in every call state and keeps the call's page`, async ({
      page,
    }) => {
      await start(page, { settings: { background } });
      await signIn(page);
      await callFromDialer(page, "600700800");
      const states: [number, string][] = [
        [2, "#outPage"],
        [3, "#callPage"],
      ];
      let hidden = 0;
      for (const [state, shown] of states) {
        await hostOf(page).step({ state });
        await hostOf(page).back();
        hidden++;
        await polls(page);
        await expect(page.locator(shown)).toBeVisible();
      }
      await hostOf(page).step({ state: 4 });
      await hostOf(page).step({ callerNumber: "600100200", state: 1 });
      await expect(page.locator("#inPage")).toBeVisible();
      await hostOf(page).back();
      hidden++;
      await polls(page);
      await expect(page.locator("#inPage")).toBeVisible();
      expect(await hostOf(page).args("Schowaj")).toHaveLength(hidden);
      expect(await hostOf(page).args("Exit")).toEqual([]);
      expect(await hostOf(page).args("callHangup")).toEqual([]);

      // Once the call has ended the back key leaves as before.
      await hostOf(page).step({ state: 4 });
      await hostOf(page).back();
      expect(await hostOf(page).args(background ? "Schowaj" : "Exit")).toHaveLength(
        background ? hidden + 1 : 1,
      );
    });
  }
});

test.describe("a call left behind", () => {
  test("a call from a contact card keeps its page through the back key and ends on the card", async ({
    page,
  }) => {
    await start(page, {
      contacts: [
        { displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600 100 200" }] },
      ],
    });
    await signIn(page);
    await page.locator("#contactMenu").click();
    await page.getByText("Anna Nowak").click();
    await expect(page.locator("#contactInfoPage")).toBeVisible();
    await page.locator("#contactInfoPage").getByText("600 100 200").click();
    await expect(page.locator("#outPage")).toBeVisible();
    await hostOf(page).step({ state: 3 });
    await expect(page.locator("#callPage")).toContainText("Anna Nowak");
    await hostOf(page).back();
    await polls(page);
    await expect(page.locator("#callPage")).toBeVisible();
    expect(await hostOf(page).args("Schowaj")).toHaveLength(1);
    await page.locator("#callPage").getByRole("button", { name: "Rozłącz" }).click();
    await polls(page);
    // The call ends where it was placed from.
    await expect(page.locator("#contactInfoPage")).toBeVisible();
    expect(await hostOf(page).args("callNumber")).toEqual([["600100200"]]);
  });

  test("a call being placed when the app is loaded anew shows its page, not dialled again", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await callFromDialer(page, "600700800");
    await nextStart(page, { state: 2 });
    await page.reload();
    await pollsUntilVisible(page, page.locator("#outPage"));
    await polls(page, 2);
    await expect(page.locator("#outPage")).toBeVisible();
    expect(await hostOf(page).args("callNumber")).toEqual([]);
    await page.locator("#outPage").getByRole("button", { name: "Rozłącz" }).click();
    expect(await hostOf(page).args("callHangup")).toHaveLength(1);
  });

  test("a start while a call is connected opens the call's page", async ({ page }) => {
    await start(page);
    await signIn(page);
    await nextStart(page, { state: 3, duration: 75 });
    await page.reload();
    await pollsUntilVisible(page, page.locator("#callPage"));
    await polls(page);
    await expect(page.locator("#callTimer")).toHaveText("01:15");
    expect(await hostOf(page).args("callNumber")).toEqual([]);
  });
});

test.describe("without a network", () => {
  test("a call goes on and its end is logged; then a cellular call from the no-connection page", async ({
    page,
  }) => {
    await start(page, { gsm: true, settings: { callGSMButton: 0 } });
    await signIn(page);
    await callFromDialer(page, "600700800");
    await hostOf(page).step({ state: 3 });
    await hostOf(page).step({ network: 0 });
    await polls(page, 2);
    await expect(page.locator("#callPage")).toBeVisible();
    await page.locator("#callPage").getByRole("button", { name: "Rozłącz" }).click();
    await polls(page);
    const nowifi = page.locator("#nowifiPage");
    await expect(nowifi).toBeVisible();
    await expect(nowifi).toContainText("Brak łączności WiFi/3G");
    await expect(nowifi.getByRole("button", { name: "Wyjdź z programu" })).toBeVisible();
    expect(await hostOf(page).args("WylaczCzujnik")).toHaveLength(1);

    await nowifi.getByRole("button", { name: "Zadzwoń przez GSM" }).click();
    await expect(page.locator("#phonePage")).toBeVisible();
    await polls(page, 2);
    await expect(page.locator("#phonePage")).toBeVisible();
    await typeNumber(page, "221234567");
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.getByRole("alertdialog")).toContainText(
      "Bez połączenia z internetem rozmowa przez Zorvi nie może się rozpocząć.",
    );
    await page.getByRole("button", { name: "Zamknij" }).click();
    await page.getByRole("button", { name: "GSM", exact: true }).click();
    expect(await hostOf(page).args("dzwonGSM")).toEqual([["221234567"]]);
    expect(await hostOf(page).args("callNumber")).toEqual([["600700800"]]);

    // The call that ended during the loss is in the log.
    await hostOf(page).step({ network: 1 });
    await page.locator("#cdrMenu").click();
    await expect(page.locator("[data-cdr-id]")).toHaveCount(1);
    await expect(page.locator("[data-cdr-id]").first()).toContainText("600 700 800");
    await expect(page.locator("[data-cdr-id] .cdr-length")).toHaveCount(1);
  });
});

test("a top-up in the browser shows in the balance line on the return to the app", async ({
  page,
}) => {
  let balance = "12.50";
  const service = await start(page);
  service.reply({
    check_application_data: () => ({ data: { user: { balance, valid: "31012013" } } }),
  });
  await signIn(page);
  await expect(page.locator("#balanceValue")).toHaveText("12.5");
  await page.getByRole("button", { name: "Doładuj" }).click();
  expect(await hostOf(page).args("Przegladarka")).toHaveLength(1);
  balance = "42.50";
  await page.clock.runFor(10_000);
  await backToForeground(page);
  await expect(page.locator("#balanceValue")).toHaveText("42.50");
  // Coming back again at once asks nothing more.
  const asked = await service.started("check_application_data");
  await backToForeground(page);
  await polls(page);
  expect(await service.started("check_application_data")).toBe(asked);
});

test.describe("every refusal is told", () => {
  const GENERIC = "Nie udało się. Spróbuj ponownie.";
  // The demo service's codes that no dialog of the app names, and a reply's own words.
  const cases: [string, string, object, string][] = [
    ["check_register", "13", { error: 13, data: {} }, "Ten adres e-mail jest już zarejestrowany."],
    ["check_register", "1", { error: 1, data: {} }, GENERIC],
    ["check_register", "6", { error: 6, data: {} }, GENERIC],
    ["check_register", "12", { error: 12, data: {} }, GENERIC],
    [
      "check_register",
      "12 with its message",
      { error: 12, message: "Numer zajęty." },
      "Numer zajęty.",
    ],
    ["check_user", "1", { error: 1, data: {} }, GENERIC],
    ["check_user", "6", { error: 6, data: {} }, GENERIC],
    [
      "check_user",
      "9 with its message",
      { error: 9, message: "Konto zablokowane." },
      "Konto zablokowane.",
    ],
    ["check_user", "5 with markup", { error: 5, message: "<b>Nie</b>" }, GENERIC],
  ];

  for (const [action, label, reply, text] of cases) {
    test(`${action} refused with code ${label} says so`, async ({ page }) => {
      const service = await start(page);
      service.reply({ [action]: reply });
      await expect(page.locator("#homepagePage")).toBeVisible();
      if (action === "check_user") {
        await page.getByRole("button", { name: "Mam konto", exact: true }).click();
        await page.locator("#loginFormLogin").fill("jan");
        await page.locator("#loginFormPass").fill("tajne");
        await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
      } else {
        await page.getByRole("button", { name: "Nie mam konta", exact: true }).click();
        await page.locator("#registerFormName").fill("Jan");
        await page.locator("#registerFormEmail").fill("jan@example.com");
        await page.locator("#registerFormContact").fill("600100200");
        await page.getByRole("button", { name: "Zarejestruj", exact: true }).click();
      }
      const told = page.getByRole("alertdialog");
      await expect(told).toContainText("Błąd");
      await expect(told).toContainText(text);
      await expect(told.locator("b")).toHaveCount(0);
      await told.getByRole("button", { name: "Zamknij" }).click();
      await expect(dialog(page)).toBeHidden();
    });
  }
});

test("a status text held over from before the start opens no dialog", async ({ page }) => {
  await start(page, { message: "user is busy." });
  await signIn(page);
  await polls(page, 3);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // A call of this app that meets a busy number is told.
  await callFromDialer(page, "600700800");
  await hostOf(page).step({ message: "", state: 2 });
  await hostOf(page).step({ message: "User is busy.", state: 4 });
  await expect(page.getByRole("alertdialog")).toContainText("Numer jest zajęty");
});
