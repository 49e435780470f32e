// Every screen of the app, reached the way a user reaches it: the contract host, the
// scripted service, contacts from the host's store and calls through the bridge states.
// Whatever a check sees on a page (call-log rows, contact rows, the card, the editor, the
// referral list, the settings, the call pages) is what the app itself drew.
import type { Page } from "@playwright/test";
import { pastDelayGuard } from "./clock";
import {
  FREE_NUMBERS,
  type HostContact,
  hostOf,
  installHost,
  scriptService,
} from "./contract-host";
import { expect, signIn, start, typeNumber } from "./journeys";

/** Runs on each screen of a walk, with its view address. */
export type ScreenCheck = (view: string) => Promise<void>;

export interface Walk {
  name: string;
  views: string[];
  run(page: Page, check: ScreenCheck): Promise<void>;
}

const field = (type: string, value: string) => ({ type, value, pref: false });

export const CONTACTS: HostContact[] = [
  { displayName: "Anna Nowak", phoneNumbers: [field("mobile", "600 100 200")] },
  {
    displayName: "Jan Kowalski",
    phoneNumbers: [field("mobile", "+48 601 200 300"), field("work", "22 100 20 30")],
  },
  { displayName: "Łucja Wiśniewska-Zając", phoneNumbers: [field("home", "602300400")] },
  { displayName: "Piotr", phoneNumbers: [field("mobile", "603400500")] },
];

const PRIVACY =
  "<p>Zasady <b>ochrony</b> danych osobowych w Zorvi.</p><p>Dane przetwarzamy wyłącznie w celu świadczenia usługi.</p>";

/** Waits until `view` is the one module and page on screen, then runs the check. */
async function at(page: Page, view: string, check: ScreenCheck): Promise<void> {
  const [module = "", name = ""] = view.split(".");
  await expect(page.locator(`#${name}Page`)).toBeVisible();
  await expect(page.locator(`#${module}Module`)).toBeVisible();
  await check(view);
}

/** The loading, registration and no-connection pages, before any account exists. */
const registration: Walk = {
  name: "registration",
  views: [
    "loading.loading",
    "register.homepage",
    "register.privacy",
    "register.login",
    "register.register",
    "loading.nowifi",
  ],
  async run(page, check) {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.clock.install();
    await installHost(page);
    const service = await scriptService(page, {
      get_register_data: async () => {
        await held;
        return {
          data: {
            config: { privacy_text: PRIVACY },
            register: {
              group: "",
              free: true,
              number: FREE_NUMBERS,
            },
          },
        };
      },
    });
    await page.goto("index.html");
    await expect.poll(() => service.of("get_register_data").length).toBe(1);
    await at(page, "loading.loading", check);
    release();
    await at(page, "register.homepage", check);
    await page.getByRole("button", { name: "Polityka prywatności" }).click();
    await expect(page.locator("#privacyText b")).toHaveText("ochrony");
    await at(page, "register.privacy", check);
    await page.getByRole("button", { name: "Powrót" }).click();
    await page.getByRole("button", { name: "Mam konto", exact: true }).click();
    await page.locator("#loginFormLogin").fill("jan.kowalski");
    await at(page, "register.login", check);
    await hostOf(page).back();
    await page.getByRole("button", { name: "Nie mam konta" }).click();
    await expect(page.getByLabel("Wybierz Numer:").locator("option")).toHaveCount(2);
    await page.getByLabel("Imię:").fill("Łucja");
    await at(page, "register.register", check);
    await hostOf(page).step({ network: 0 });
    await at(page, "loading.nowifi", check);
  },
};

