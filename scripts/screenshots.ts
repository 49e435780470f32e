// Takes a screenshot of every page and every dialog of the built bundle at four phone
// sizes, in the light and the dark scheme, for a person to look at. The pages are filled through the app itself: the
// simulated host with a few contacts, the demo service on a free port, real calls.
// Run: npm run screenshots (it builds first); the pictures land in screenshots/, those of
// the dark scheme in screenshots/dark/.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium-path.ts";
import { host, routeApiTo, startTestService, type TestService } from "../e2e/support/fake-host.ts";
import {
  installSimulatedHost,
  type SimContact,
  type SimHostOptions,
} from "../sim/host/simulated-host.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, process.env.SCREENSHOTS_DIST ?? "dist");
const out = join(root, process.env.SCREENSHOTS_DIR ?? "screenshots");

const SCHEMES = ["light", "dark"] as const;
type Scheme = (typeof SCHEMES)[number];

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 480, height: 800 },
  { width: 640, height: 360 },
];

const field = (type: string, value: string) => ({ type, value, pref: false });
const CONTACTS: SimContact[] = [
  { displayName: "Anna Nowak", phoneNumbers: [field("mobile", "600 100 201")] },
  {
    displayName: "Małgorzata Wiśniewska-Kowalczyk",
    phoneNumbers: [field("mobile", "+48 600-100-202"), field("work", "22 100 20 30")],
  },
  { displayName: "Jan Kowalski", phoneNumbers: [field("home", "600100203")] },
  { displayName: "Łucja", phoneNumbers: [field("mobile", "600100204")] },
  { displayName: "Piotr Zieliński", phoneNumbers: [field("mobile", "600100205")] },
];

const STEP = { timeout: 10000 };

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

async function serveDist(): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [join(root, "e2e/support/static-server.mjs"), dist, String(port)],
    { stdio: "inherit" },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 50; i++) {
    try {
      if ((await fetch(`${url}index.html`)).ok) return { url, server };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error("the static server did not start");
}

class Journey {
  private count = 0;
  constructor(
    readonly page: Page,
    private readonly folder: string,
  ) {}

  /** A screenshot of what is on screen; a page whose content scrolls also gets its end. */
  async shot(name: string, scroller?: string): Promise<void> {
    const page = this.page;
    await page.waitForTimeout(150);
    this.count += 1;
    const file = `${String(this.count).padStart(2, "0")}-${name}`;
    await page.screenshot({ path: join(this.folder, `${file}.png`) });
    if (!scroller) return;
    const scrolled = await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el || el.scrollHeight <= el.clientHeight) return false;
      el.scrollTop = el.scrollHeight;
      return true;
    }, scroller);
    if (!scrolled) return;
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(this.folder, `${file}-end.png`) });
    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.scrollTop = 0;
    }, scroller);
  }

  async dialog(name: string, close = "Zamknij"): Promise<void> {
    // An error is an alert dialog; the others are plain dialogs.
    const dialog = this.page.getByRole("dialog").or(this.page.getByRole("alertdialog"));
    await dialog.waitFor({ state: "visible", ...STEP });
    await this.shot(`dialog-${name}`);
    await dialog.getByRole("button", { name: close, exact: true }).click();
    await dialog.waitFor({ state: "hidden", ...STEP });
  }

  async visible(selector: string): Promise<void> {
    await this.page.locator(selector).waitFor({ state: "visible", ...STEP });
  }

  async tap(name: string): Promise<void> {
    await this.page.getByRole("button", { name, exact: true }).first().click();
  }

  /** A control behind the delay guard takes no tap within 2 s of the last one. */
  async guardedTap(name: string): Promise<void> {
    await this.page.clock.fastForward(2100);
    await this.tap(name);
  }
}