/** Makes the calls that fill the call log: a missed one, an answered one, an outgoing one. */
async function makeCalls(page: Page): Promise<void> {
  await hostOf(page).step({ callerNumber: "+48 600 100 200", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await hostOf(page).step({ callerNumber: "500600700", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).step({ state: 3, duration: 0 });
  await expect(page.locator("#callPage")).toBeVisible();
  await hostOf(page).step({ duration: 75, state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await typeNumber(page, "601200300");
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).step({ state: 3 });
  await expect(page.locator("#callPage")).toBeVisible();
  await hostOf(page).step({ duration: 3725, state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
}

/** The application's pages after sign-in, with contacts and three calls made. */
const application: Walk = {
  name: "application",
  views: [
    "application.cdr",
    "application.cdrInfo",
    "application.contact",
    "application.contactInfo",
    "application.contactEdit",
    "application.referBySMS",
    "application.phone",
    "application.settings",
  ],
  async run(page, check) {
    const service = await start(page, { contacts: CONTACTS, defaultDialer: 1 });
    service.reply({
      get_application_data: {
        data: {
          settings: {
            data: { number: "226001122", numberCount: 2 },
            settings: { restrict: { restrict: 1 }, anonymous: { anonymous: 0 } },
          },
          user: { balance: 12.5, valid: "31012013" },
        },
      },
    });
    await signIn(page);
    await expect(page.locator("#balanceLine")).toBeVisible();
    await makeCalls(page);
    await page.locator("#cdrMenu").click();
    await expect(page.locator("#cdrList [data-cdr-id]")).toHaveCount(3);
    await at(page, "application.cdr", check);
    await page.locator("#cdrList .cdr-info").first().click();
    await expect(page.locator("#cdrInfoPage .cdr-info-call")).toHaveCount(1);
    await at(page, "application.cdrInfo", check);
    await page.locator("#contactMenu").click();
    const row = page.locator("#contactList [data-contact-id]", { hasText: "Jan Kowalski" });
    await expect(row).toBeVisible();
    await at(page, "application.contact", check);
    await row.click();
    await expect(page.locator("#contactInfoPage")).toContainText("601 200 300");
    await at(page, "application.contactInfo", check);
    await page.locator("#contactInfoPage").getByRole("button", { name: "Edytuj" }).click();
    await expect(page.locator('#contactEditPage [name="phoneNumber_1"]')).toHaveValue("221002030");
    await at(page, "application.contactEdit", check);
    await page.locator("#contactMenu").click();
    await expect(page.locator("#contactPage")).toBeVisible();
    await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
    await expect(page.locator("#referList li", { hasText: "Łucja" })).toBeVisible();
    await at(page, "application.referBySMS", check);
    await page.locator("#phoneMenu").click();
    await typeNumber(page, "603400");
    await at(page, "application.phone", check);
    await page.locator("#settingsMenu").click();
    await expect(page.locator("#settingsPage")).toContainText("22 600 11 22");
    await at(page, "application.settings", check);
  },
};

/** The three call pages, during real calls with a contact and with an unknown number. */
const calls: Walk = {
  name: "call",
  views: ["phone.in", "phone.call", "phone.out"],
  async run(page, check) {
    await start(page, { contacts: CONTACTS });
    await signIn(page);
    await hostOf(page).step({ callerNumber: "+48 601 200 300", state: 1 });
    await expect(page.locator("#inPage")).toContainText("Jan Kowalski");
    await at(page, "phone.in", check);
    await page.locator("#inPage").getByRole("button", { name: "Odbierz" }).click();
    await hostOf(page).step({ duration: 62 });
    await expect(page.locator("#callTimer")).toHaveText("01:02");
    await page.locator("#callPage").getByRole("button", { name: "Klawiatura" }).click();
    await expect(page.locator("#callPage").getByRole("button", { name: "Ukryj" })).toBeVisible();
    await at(page, "phone.call", check);
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await typeNumber(page, "226001122");
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#outPage")).toContainText("22 600 11 22");
    await at(page, "phone.out", check);
  },
};

/**
 * The favourites: the dialer's offer after a call made with one tap from it, their heading
 * on the contact page, and a card with its star pressed.
 */
const favourites: Walk = {
  name: "favourites",
  views: ["application.phone", "application.contact", "application.contactInfo"],
  async run(page, check) {
    await start(page, { contacts: CONTACTS });
    await signIn(page);
    const star = page.locator("#contactInfoPage").getByRole("button", { name: "Ulubiony" });
    for (const { displayName } of CONTACTS) {
      await page.locator("#contactMenu").click();
      await page
        .locator("#contactList [data-contact-id]", { hasText: String(displayName) })
        .click();
      await star.click();
      await expect(star).toHaveAttribute("aria-pressed", "true");
    }
    await page.locator("#phoneMenu").click();
    await expect(page.locator("#dialerFavouriteList button")).toHaveCount(3);
    await expect(page.locator("#dialerFavouritesMore")).toHaveText("+1");
    await page.locator("#dialerFavouriteList button").first().click();
    await expect(page.locator("#outPage")).toBeVisible();
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await at(page, "application.phone", check);
    await page.locator("#contactMenu").click();
    await expect(page.locator("#contactFavourites [data-favourite]")).toHaveCount(CONTACTS.length);
    // The list keeps where it was scrolled to for the last card: back up to its top.
    const content = page.locator("#contactPage .page-content");
    await content.hover();
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(0);
    await at(page, "application.contact", check);
    await page.locator("#contactFavourites [data-favourite]").last().click();
    await expect(star).toHaveAttribute("aria-pressed", "true");
    await at(page, "application.contactInfo", check);
  },
};

export const WALKS: Walk[] = [registration, application, calls, favourites];

/** Opens the contact editor's delete question over a real contact, and returns the dialog. */
export async function openDeleteQuestion(page: Page) {
  await start(page, { contacts: CONTACTS });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]", { hasText: "Anna Nowak" }).click();
  await page.locator("#contactInfoPage").getByRole("button", { name: "Edytuj" }).click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await pastDelayGuard(page);
  await page.locator("#contactEditDelete").click();
  const dialog = page.getByRole("dialog", { name: "Usuwanie kontaktu" });
  await expect(dialog).toBeVisible();
  return dialog;
}