async function run(
  browser: Browser,
  base: string,
  demo: TestService,
  size: (typeof SIZES)[0],
  colorScheme: Scheme,
) {
  const sized = `${size.width}x${size.height}`;
  const folder = join(out, colorScheme === "dark" ? join("dark", sized) : sized);
  mkdirSync(folder, { recursive: true });
  const context = await browser.newContext({
    viewport: size,
    baseURL: base,
    hasTouch: false,
    colorScheme,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper of its own, which the page must have too.
  await page.addInitScript("globalThis.__name ??= (f) => f;");
  const options: SimHostOptions = { contacts: CONTACTS, answerAfterMs: null, readyDelayMs: false };
  await page.addInitScript(installSimulatedHost, options);
  await routeApiTo(page, demo.service.url);
  const j = new Journey(page, folder);
  const h = host(page);
  await page.clock.install();

  // First start: the loading page before the host is ready, then the registration pages.
  await page.goto("index.html");
  await j.shot("loading-first-start");
  await page.evaluate(() =>
    (window as unknown as { __simHost: { fireReady(): void } }).__simHost.fireReady(),
  );
  await j.visible("#homepagePage .zorvi-logo img");
  await j.shot("homepage", "#homepagePage .page-content");
  await j.tap("Polityka prywatności");
  await j.visible("#privacyPage");
  await j.shot("privacy", "#privacyPage .page-content");
  await j.tap("Powrót");

  await j.tap("Mam konto");
  await j.visible("#loginPage");
  await j.shot("login");
  await j.tap("Zaloguj");
  await j.dialog("error-fill-all-data");
  await page.locator("#loginFormLogin").fill("demo");
  await page.locator("#loginFormPass").fill("nie-to-haslo");
  await j.tap("Zaloguj");
  await j.dialog("error-bad-data");
  // The one failure the demo service never gives by itself.
  await page.route(
    "**/mobileapp/connect/api.php",
    (route) => route.fulfill({ json: { error: 3, data: {} } }),
    { times: 1 },
  );
  await j.tap("Zaloguj");
  await j.dialog("error-server");
  await h.pressBack();

  await j.visible("#homepagePage");
  await j.tap("Nie mam konta");
  await j.visible("#registerPage");
  await j.shot("register", "#registerPage .page-content");
  await page.locator("#registerFormName").fill("Jan Kowalski");
  await page.locator("#registerFormEmail").fill("jan@");
  await page.locator("#registerFormContact").fill("600100200");
  await j.tap("Zarejestruj");
  await j.dialog("error-register-email");
  await page.locator("#registerFormEmail").fill(`jan.${sized}.${colorScheme}@example.com`);
  await j.tap("Zarejestruj");
  await j.visible("#cdrPage");
  await page.locator("#balanceLine").waitFor({ state: "visible", ...STEP });
  await j.shot("cdr-empty");

  // Contacts: the list, a card and its star, the editor and its dialogs, a new contact, the
  // favourites over the list, the referral.
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]").first().waitFor(STEP);
  await j.shot("contact", "#contactPage .page-content");
  await page.getByRole("button", { name: /Małgorzata/ }).click();
  await j.visible("#contactInfoPage");
  await j.shot("contact-info");
  await j.tap("Ulubiony");
  await page.locator('#contactInfoPage [aria-pressed="true"]').waitFor(STEP);
  await j.shot("contact-info-favourite");
  await j.tap("Edytuj");
  await j.visible("#contactEditPage");
  await j.shot("contact-edit", "#contactEditPage .page-content");
  await j.guardedTap("Usuń");
  await j.dialog("delete-contact", "Nie");
  await page.locator('#contactEditForm [name="name"]').fill("");
  await j.tap("Zapisz");
  await j.dialog("contact-error");
  await j.guardedTap("Powrót");
  await j.visible("#contactInfoPage");
  await j.tap("Powrót");
  await j.visible("#contactPage");
  await j.tap("+ Dodaj kontakt");
  await j.visible("#contactEditPage");
  await j.tap("Dodaj numer");
  await j.shot("contact-new");
  await page.locator('#contactEditForm [name="name"]').fill("Zofia Nowicka");
  await page.locator('#contactEditForm [name="phoneNumber_0"]').fill("600100206");
  await j.tap("Zapisz");
  await j.visible("#contactPage");
  await page.locator("#contactFavourites").waitFor({ state: "visible", ...STEP });
  await j.shot("contact-favourites");
  await j.tap("Poleć Zorvi znajomym");
  await j.visible("#referBySMSPage");
  await j.shot("refer", "#referBySMSPage .page-content");
  await j.guardedTap("Poleć");
  await page.getByRole("dialog").waitFor(STEP);
  await j.shot("dialog-refer");
  await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
  await j.dialog("referred");

  // Calls: one out to a contact with the in-call faces, one in and missed.
  await page.locator("#phoneMenu").click();
  await j.visible("#phonePage");
  // The field is empty: the favourite is offered over the keypad.
  await j.shot("phone-empty");
  for (const key of "600100201") await page.locator(`[data-key="${key}"]`).click();
  await j.shot("phone");
  await j.tap("Połącz");
  await j.visible("#outPage");
  await j.shot("out");
  // A busy number is news only of the call this app is placing.
  await h.setMessage("user is busy.");
  await j.dialog("status-text");
  await h.setMessage("");
  await h.connect();
  await j.visible("#callPage");
  await j.tap("Głośnik");
  await j.shot("call");
  await j.tap("Klawiatura");
  await j.visible("#callKeypad");
  await j.shot("call-keypad");
  await j.tap("Ukryj");
  await j.page.clock.fastForward(2100);
  await j.page.locator("#callPage .hangup").first().click();
  await j.visible("#phonePage");
  await h.incomingCall("600100202");
  await j.visible("#inPage");
  await j.shot("in");
  await h.endCall();
  await page.locator("#inPage").waitFor({ state: "hidden", ...STEP });
  await h.incomingCall("226001122");
  await j.visible("#inPage");
  await j.shot("in-unknown");
  await j.guardedTap("Odrzuć");
  await page.locator("#cdrMenu").click();
  await page.locator("#cdrList [data-cdr-id]").nth(2).waitFor(STEP);
  await j.shot("cdr");
  await page.locator("#cdrList .cdr-info").first().click();
  await j.visible("#cdrInfoPage");
  await j.shot("cdr-info", "#cdrInfoPage .page-content");
  await j.tap("Powrót");
  await j.visible("#cdrPage");
  await page.getByRole("tab", { name: "NIEODEBRANE" }).click();
  await j.shot("cdr-missed");

  // What the host reports: trouble with the service, no network.
  await h.setMessage("registration in progress");
  await page.locator("#accountErrorLine").waitFor({ state: "visible", ...STEP });
  await j.shot("cdr-account-error");
  await h.setMessage("");

  // A call over mobile data asks first, or is refused while such calls are switched off.
  await page.locator("#phoneMenu").click();
  await h.setNetwork(2);
  for (const key of "226001122") await page.locator(`[data-key="${key}"]`).click();
  await j.tap("Połącz");
  await j.dialog("question-3g", "Nie");
  await page.locator("#settingsMenu").click();
  await j.visible("#settingsPage");
  await j.shot("settings", "#settingsContent");
  await page.locator('[role=switch][data-setting="wychodzace3G"]').click();
  await page.locator("#phoneMenu").click();
  for (const key of "226001122") await page.locator(`[data-key="${key}"]`).click();
  await j.tap("Połącz");
  await j.dialog("disable-3g");
  await h.setNetwork(0);
  await j.visible("#nowifiPage");
  await j.shot("nowifi");
  await h.setNetwork(1);
  await j.visible("#phonePage");

  // A later start: the loading page with the logo of the stored account. The first screen
  // follows the database at once, so the page is put back on screen by hand for its picture;
  // its markup is static, and the logo blocks are the ones the read-back filled.
  await page.reload();
  await page.evaluate(() =>
    (window as unknown as { __simHost: { fireReady(): void } }).__simHost.fireReady(),
  );
  await j.visible("#cdrPage");
  await page.evaluate(() => {
    for (const el of document.querySelectorAll(".module, .page")) el.setAttribute("hidden", "");
    document.getElementById("loadingModule")?.removeAttribute("hidden");
    document.getElementById("loadingPage")?.removeAttribute("hidden");
  });
  await j.visible("#loadingPage .zorvi-logo img");
  await j.shot("loading");

  await context.close();
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error(`no bundle in ${dist}: run npx vite build first`);
  }
  rmSync(out, { recursive: true, force: true });
  const { url, server } = await serveDist();
  const demo = await startTestService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const colorScheme of SCHEMES) {
      for (const size of SIZES) {
        await run(browser, url, demo, size, colorScheme);
        console.log(`screenshots: ${size.width}x${size.height} ${colorScheme} done`);
      }
    }
  } finally {
    await browser.close();
    await demo.stop();
    server.kill();
  }
  console.log(`screenshots: in ${out}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
