// Black-box journeys through the built bundle, driven only through the host contract:
// the bridge objects, the contacts store, the host's events, the DOM hooks and the API.
import type { Locator, Page } from "@playwright/test";
import { installClock, pastDelayGuard, polls } from "./support/clock";
import {
  FREE_NUMBERS,
  fittedAfterTheDelay,
  type HostContact,
  type HostOptions,
  hostOf,
  installHost,
  nextStart,
  type Reply,
  type Service,
  scriptService,
  startOnHeldClock,
} from "./support/contract-host";
import { expect as baseExpect, test } from "./support/test";

// Steps wait on the once-a-second poll and a round trip to the scripted service.
const expect = baseExpect.configure({ timeout: 8000 });
// The timeout given to `expect` covers assertions; clicks and fills have a limit of their own.
// They get the same 8000 ms, since a button they aim at may also appear only after a poll and a
// reply.
test.use({ actionTimeout: 8000 });

/**
 * The barest reply that still opens the home page. Without `privacy_text` the page keeps its
 * built-in privacy text, the empty `group` brings the standard logo, and `free: false` leaves the
 * number choice hidden. Tests that need one of these replace the whole entry.
 */
const REGISTER = { data: { config: {}, register: { group: "", free: false } } };
/**
 * Deliberately unlike what a user types in `signIn` (jan / tajne), so a test can tell which pair
 * is in use: the typed one goes to check_user, this one goes to the host's `Login` and to
 * get_application_data.
 */
const SIP = { data: { sip: { login: "sip77", pass: "sekret" } } };
/**
 * Values picked for what they show on screen: 226001122 becomes "22 600 11 22", a `numberCount` of
 * 2 brings the button "Więcej", `valid` 31012013 is read as day, month, year and shown as
 * 2013-01-31. `restrict` and `anonymous` differ, so two switches that were mixed up would be
 * noticed.
 */
const APP = {
  data: {
    settings: {
      data: { number: "226001122", numberCount: 2 },
      settings: { restrict: { restrict: 1 }, anonymous: { anonymous: 0 } },
    },
    user: { balance: 12.5, valid: "31012013" },
  },
};
/**
 * The balance differs from the one in `APP`, so a refresh after a call can be seen: 12.5zł turns
 * into 9.99zł. It is text here and a number there, and both forms have to be accepted. The empty
 * `valid` must hide the validity part.
 */
const CHECK = { data: { user: { balance: "9.99", valid: "" } } };

/**
 * Outer containers; each page lies in one of them. `onScreen` lists these before the pages, so an
 * expected result reads module first, then page.
 */
const MODULES = ["loadingModule", "registerModule", "applicationModule", "phoneModule"];
/**
 * The short names get "Page" appended and must then equal element ids, as in "cdr" and `cdrPage`.
 * An id that matches no element is silently left out by `onScreen`, so a new page has to be added
 * here before the exact lists in the tests can notice it.
 */
const PAGES = [
  "loading",
  "nowifi",
  "homepage",
  "privacy",
  "login",
  "register",
  "cdr",
  "contact",
  "referBySMS",
  "contactEdit",
  "contactInfo",
  "phone",
  "settings",
  "in",
  "out",
  "call",
].map((p) => `${p}Page`);

/**
 * Returns the ids of the modules and pages now visible, in the order of the two lists and not in
 * document order. It reads the page once and does not retry, so where a change comes with a poll
 * or a reply, wait for the new page with an `expect` first.
 */
async function onScreen(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) =>
      ids.filter((id) => {
        const el = document.getElementById(id);
        // `checkVisibility` is also false when an ancestor is not displayed. A page that is not
        // hidden itself but lies in a hidden module therefore does not count as on screen.
        return !!el && el.checkVisibility();
      }),
    [...MODULES, ...PAGES],
  );
}

/**
 * Opens the app against a scripted host and service and returns the service, whose recorded
 * requests the tests read. `options` shapes the host (network, settings, contacts), `table` the
 * replies by action. It does not wait for a page to open, because some tests start without network
 * or with a request that hangs.
 */
async function start(
  page: Page,
  options: HostOptions = {},
  table: Record<string, Reply> = {},
): Promise<Service> {
  // Clock, host and service are set up before the navigation. The app starts while the page loads,
  // and by then it already needs the bridge, the timers and the first reply.
  await installClock(page);
  await installHost(page, options);
  // `table` is spread last, so an entry of the test replaces the default of the same action. `{
  // check_user: "hang" }` takes the place of `SIP` and leaves the other five replies alone.
  const service = await scriptService(page, {
    get_register_data: REGISTER,
    check_user: SIP,
    get_application_data: APP,
    check_application_data: CHECK,
    set_application_settings: { error: 0, data: {} },
    do_refer_by_sms: { error: 0, data: {} },
    ...table,
  });
  await page.goto("index.html");
  return service;
}

/**
 * Signs in through the form as a user would, and returns once the call log is shown. It needs a
 * start without a stored account, which leads to the home page. Tests in which signing in ends
 * elsewhere, such as a refused account or a waiting number to dial, go through the form by hand.
 */
async function signIn(page: Page, login = "jan", pass = "tajne"): Promise<void> {
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill(login);
  await page.locator("#loginFormPass").fill(pass);
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#cdrPage")).toBeVisible();
}

/**
 * Checks an open dialog as a whole: role, modality, title, text and buttons. The role follows from
 * the buttons given: `["Zamknij"]` expects an alertdialog, `["Włącz", "Zamknij"]` a dialog.
 * Returns the dialog's locator for further steps.
 */
async function expectDialog(
  page: Page,
  title: string,
  body: string,
  buttons: string[],
): Promise<Locator> {
  // A status or an error, answered only by closing it, is read out at once as an alert.
  const status = buttons.length === 1 && buttons[0] === "Zamknij";
  // A search for the role "dialog" does not find an alertdialog, so a status opened with the role
  // of a question, or the reverse, fails at the next line.
  const dialog = page.getByRole(status ? "alertdialog" : "dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute("aria-modal", "true");
  await expect(dialog.getByRole("heading")).toHaveText(title);
  await expect(dialog.locator("p")).toHaveText(body);
  // A list of texts has to match in number and order, so a swapped "Nie" and "Tak" or an extra
  // button fails as well.
  await expect(dialog.getByRole("button")).toHaveText(buttons);
  return dialog;
}

/** The one dialog element, whichever of its two roles it has now. */
const anyDialog = (page: Page) => page.locator("#modal");

/**
 * Presses one button and waits until the dialog has gone, so the next step can use the page
 * beneath it. It finds the element by id and thus serves both roles. It does not suit an answer
 * that opens a further dialog, because the same element would then stay visible.
 */
async function closeDialog(page: Page, name = "Zamknij"): Promise<void> {
  await anyDialog(page).getByRole("button", { name, exact: true }).click();
  await expect(anyDialog(page)).toBeHidden();
}

test.describe("first start without an account", () => {
  test("the loading page alone, then the home page with its texts and the privacy page", async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` is already the real resolver when the
    // request comes in. The empty function above merely gives the variable a value from the start.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await installClock(page);
    await installHost(page);
    // One action is enough here: without an account, the home page and the privacy page are
    // reached with no other reply.
    const service = await scriptService(page, {
      // The reply waits for `release()`, which freezes the start between the request and its
      // answer. That leaves time to look at the loading page, which a prompt reply could replace
      // too soon.
      get_register_data: async () => {
        await held;
        return REGISTER;
      },
    });
    await page.goto("index.html");
    expect(await onScreen(page)).toEqual(["loadingModule", "loadingPage"]);
    await expect.poll(() => service.of("get_register_data").length).toBe(1);
    const sent = service.of("get_register_data")[0];
    expect(sent).toMatchObject({
      action: "get_register_data",
      simSerial: "89480000111",
      deviceSerial: "SER123",
      phoneNumber: "500111222",
      deviceModel: "Model X",
      version: "20121210",
    });
    // Object keys keep the order in which they were added, so this checks that `action` stands
    // first among the recorded fields. The match above does not look at order.
    expect(Object.keys(sent ?? {})[0]).toBe("action");
    // Two polls pass while the reply is still held: the poll alone must not move the app off the
    // loading page.
    await polls(page, 2);
    expect(await onScreen(page)).toEqual(["loadingModule", "loadingPage"]);
    // Which logo to show depends on the `group` in the reply, so the block has to stay empty until
    // the reply is there. A standard logo shown too early would be wrong for a group that has its
    // own.
    await expect(page.locator("#loadingPage .zorvi-logo")).toBeEmpty();

    release();
    await expect(page.locator("#homepagePage")).toBeVisible();
    expect(await onScreen(page)).toEqual(["registerModule", "homepagePage"]);
    const home = page.locator("#homepagePage");
    await expect(home.locator("li")).toHaveText([
      "dzwoń za darmo do wszystkich znajomych z Zorvi*",
      "tanie połączenia do innych sieci - już od 5 gr. na cały świat!*",
      "sprawdź za darmo - numer telefonu i minuty na start GRATIS**",
      "brak kosztów roamingu!",
      "możliwość darmowego przeniesienia numeru do Zorvi.",
    ]);
    await expect(home.getByRole("button")).toHaveText([
      "Nie mam konta",
      "Mam konto",
      "Polityka prywatności",
    ]);
    await expect(
      home.getByText(
        "* mogą być pobierane opłaty za korzystanie z Internetu zgodnie z cennikiem Twojego operatora GSM.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(
      home.getByText("** przy pierwszej rejestracji z danego urządzenia.", { exact: true }),
    ).toBeVisible();
    // The standard logo at 80 %, in both logo blocks.
    for (const block of await page.locator(".zorvi-logo").all()) {
      // Count and attribute can be checked on elements out of sight, so the logo block on the
      // loading page, hidden by now, is covered too.
      await expect(block.locator("img")).toHaveCount(1);
      await expect(block.locator("img")).toHaveAttribute("src", /zorvi_logo\.png$/);
    }

    await page.getByRole("button", { name: "Polityka prywatności" }).click();
    expect(await onScreen(page)).toEqual(["registerModule", "privacyPage"]);
    await expect(page.locator("#privacyPage")).toContainText("Polityka Prywatności");
    // The reply's `config` is empty, so the text written into the page itself must still be there.
    await expect(page.locator("#privacyText")).toHaveText("Treść polityki prywatności");
    await page.getByRole("button", { name: "Powrót" }).click();
    await expect(page.locator("#homepagePage")).toBeVisible();

    // Back key: the privacy page leads home; home without an account ends the app.
    await page.getByRole("button", { name: "Polityka prywatności" }).click();
    await hostOf(page).back();
    await expect(page.locator("#homepagePage")).toBeVisible();
    // The first back press was used up by leaving the privacy page. Checking this before the
    // second press shows that it did not also end the app.
    expect(await hostOf(page).args("Exit")).toEqual([]);
    await hostOf(page).back();
    expect(await hostOf(page).args("Exit")).toHaveLength(1);
    // Without an account the app is ended and not merely hidden, although the background setting
    // is on. With a stored account, the contacts test expects the opposite: `Schowaj` and no
    // `Exit`.
    expect(await hostOf(page).args("Schowaj")).toEqual([]);
  });

  // The text carries harmless markup, a script element and an event handler on a picture that
  // fails to load. The markup must survive and the other two must go. The reply also names a
  // group, which checks on the way that "KORIN" leads to the logo file ending in `_korin.png`.
  test("the service's privacy text is shown as rich text, without scripts", async ({ page }) => {
    await start(
      page,
      {},
      {
        get_register_data: {
          data: {
            config: {
              privacy_text:
                '<p>Zasady <b>ważne</b></p><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2">',
            },
            register: { group: "KORIN", free: false },
          },
        },
      },
    );
    await expect(page.locator("#homepagePage")).toBeVisible();
    await expect(page.locator("#homepagePage .zorvi-logo img")).toHaveAttribute(
      "src",
      /zorvi_logo_korin\.png$/,
    );
    await page.getByRole("button", { name: "Polityka prywatności" }).click();
    const text = page.locator("#privacyText");
    await expect(text.locator("b")).toHaveText("ważne");
    await expect(text).toContainText("Zasady ważne");
    // A script put in as markup would not run in any case, so the unset `__pwned` below says
    // little about it. That the element is gone has to be checked on its own.
    await expect(text.locator("script")).toHaveCount(0);
    await expect(text.locator("[onerror]")).toHaveCount(0);
    // The script would set 1 and the picture's handler 2, so a failure here also tells which of
    // them ran.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe("sign-in and registration", () => {
  test("sign-in failures 2, 3 and 4 open their dialogs and keep the typed texts", async ({
    page,
  }) => {
    const codes = [2, 3, 4];
    // Each request takes the next code off the list: 2, then 3, then 4. `texts` below has the
    // dialogs in the same order, so the two lists must be changed together.
    const service = await start(page, {}, { check_user: () => ({ error: codes.shift() }) });
    await expect(page.locator("#homepagePage")).toBeVisible();
    await page.getByRole("button", { name: "Mam konto" }).click();
    expect(await onScreen(page)).toEqual(["registerModule", "loginPage"]);
    await expect(page.locator("#loginPage")).toContainText("Zaloguj się");
    await expect(page.getByLabel("Login:")).toHaveAttribute("placeholder", "Login");
    await expect(page.getByLabel("Hasło:")).toHaveAttribute("type", "password");
    await page.locator("#loginFormLogin").fill("jan");
    await page.locator("#loginFormPass").fill("zle");
    const texts = ["Podaj wszystkie dane", "Błąd serwera. Spróbuj ponownie.", "Nieprawidłowe dane"];
    // The form was filled once, before the loop. The second and third attempts send whatever the
    // form still holds, so they too depend on the texts surviving the dialog.
    for (const body of texts) {
      await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
      await expectDialog(page, "Błąd", body, ["Zamknij"]);
      await closeDialog(page);
      await expect(page.locator("#loginFormLogin")).toHaveValue("jan");
      await expect(page.locator("#loginFormPass")).toHaveValue("zle");
    }
    // Three taps, three requests: a refused sign-in is not repeated by the app on its own.
    const sent = service.of("check_user");
    expect(sent).toHaveLength(3);
    expect(sent[0]).toMatchObject({ login: "jan", pass: "zle", version: "20121210" });
    // Back key on the login page leads home.
    await hostOf(page).back();
    await expect(page.locator("#homepagePage")).toBeVisible();
  });

  test("a pending sign-in shows the busy text and takes no second tap", async ({ page }) => {
    // "hang" leaves the request unanswered, so the button stays busy for the rest of the test and
    // the second tap surely falls within that time.
    const service = await start(page, {}, { check_user: "hang" });
    await expect(page.locator("#homepagePage")).toBeVisible();
    await page.getByRole("button", { name: "Mam konto" }).click();
    const button = page.locator("#loginButton");
    await button.click();
    await expect(button).toHaveText("Wczytywanie...");
    // `force` skips the checks on whether the button can take a click. Without it a disabled or
    // covered button would make the test wait until the timeout instead of trying the tap.
    await button.click({ force: true });
    // Counted in the page as each request leaves, so a second one could not be missed.
    expect(await service.started("check_user")).toBe(1);
    expect(service.of("check_user")).toHaveLength(1);
    // Nothing was typed, and the empty texts were sent all the same: it is left to the service to
    // refuse them, which it does with code 2 in the test above.
    expect(service.of("check_user")[0]).toMatchObject({ login: "", pass: "" });
  });

  test("registration offers the free numbers and maps codes 3, 5 and 11 to dialogs", async ({
    page,
  }) => {
    // The codes are used up one per attempt: 3 gives the server error, 5 the missing data, 11 the
    // wrong email, as listed in the loop below. The numbering is that of check_register;
    // check_user reports missing data as 2.
    const codes = [3, 5, 11];
    const service = await start(
      page,
      {},
      {
        get_register_data: {
          data: {
            config: {},
            register: {
              group: "",
              free: true,
              number: FREE_NUMBERS,
            },
          },
        },
        // While codes are left, each request is refused with the next one. The fourth finds the
        // list empty and gets the new account, so the same form goes from three failures to a
        // success.
        check_register: () =>
          codes.length
            ? { error: codes.shift() }
            : { data: { account: { login: "nowy", pass: "haslo" } } },
      },
    );
    await expect(page.locator("#homepagePage")).toBeVisible();
    await page.getByRole("button", { name: "Nie mam konta" }).click();
    expect(await onScreen(page)).toEqual(["registerModule", "registerPage"]);
    await expect(page.locator("#registerPage")).toContainText("Rejestracja");
    await expect(page.locator("#registerPage")).toContainText(
      "Podaj swoje dane, aby bez zobowiazań sprawdzić działanie Zorvi.",
    );
    const choice = page.getByLabel("Wybierz Numer:");
    await expect(choice).toBeVisible();
    await expect(choice.locator("option")).toHaveText([
      "226 001 122 - Warszawa",
      "126 001 122 - Kraków",
    ]);
    await expect(choice).toHaveValue("11");
    // The value of an option is an id and not the phone number. 11 is chosen at first; the 12
    // picked here has to arrive as `FormFreeNumber`.
    await choice.selectOption("12");
    await page.getByLabel("Imię:").fill("Zażółć");
    // The address is plainly wrong, yet the first two attempts get other errors. The app sends it
    // as it is, and the complaint about the email comes with the service's code 11.
    await page.getByLabel("Email:").fill("zly@");
    await page.getByLabel("Tel. komórkowy:").fill("600100200");
    for (const body of [
      "Błąd serwera. Spróbuj ponownie.",
      "Podaj wszystkie dane",
      "Błędny email",
    ]) {
      await page.getByRole("button", { name: "Zarejestruj", exact: true }).click();
      await expectDialog(page, "Błąd", body, ["Zamknij"]);
      await closeDialog(page);
      await expect(page.getByLabel("Imię:")).toHaveValue("Zażółć");
    }
    const sent = service.of("check_register")[0];
    // Compared as a whole list, so a field that is added, dropped or moved fails the test.
    // `version` comes after the form's fields.
    expect(Object.keys(sent ?? {})).toEqual([
      "action",
      "simSerial",
      "deviceSerial",
      "phoneNumber",
      "deviceModel",
      "FormName",
      "FormEmail",
      "FormContact",
      "FormFreeNumber",
      "version",
    ]);
    expect(sent).toMatchObject({ FormName: "Zażółć", FormEmail: "zly@", FormFreeNumber: "12" });

    // Success: the new account signs in and the application opens; the form is emptied.
    await page.getByRole("button", { name: "Zarejestruj", exact: true }).click();
    await expect(page.locator("#cdrPage")).toBeVisible();
    // Two pairs follow each other: check_register returns nowy / haslo, these go to check_user,
    // and the sip77 / sekret it returns are what the host's `Login` receives below. The user types
    // neither of them.
    expect(service.of("check_user")[0]).toMatchObject({ login: "nowy", pass: "haslo" });
    expect(await hostOf(page).args("Login")).toEqual([["sip77", "sekret"]]);
    await expect(page.locator("#registerFormName")).toHaveValue("");
    await expect(page.locator("#registerFormEmail")).toHaveValue("");
  });

  test("without a free-number offer the choice row stays hidden", async ({ page }) => {
    await start(page);
    await expect(page.locator("#homepagePage")).toBeVisible();
    await page.getByRole("button", { name: "Nie mam konta" }).click();
    // On a page that is still hidden the choice row would be hidden whatever the offer, so the
    // next check means something only once this page is open.
    await expect(page.locator("#registerPage")).toBeVisible();
    await expect(page.getByLabel("Wybierz Numer:")).toBeHidden();
  });
});

test.describe("the application after sign-in", () => {
  // The footer has two lines for one place: the balance, or the trouble with the account. The
  // host's status message decides which is shown. The test switches between them, then follows the
  // top-up link and the sign-out.
  test("balance line, account-error lines and sign-out", async ({ page }) => {
    const service = await start(page);
    await signIn(page);
    expect(await onScreen(page)).toEqual(["applicationModule", "cdrPage"]);
    await expect(page.locator("#cdrMenu")).toHaveClass(/active/);
    await expect(page.locator("#cdrMenu")).toHaveAttribute("aria-current", "page");
    // The credentials are those returned by check_user, not the jan / tajne typed into the form.
    expect(service.of("get_application_data")[0]).toMatchObject({
      login: "sip77",
      pass: "sekret",
    });
    const balance = page.locator("#balanceLine");
    const error = page.locator("#accountErrorLine");
    await expect(balance).toBeVisible();
    await expect(balance).toContainText("Stan konta:");
    await expect(balance).toContainText("12.5zł");
    await expect(page.locator("#balanceValidity")).toBeVisible();
    await expect(page.locator("#balanceValidity")).toContainText("(do: 2013-01-31)");
    await expect(balance).toContainText("Doładuj");
    await expect(error).toBeHidden();
    await expect(page.getByText("brak połączeń", { exact: true })).toBeVisible();

    // Catches an overlap of the two lines. With neither line visible it would also say "one", so
    // it adds to the visibility checks around it and does not replace them.
    const both = async () =>
      (await balance.isVisible()) && (await error.isVisible()) ? "both" : "one";
    // The capital letter is part of the test: another test sends the same text in lower case, and
    // the app must know both.
    await hostOf(page).step({ message: "Registration in progress" });
    await expect(error).toHaveText("Aplikacja próbuje nawiązać połączenie...");
    await expect(error).toBeVisible();
    await expect(balance).toBeHidden();
    await hostOf(page).step({ message: "no response timeout" });
    await expect(error).toHaveText("Serwer nie odpowiada.");
    expect(await both()).toBe("one");
    // This message is no account trouble, so the error line has to make way for the balance
    // without a new request for data.
    await hostOf(page).step({ message: "call released" });
    await expect(balance).toBeVisible();
    await expect(error).toBeHidden();
    expect(await both()).toBe("one");

    await page.getByRole("button", { name: "Doładuj" }).click();
    // `args` gives one list of arguments for each call, so this takes the first argument of the
    // first call. If there was no call, `address` is undefined and the pattern below fails with a
    // readable text.
    const [address] = (await hostOf(page).args("Przegladarka"))[0] ?? [];
    expect(String(address)).toMatch(/^https:\/\/.+\/logowanie\.html,doladowanie=tak$/);

    await page.locator("#settingsMenu").click();
    await page.getByRole("button", { name: "Wyloguj" }).click();
    await expect(page.locator("#homepagePage")).toBeVisible();
    expect(await hostOf(page).args("Logout")).toHaveLength(1);
    // The signed-out credentials no longer travel with the next registration data request.
    const next = service.of("get_register_data").at(-1) ?? {};
    // The fallback `{}` has no `login` or `pass` either, so the two checks after this one would
    // pass on a missing request. This line makes sure there is one to look at.
    expect(next.action).toBe("get_register_data");
    expect(Object.keys(next)).not.toContain("login");
    expect(Object.keys(next)).not.toContain("pass");
  });

  test("error 4 of get_application_data signs out without a dialog", async ({ page }) => {
    // `signIn` cannot be used here: it waits for the call log, while this refusal is meant to lead
    // back to the home page.
    await start(page, {}, { get_application_data: { error: 4 } });
    await expect(page.locator("#homepagePage")).toBeVisible();
    await page.getByRole("button", { name: "Mam konto" }).click();
    await page.locator("#loginButton").click();
    // Waiting for the sign-out first means that the checks below look at the state after the
    // refusal has been handled, not at the moment before it.
    await expect.poll(async () => (await hostOf(page).args("Logout")).length).toBe(1);
    await expect(page.locator("#homepagePage")).toBeVisible();
    await expect(anyDialog(page)).toBeHidden();
  });

  test("status texts of a call being placed open their dialog once per change", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    const cases: [string, string][] = [
      ["User Is Busy.", "Numer jest zajęty"],
      ["user not found.", "Numer nie istnieje"],
      ["  address incomplete ", "Niepoprawny numer"],
    ];
    // Each pass dials anew, because these texts open a dialog while a call is being placed. The
    // messages carry capitals and outer spaces, which must not keep the app from finding the right
    // text.
    for (const [message, body] of cases) {
      await page.locator("#phoneMenu").click();
      await page.locator('[data-key="9"]').click();
      await page.getByRole("button", { name: "Połącz" }).click();
      await expect(page.locator("#outPage")).toBeVisible();
      // Message and end of call are set in one step, so that one poll sees both. Set one after the
      // other, a poll in between could see the call end without its reason.
      await hostOf(page).set({ message, state: 4 });
      await expectDialog(page, "Komunikat", body, ["Zamknij"]);
      await closeDialog(page);
      // The host still reports the same message. Two more polls must not open the dialog that was
      // just closed.
      await polls(page, 2);
      await expect(anyDialog(page)).toBeHidden();
    }
  });

  test("the no-connection page shows while the network is gone and is left when it is back", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await hostOf(page).step({ network: 0 });
    await expect(page.locator("#nowifiPage")).toBeVisible();
    // The no-connection page belongs to the loading module, so the application and its menu are
    // gone while it is shown.
    expect(await onScreen(page)).toEqual(["loadingModule", "nowifiPage"]);
    await expect(page.locator("#nowifiPage")).toContainText("Brak łączności WiFi/3G");
    // The host here merely records `Exit` and does not end the page, so the test can go on and
    // bring the network back.
    await page.getByRole("button", { name: "Wyjdź z programu" }).click();
    expect(await hostOf(page).args("Exit")).toHaveLength(1);
    await hostOf(page).step({ network: 2 });
    // The page open before the loss returns, and the user need not sign in again, although the
    // network came back as another type (2).
    await expect(page.locator("#cdrPage")).toBeVisible();
    expect(await onScreen(page)).toEqual(["applicationModule", "cdrPage"]);
  });

  test("a start without network replaces the loading page and returns to it", async ({ page }) => {
    await start(page, { network: 0 });
    await expect(page.locator("#nowifiPage")).toBeVisible();
    // The app gets two polls to move on wrongly: without network the home page must not come up.
    await polls(page, 2);
    await expect(page.locator("#homepagePage")).toBeHidden();
    await hostOf(page).step({ network: 1 });
    await expect(page.locator("#homepagePage")).toBeVisible();
  });
});

test.describe("settings", () => {
  // Each entry is the setting's name, its label and its info text, or null where there is no info.
  // The name must equal `data-setting` in the page. The texts are compared as the page has them,
  // odd spellings included, so correcting one here alone breaks the test.
  const LABELS: [string, string, string | null][] = [
    [
      "autostart",
      "Uruchamiaj Zorvi przy starcie urządzenia",
      "Zorvi zostanie uruchomiony zaraz po uruchomieniu Twojego urządzenia.",
    ],
    [
      "sleep",
      "Podtrzymuj połączenie z siecią przy uśpieniu urządzenia",
      "Jeśli uaktywnisz tą opcję, urządzenie będzie podtrzymywać połączenie z Internetem nawet po jego wygaszeniu. Ustawienie takie będzie skutkować szybszym wyczerpywaniem się baterii. Wyłączenie tej opcji spowoduje, że nie będzie możliwe odbieranie połączeń w momencie wygaszenia ekranu.",
    ],
    ["alert", "Pokazuj aplikację podczas połączenia przychodzącego", null],
    [
      "background",
      "Czy aplikacja ma działać w tle?",
      "Ustaw tą opcje, aby Zorvi działał również w momencie gdy korzystasz z innych programów.",
    ],
    [
      "callGSMButton",
      "Pokaż przycisk GSM",
      "Przycisk GSM pozwoli Ci wybrać sposób w który chcesz zrealizowac połączenie (Zorvi / GSM)",
    ],
    [
      "autoRegisterInNetwork",
      "Rejestrować gdy w zasięgu sieci 3G",
      "Włączenie tej opcji spowoduje, że będziesz mógł odbierać połączenia również w zasiegu sieci 3G, spowoduje to jednak sporadyczne korzystanie z internetu, nawet gdy nie rozmawiasz.",
    ],
    ["pytajO3G", "Wyświetl ostrzeżenie przy próbie połaczenia w zasiegu sieci 3G", null],
    ["wychodzace3G", "Pozwalaj na połączenia wychodzące w zasięgu sieci 3G", null],
  ];
  // The settings that concern GSM or 3G. They make no sense on a device without cellular
  // telephony, so their blocks are greyed there. The names must also occur in `LABELS`.
  const GREYED = ["callGSMButton", "autoRegisterInNetwork", "pytajO3G", "wychodzace3G"];

  test("every setting with its label, value and info; the service block; version line", async ({
    page,
  }) => {
    // `defaultDialer: 1` is needed for the block about the default dialer to be shown at all. The
    // version is one that cannot be taken for the 20121210 sent to the service.
    const service = await start(page, { defaultDialer: 1, version: "3.1.4" });
    await signIn(page);
    // Entering the application applies the stored values of sleep and the network type.
    expect(await hostOf(page).args("BlokujSleep")).toContainEqual([0]);
    expect(await hostOf(page).args("setRodzajSieci")).toContainEqual([1]);
    await page.locator("#settingsMenu").click();
    expect(await onScreen(page)).toEqual(["applicationModule", "settingsPage"]);
    await expect(page.locator("#settingsMenu")).toHaveClass(/active/);
    const settings = page.locator("#settingsPage");
    // What the host of this test holds at the start. These values must agree with its defaults in
    // the support code. `sleep` and `pytajO3G` are 0 and the rest 1, so a switch that ignored its
    // stored value would be caught.
    const stored: Record<string, number> = {
      autostart: 1,
      sleep: 0,
      alert: 1,
      background: 1,
      callGSMButton: 1,
      autoRegisterInNetwork: 1,
      pytajO3G: 0,
      wychodzace3G: 1,
    };
    for (const [name, label, info] of LABELS) {
      const toggle = settings.locator(`[role=switch][data-setting="${name}"]`);
      await expect(toggle).toHaveAccessibleName(label);
      // The state is held twice, as the stored number and, in the next line, as what a screen
      // reader announces. Both have to agree.
      await expect(toggle).toHaveAttribute("data-value", String(stored[name]));
      await expect(toggle).toHaveAttribute("aria-checked", stored[name] === 1 ? "true" : "false");
      if (info) await expect(settings.getByText(info, { exact: true })).toBeVisible();
    }
    await expect(settings.locator(".greyed")).toHaveCount(0);
    // The service block, number variant.
    await expect(settings).toContainText("Twój numer telefonu: 22 600 11 22");
    // There because the account has two numbers. With a `numberCount` of 1 the button is hidden,
    // as a later test checks.
    await expect(settings.getByRole("button", { name: "Więcej" })).toBeVisible();
    await expect(settings.getByText("Brak numeru", { exact: true })).toBeHidden();
    await expect(settings.locator('[role=switch][data-setting="restrict"]')).toHaveAttribute(
      "aria-checked",
      "true",
    );
    const anonymous = settings.locator('[role=switch][data-setting="anonymous"]');
    await expect(anonymous).toHaveAccessibleName("Blokuj połączenia z numerów zastrzeżonych");
    await expect(anonymous).toHaveAttribute("data-value", "0");
    await expect(settings.locator('[role=switch][data-setting="restrict"]')).toHaveAccessibleName(
      "Numer zastrzeżony",
    );
    await expect(
      settings.getByText("Włącz aby blokować połączenia z numerów zastrzeżonych.", { exact: true }),
    ).toBeVisible();
    // `anonymous` is kept by the service and not by the device, so its two flips travel as
    // requests and not through `SetUstawienie`. It starts at 0, hence first 1, then 0.
    await anonymous.click();
    await expect(anonymous).toHaveAttribute("aria-checked", "true");
    await anonymous.click();
    await expect.poll(() => service.of("set_application_settings").length).toBe(2);
    // Order matters: with the two requests swapped, the service would end up at 1 while the switch
    // shows 0. The values are text, as sent.
    expect(service.of("set_application_settings").map((r) => [r.name, r.value])).toEqual([
      ["anonymous", "1"],
      ["anonymous", "0"],
    ]);

    // A device toggle flips and is stored through the bridge.
    const alert = settings.locator('[role=switch][data-setting="alert"]');
    await alert.click();
    await expect(alert).toHaveAttribute("data-value", "0");
    await expect(alert).toHaveAttribute("aria-checked", "false");
    expect(await hostOf(page).args("SetUstawienie")).toContainEqual(["alert", 0]);
    // Flipping this switch must also take effect at once: the host is told 1 now, where entering
    // the application told it 0.
    await page.locator('[role=switch][data-setting="sleep"]').click();
    expect(await hostOf(page).args("BlokujSleep")).toContainEqual([1]);

    // The default-dialer button gives up the role and hides its block.
    const dialer = settings.getByRole("button", {
      name: "Nie wykonuj domyślnie połączeń przez Zorvi",
    });
    await expect(dialer).toBeVisible();
    await dialer.click();
    await expect(dialer).toBeHidden();
    expect(await hostOf(page).args("nieDomyslnaAplikacja")).toHaveLength(1);
    // Giving up the role is a call of its own and must not also be written as an ordinary setting.
    // The names written so far include `alert`, so the list is not empty.
    expect((await hostOf(page).args("SetUstawienie")).map((a) => a[0])).not.toContain(
      "defaultDialer",
    );

    await expect(settings.getByRole("button", { name: "Wyloguj" })).toBeVisible();
    await expect(page.locator("#app-version")).toHaveText("3.1.4");
    await expect(settings).toContainText("wersja: 3.1.4");
    await settings.getByRole("button", { name: "Wyłącz" }).click();
    expect(await hostOf(page).args("Exit")).toHaveLength(1);
  });

  test("without cellular telephony four blocks are greyed and the GSM button is hidden", async ({
    page,
  }) => {
    // Two things are missing at once: telephony on the device, and a phone number in the reply.
    // The empty `settings` object is what brings up the "Brak numeru" variant of the service
    // block.
    await start(
      page,
      { gsm: false },
      { get_application_data: { data: { settings: {}, user: { balance: 0 } } } },
    );
    await signIn(page);
    await page.locator("#settingsMenu").click();
    const settings = page.locator("#settingsPage");
    await expect(settings.getByText("Brak numeru", { exact: true })).toBeVisible();
    await expect(settings.getByRole("button", { name: "Zamów numer" })).toBeVisible();
    // A count of four together with the four names below means exactly these blocks are greyed and
    // no fifth one.
    await expect(settings.locator(".setting-block.greyed")).toHaveCount(4);
    for (const name of GREYED) {
      await expect(settings.locator(`.setting-block[data-block="${name}"]`)).toHaveClass(/greyed/);
    }
    // Settings may have been written before this point, so the number of calls is compared before
    // and after the tap instead of with zero.
    const before = (await hostOf(page).args("SetUstawienie")).length;
    // Whether the forced click lands or throws is of no interest, so a failure is swallowed. What
    // counts is the next check: nothing new was stored.
    await settings
      .locator('[role=switch][data-setting="pytajO3G"]')
      .click({ force: true })
      .catch(() => undefined);
    expect(await hostOf(page).args("SetUstawienie")).toHaveLength(before);
    await page.locator("#phoneMenu").click();
    // The button is hidden although its setting is stored as 1: the missing telephony outweighs
    // the user's choice.
    await expect(page.getByRole("button", { name: "GSM", exact: true })).toBeHidden();

    // Telephony can turn up while the app runs. The button and the four blocks have to follow
    // without a restart.
    await hostOf(page).step({ gsm: true });
    await expect(page.getByRole("button", { name: "GSM", exact: true })).toBeVisible();
    await page.locator("#settingsMenu").click();
    await expect(settings.locator(".greyed")).toHaveCount(0);
  });
});

test.describe("calls", () => {
  test("the 3G guard: disable3G, then question3G, each with its answers", async ({ page }) => {
    // Network 2 is the one the guard acts on. Outgoing 3G calls are forbidden and the question is
    // on, so the ban is met first, and the question only after the ban has been lifted.
    await start(page, { network: 2, settings: { wychodzace3G: 0, pytajO3G: 1 } });
    await signIn(page);
    await page.locator("#phoneMenu").click();
    // Types on the keypad and presses the call button. The digits are added to what the field
    // holds, so it relies on the field being empty, which a refused or finished call leaves
    // behind. Each call below uses another number, to show later which ones went out.
    const dial = async (digits: string) => {
      for (const d of digits) await page.locator(`[data-key="${d}"]`).click();
      await page.getByRole("button", { name: "Połącz" }).click();
    };
    await dial("600");
    await expectDialog(
      page,
      "Blokada połączeń przez 3G",
      'Połączenia przez sieć 3G są zablokowane. Możesz to zmienić w zakładce "Ustawienia"',
      ["Włącz", "Zamknij"],
    );
    await closeDialog(page);
    await expect(page.locator("#phonePage")).toBeVisible();
    // The refused number is cleared. Were it kept, the next call would dial 600601.
    await expect(page.locator("#doCallFormNumber")).toHaveValue("");
    expect(await hostOf(page).args("callNumber")).toEqual([]);

    await dial("601");
    await expect(page.getByRole("dialog")).toContainText("Blokada połączeń przez 3G");
    await page.getByRole("dialog").getByRole("button", { name: "Włącz" }).click();
    await expect(page.locator("#outPage")).toBeVisible();
    // "Włącz" does two things in one tap: it stores the permission and dials the number that was
    // waiting. The question does not follow, although `pytajO3G` is 1.
    expect(await hostOf(page).args("callNumber")).toEqual([["601"]]);
    expect(await hostOf(page).setting("wychodzace3G")).toBe(1);
    await expect(page.locator('[role=switch][data-setting="wychodzace3G"]')).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The call has to end before the next one: state 4 brings the dialer back, and outside idle
    // the call button does nothing.
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();

    await dial("602");
    await expectDialog(
      page,
      "Połączenie przez 3G",
      "Połączenie będzie wykonane przez sieć GSM, czy napewno chcesz je zrealizować ?",
      ["Nie", "Tak"],
    );
    await closeDialog(page, "Nie");
    // Still the one earlier call: answering "Nie" dropped 602.
    expect(await hostOf(page).args("callNumber")).toEqual([["601"]]);
    await dial("603");
    await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.locator("#outPage")).toBeVisible();
    expect(await hostOf(page).args("callNumber")).toEqual([["601"], ["603"]]);
  });

  test("an outgoing call from the dialer through states 2, 3 and 4", async ({ page }) => {
    const service = await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    await expect(page.locator("#phoneMenu")).toHaveClass(/active/);
    await expect(page.getByRole("button", { name: "Usuń cyfrę" })).toBeVisible();
    // Ten digits, the last one too many: 6007008009 loses its 9 to the delete key and becomes
    // 600700800.
    for (const d of "6007008009") await page.locator(`[data-key="${d}"]`).click();
    await page.getByRole("button", { name: "Usuń cyfrę" }).click();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("600700800");
    // Each digit sounded once, also the one deleted later, and the delete key itself made no tone.
    expect((await hostOf(page).args("dtmf")).map((a) => a[0]).join("")).toBe("6007008009");

    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#outPage")).toBeVisible();
    expect(await onScreen(page)).toEqual(["phoneModule", "outPage"]);
    await expect(page.locator("#outPage")).toContainText("Łączę z");
    await expect(page.locator("#outPage")).toContainText("600 700 800");
    expect(await hostOf(page).args("SetState")).toEqual([[-1]]);
    // The host gets bare digits. The spaces in "600 700 800" exist on screen alone.
    expect(await hostOf(page).args("callNumber")).toEqual([["600700800"]]);
    expect(await hostOf(page).args("ZabronScreenlock")).toEqual([[1]]);
    // Rozłącz within 2000 ms of the tap on Połącz is dropped once.
    await page.locator("#outPage").getByRole("button", { name: "Rozłącz" }).click();
    // The dropped tap must not reach the host. Slow steps put between the two taps could use up
    // the 2000 ms, and the tap would then hang up.
    expect(await hostOf(page).args("callHangup")).toEqual([]);

    await hostOf(page).step({ state: 3, duration: 0 });
    await expect(page.locator("#callPage")).toBeVisible();
    const call = page.locator("#callPage");
    await expect(call).toContainText("Połączenie z");
    await expect(call).toContainText("600 700 800");
    await expect(page.locator("#callTimer")).toHaveText("00:00");
    await hostOf(page).step({ duration: 3725 });
    // 3725 seconds are 62 minutes and 5 seconds. Minutes run on past 59, with no hours part.
    await expect(page.locator("#callTimer")).toHaveText("62:05");
    await call.getByRole("button", { name: "Głośnik" }).click();
    await expect(call.getByRole("button", { name: "Głośnik" })).toHaveClass(/active/);
    expect(await hostOf(page).args("wlaczGlosnik")).toHaveLength(1);
    await call.getByRole("button", { name: "Klawiatura" }).click();
    await expect(call.getByRole("button", { name: "Ukryj" })).toBeVisible();
    await expect(call.getByRole("button", { name: "Klawiatura" })).toBeHidden();
    await call.locator('[data-tone="5"]').click();
    // The digits typed in the dialer are in this list as well, so the last entry is the one to
    // look at.
    expect((await hostOf(page).args("dtmf")).at(-1)).toEqual(["5"]);
    await call.getByRole("button", { name: "Ukryj" }).click();
    await expect(call.getByRole("button", { name: "Klawiatura" })).toBeVisible();
    // The tone key reached the tap filter: let the delay guard's 2000 ms pass.
    await pastDelayGuard(page);

    await call.getByRole("button", { name: "Rozłącz" }).click();
    expect(await hostOf(page).args("callHangup")).toHaveLength(1);
    await expect(page.locator("#phonePage")).toBeVisible();
    await expect(page.locator("#phoneMenu")).toHaveClass(/active/);
    expect(await hostOf(page).args("wylaczGlosnik")).toHaveLength(1);
    // The lock on the screen is a pair: 1 when the call begins and 0 when it ends, each sent once.
    // A missing 0 would leave it on after the call.
    expect(await hostOf(page).args("ZabronScreenlock")).toEqual([[1], [0]]);
    expect(await hostOf(page).args("WylaczCzujnik")).toHaveLength(1);
    // The end of a call triggers a new balance request. It brings 9.99 and an empty validity,
    // hence the changed text and the hidden date below.
    await expect.poll(() => service.of("check_application_data").length).toBe(1);
    await expect(page.locator("#balanceLine")).toContainText("9.99zł");
    await expect(page.locator("#balanceValidity")).toBeHidden();

    await page.locator("#cdrMenu").click();
    const entry = page.locator("[data-cdr-id]");
    await expect(entry).toHaveCount(1);
    // A call made in this run gets a negative id, counting down: -1, then -2 for the next. After a
    // restart it carries its id from the database instead.
    await expect(entry).toHaveAttribute("data-cdr-id", "-1");
    await expect(entry).toHaveClass(/outgoing/);
    await expect(entry).not.toHaveClass(/missed/);
    await expect(entry).toContainText("600 700 800");
    await expect(entry).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await expect(page.getByText("brak połączeń", { exact: true })).toBeHidden();
  });

  test("an incoming call is shown, missed calls are red and filtered, and a row calls back", async ({
    page,
  }) => {
    // The contact's number is written without the country code and the caller below has "+48" in
    // front. The name can be shown only if both are brought to one form before they are compared.
    await start(page, {
      contacts: [
        { displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600 100 200" }] },
      ],
    });
    await signIn(page);
    // Number and ringing state are set together, so the poll that opens the page already knows who
    // is calling.
    await hostOf(page).step({ callerNumber: "+48 600 100 200", state: 1 });
    await expect(page.locator("#inPage")).toBeVisible();
    const incoming = page.locator("#inPage");
    await expect(incoming).toContainText("Dzwoni");
    await expect(incoming).toContainText("Anna Nowak");
    await expect(incoming.getByRole("button")).toHaveText(["Odrzuć", "Odbierz"]);
    expect(await hostOf(page).args("ZabronScreenlock")).toEqual([[1]]);
    // The ringing ends without "Odbierz" having been pressed, which makes this call a missed one.
    // The second call is answered first and ends the same way, and must not be marked.
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();

    await hostOf(page).step({ callerNumber: "500600700", state: 1 });
    await expect(incoming).toContainText("500 600 700");
    await incoming.getByRole("button", { name: "Odbierz" }).click();
    expect(await hostOf(page).args("callAccept")).toHaveLength(1);
    await expect(page.locator("#callPage")).toBeVisible();
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();

    await page.locator("#cdrMenu").click();
    const rows = page.locator("[data-cdr-id]");
    await expect(rows).toHaveCount(2);
    // The newest call stands on top: -2 is the second call, from 500600700, and -1 the earlier
    // one.
    await expect(rows.nth(0)).toHaveAttribute("data-cdr-id", "-2");
    await expect(rows.nth(0)).toContainText("500 600 700");
    await expect(rows.nth(0)).not.toHaveClass(/missed/);
    await expect(rows.nth(1)).toHaveAttribute("data-cdr-id", "-1");
    await expect(rows.nth(1)).toHaveClass(/missed/);
    await expect(rows.nth(1)).toContainText("Anna Nowak");

    const all = page.getByRole("tab", { name: "WSZYSTKIE" });
    const missed = page.getByRole("tab", { name: "NIEODEBRANE" });
    await expect(all).toHaveAttribute("aria-selected", "true");
    await expect(all).toHaveClass(/active/);
    await missed.click();
    await expect(missed).toHaveAttribute("aria-selected", "true");
    await expect(missed).toHaveClass(/active/);
    await expect(all).toHaveAttribute("aria-selected", "false");
    // The filter hides rows and leaves them in the document, so `nth(0)` still means the answered
    // call. If rows were taken out, the same locator would point to the missed one.
    await expect(rows.nth(0)).toBeHidden();
    await expect(rows.nth(1)).toBeVisible();
    await all.click();
    await expect(rows.nth(0)).toBeVisible();

    // A row calls its number back and the call log returns when that call ends.
    await rows.nth(1).getByRole("button").first().click();
    await expect(page.locator("#outPage")).toBeVisible();
    // Called back without the "+48" and the spaces it arrived with.
    expect((await hostOf(page).args("callNumber")).at(-1)).toEqual(["600100200"]);
    await hostOf(page).step({ state: 4 });
    // A call returns to the page it was started from: here the call log, in other tests the dialer
    // or a contact's card.
    await expect(page.locator("#cdrPage")).toBeVisible();
  });
});

test.describe("contacts and referral", () => {
  // Mixed on purpose: names in small and capital letters, one with a Polish letter, numbers in
  // several notations, one service code, a contact with two numbers and one with none. The order
  // differs from the sorted one the app has to show.
  const CONTACTS: HostContact[] = [
    { displayName: "anna", phoneNumbers: [{ type: "mobile", value: "600-100-201" }] },
    { displayName: "Bartek", phoneNumbers: [{ type: "home", value: "600100202" }] },
    { displayName: "Łucja", phoneNumbers: [{ type: "mobile", value: "600100203" }] },
    {
      displayName: "adam",
      phoneNumbers: [
        { type: "mobile", value: "+48 600 100 204" },
        { type: "work", value: "*100#" },
      ],
    },
    { displayName: "Zenon", phoneNumbers: [{ type: "mobile", value: "600100205" }] },
    { displayName: "Bez numeru", phoneNumbers: [] },
  ];

  test("the sorted list, the card, the editor's errors, deletion and the back key", async ({
    page,
  }) => {
    await start(page, { contacts: CONTACTS });
    await signIn(page);
    // The first search after sign-in. Its options ask for everyone: no filter, and more than one
    // result.
    const find = (await hostOf(page).args("contacts.find"))[0];
    expect(find?.[1]).toEqual({ filter: "", multiple: true });
    await page.locator("#contactMenu").click();
    await expect(page.locator("#contactMenu")).toHaveAttribute("aria-current", "page");
    const list = page.locator("#contactList li");
    // Letter headings are list items too: four headings and five contacts. Case does not count, so
    // "adam" comes before "anna" under A. Ł stands after Z, not after L as in the Polish alphabet.
    // "Bez numeru" is missing because it has no number.
    await expect(list).toHaveText(["A", "adam", "anna", "B", "Bartek", "Z", "Zenon", "Ł", "Łucja"]);
    await expect(page.locator("[data-contact-id]")).toHaveCount(5);

    // Id 0 is adam, first in the sorted list though fourth in the store.
    await page.locator('[data-contact-id="0"]').click();
    const card = page.locator("#contactInfoPage");
    await expect(card).toBeVisible();
    await expect(page.locator("#contactMenu")).toHaveClass(/active/);
    await expect(card).toContainText("Informacje");
    await expect(card).toContainText("adam");
    // Shown without the country code and in groups of three, while the service code in the next
    // line stays as it is.
    await expect(card).toContainText("600 100 204");
    await expect(card).toContainText("*100#");
    await expect(card.getByRole("button", { name: "Powrót" })).toBeVisible();

    await card.getByRole("button", { name: "Edytuj" }).click();
    const editor = page.locator("#contactEditPage");
    await expect(editor).toBeVisible();
    await expect(editor.locator('[name="name"]')).toHaveValue("adam");
    // The editor has the number without spaces, unlike the card: what stands here is what gets
    // saved.
    await expect(editor.locator('[name="phoneNumber_0"]')).toHaveValue("600100204");
    await expect(editor.locator('[name="phoneNumber_1"]')).toHaveValue("*100#");
    // `exact` matters: the buttons that remove a single number are also named with "Usuń" at the
    // start.
    await expect(editor.getByRole("button", { name: "Usuń", exact: true })).toBeVisible();

    // Back: editor -> card -> list -> leave (an account is stored and background is on).
    await hostOf(page).back();
    await expect(card).toBeVisible();
    await expect(card).toContainText("adam");
    await hostOf(page).back();
    await expect(page.locator("#contactPage")).toBeVisible();
    await hostOf(page).back();
    expect(await hostOf(page).args("Schowaj")).toHaveLength(1);
    expect(await hostOf(page).args("Exit")).toEqual([]);

    // A new contact: the editor's two errors.
    await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
    await expect(editor).toBeVisible();
    await expect(editor.getByRole("button", { name: "Usuń", exact: true })).toBeHidden();
    await expect(editor.locator("[name^=phoneNumber_]")).toHaveCount(0);
    // Name and number are both missing, and the name is complained about first. The second error
    // can be reached only once a name is there.
    await editor.getByRole("button", { name: "Zapisz" }).click();
    await expectDialog(page, "Błąd", "Musisz podać nazwę", ["Zamknij"]);
    await closeDialog(page);
    await editor.locator('[name="name"]').fill("Celina");
    await editor.getByRole("button", { name: "Dodaj numer" }).click();
    // A row was added but left empty, and an empty row does not count as a number.
    await editor.getByRole("button", { name: "Zapisz" }).click();
    await expectDialog(page, "Błąd", "Kontakt musi mieć przypisany przynajmniej jeden numer", [
      "Zamknij",
    ]);
    await closeDialog(page);
    await editor.locator('[name="phoneNumber_0"]').fill("700800900");
    await editor.getByRole("button", { name: "Zapisz" }).click();
    await expect(page.locator("#contactPage")).toBeVisible();
    await expect(list).toHaveText([
      "A",
      "adam",
      "anna",
      "B",
      "Bartek",
      "C",
      "Celina",
      "Z",
      "Zenon",
      "Ł",
      "Łucja",
    ]);
    const saved = (await hostOf(page).store()).find((c) => c.displayName === "Celina");
    // The type was not asked for: a number added in the editor is stored as "mobile".
    expect(saved?.phoneNumbers?.map((p) => [p.type, p.value])).toEqual([["mobile", "700800900"]]);

    // Deleting Bartek.
    await page.locator("[data-contact-id]", { hasText: "Bartek" }).click();
    // Taps that follow each other too quickly are dropped by the delay guard, so its time has to
    // pass before "Edytuj", and again before "Usuń".
    await pastDelayGuard(page);
    await card.getByRole("button", { name: "Edytuj" }).click();
    await pastDelayGuard(page);
    await editor.getByRole("button", { name: "Usuń", exact: true }).click();
    await expectDialog(page, "Usuwanie kontaktu", "Czy napewno chcesz usunąć ten kontakt ?", [
      "Nie",
      "Tak",
    ]);
    await closeDialog(page, "Nie");
    await expect(editor).toBeVisible();
    await editor.getByRole("button", { name: "Usuń", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(page.locator("#contactPage")).toBeVisible();
    await expect(page.locator("[data-contact-id]", { hasText: "Bartek" })).toHaveCount(0);
    // Gone from the device's store as well, and not merely from the list on screen.
    expect((await hostOf(page).store()).map((c) => c.displayName)).not.toContain("Bartek");
  });

  test("the referral page ticks everyone and sends the chosen numbers", async ({ page }) => {
    const service = await start(page, {
      contacts: [
        {
          displayName: 'Ala "A"',
          phoneNumbers: [
            { type: "mobile", value: "600100201" },
            { type: "home", value: "226001122" },
          ],
        },
        { displayName: "Basia", phoneNumbers: [{ type: "mobile", value: "600100202" }] },
      ],
    });
    await signIn(page);
    await page.locator("#contactMenu").click();
    await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
    const refer = page.locator("#referBySMSPage");
    await expect(refer).toBeVisible();
    const boxes = refer.getByRole("checkbox");
    // One box for each contact, not for each number: Ala has two numbers and still one box.
    await expect(boxes).toHaveCount(2);
    for (const box of await boxes.all()) await expect(box).toBeChecked();
    // The pattern fits both "Odznacz wszystkie" and "Zaznacz wszystkie", so the locator keeps
    // finding the button after its text has changed.
    const toggleAll = refer.getByRole("button", { name: /znacz wszystkie/ });
    await expect(toggleAll).toHaveText("Odznacz wszystkie");
    const send = refer.getByRole("button", { name: "Poleć", exact: true });
    await expect(send).toBeVisible();

    await toggleAll.click();
    await expect(toggleAll).toHaveText("Zaznacz wszystkie");
    // With nobody chosen there is nothing to send, so the button goes away instead of answering
    // with an error.
    await expect(send).toBeHidden();
    for (const box of await boxes.all()) await expect(box).not.toBeChecked();
    await toggleAll.click();
    await expect(toggleAll).toHaveText("Odznacz wszystkie");
    await refer.getByText("Basia").click();
    await expect(boxes.nth(1)).not.toBeChecked();

    await pastDelayGuard(page);
    await send.click();
    await expectDialog(
      page,
      "Poleć aplikację przez SMS",
      "Czy chcesz wysłać darmowe SMSy z zaproszeniem do korzystania z aplikacji Zorvi wybranym znajomym ?",
      ["Nie", "Tak"],
    );
    // `closeDialog` would not do here: the answer opens a second dialog in the same element, which
    // then does not stay hidden.
    await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
    await expectDialog(page, "Komunikat", "Poleciłeś aplikację znajomym.", ["Zamknij"]);
    await expect.poll(() => service.of("do_refer_by_sms").length).toBe(1);
    const json = service.of("do_refer_by_sms")[0]?.json ?? "";
    // One entry for each number of a ticked contact, so Ala's single box yields two, and Basia is
    // absent because she was unticked. The quotes in the name must be escaped, or the text would
    // not be valid JSON.
    expect(json).toBe(
      '[{"name":"Ala \\"A\\"","number":"600100201"},{"name":"Ala \\"A\\"","number":"226001122"}]',
    );
    await closeDialog(page);
    await expect(boxes.nth(0)).toBeChecked();
  });
});

test("an orientation change fits the bars 800 ms after it is reported", async ({ page }) => {
  // The clock stands still, so the 800 ms pass only when the test lets them and the moment before
  // the fit can be told from the one after it.
  await startOnHeldClock(page);
  await page.setViewportSize({ width: 640, height: 360 });
  await hostOf(page).rotate(90);
  await fittedAfterTheDelay(page, 360, 640);
  // The number field is 12 px narrower than the screen: 640 - 12 = 628.
  await expect(page.locator("#doCallFormNumber")).toHaveAttribute("style", /width: 628px/);
  // A rotation into the same class changes nothing.
  await page.setViewportSize({ width: 600, height: 360 });
  await hostOf(page).rotate(-90);
  // 1000 ms is past the 800 ms delay, so a new fit would have happened by now. The bar still has
  // 640 px although the window is 600 wide.
  await page.clock.runFor(1000);
  await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 640px/);
});

test.describe("starts and returns", () => {
  test("a stored account survives a restart; a call ringing at start opens the incoming page", async ({
    page,
  }) => {
    const service = await start(page);
    await signIn(page);
    // The sign-in's own data request may still be on its way to the route when the page
    // shows the application: counted first, it is not taken for one of the restart's.
    await expect.poll(() => service.of("get_application_data").length).toBeGreaterThan(0);
    const sent = service.requests.length;
    // Set for the coming start, so the app finds the call ringing from its first look at the host
    // and not as a later change.
    await nextStart(page, { state: 1, callerNumber: "+48 500 600 700" });
    await page.reload();
    await expect(page.locator("#inPage")).toBeVisible();
    await expect(page.locator("#inPage")).toContainText("500 600 700");
    // The stored account makes both the registration data and the sign-in unnecessary, so a
    // restart sends this one request, with the stored service credentials.
    expect(service.requests.slice(sent).map((r) => r.action)).toEqual(["get_application_data"]);
    expect(service.requests.at(-1)).toMatchObject({ login: "sip77", pass: "sekret" });
    // The first tick in the application sees the ringing state as a change.
    await expect.poll(async () => (await hostOf(page).args("ZabronScreenlock")).length).toBe(1);
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await page.locator("#cdrMenu").click();
    await expect(page.locator("[data-cdr-id]").first()).toHaveClass(/missed/);

    // A call that ended before the start is not handled as an end.
    await nextStart(page, { state: 4 });
    await page.reload();
    await expect(page.locator("#cdrPage")).toBeVisible();
    // Two polls see state 4 and must not take it for a call that has just ended, which would lead
    // away from the call log.
    await polls(page, 2);
    await expect(page.locator("#cdrPage")).toBeVisible();
    // This host call belongs to the end of a call, as the outgoing call's test shows, so its
    // absence means that no end was handled.
    expect(await hostOf(page).args("WylaczCzujnik")).toEqual([]);
    // The call written before the restart is loaded from the database with its own id.
    await expect(page.locator("[data-cdr-id]")).toHaveCount(1);
    await expect(page.locator("[data-cdr-id]")).not.toHaveAttribute("data-cdr-id", /^-/);
  });

  test("a number another app asked to call waits through sign-in and is dialled then", async ({
    page,
  }) => {
    await start(page, { numberToCall: "+48 600 100 200" });
    await expect(page.locator("#homepagePage")).toBeVisible();
    // The number is known from the start, but nothing may be dialled before there is an account.
    expect(await hostOf(page).args("callNumber")).toEqual([]);
    await page.getByRole("button", { name: "Mam konto" }).click();
    // Tapped by hand because signing in leads straight to the outgoing call, while `signIn` would
    // wait for the call log.
    await page.locator("#loginButton").click();
    await expect(page.locator("#outPage")).toBeVisible();
    expect(await hostOf(page).args("callNumber")).toEqual([["600100200"]]);
  });

  test("back key on the loading page after a refused registration data request leads home", async ({
    page,
  }) => {
    const service = await start(page, {}, { get_register_data: { error: 7 } });
    // Waits for the answer and not merely for the request: the back key acts differently once a
    // reply has come, even a refusal. The next test covers the case without a reply, where the
    // same key ends the app.
    await expect.poll(() => service.answered("get_register_data")).toBe(1);
    await polls(page, 2);
    // A refusal alone changes nothing on screen and opens no dialog; the user has to leave with
    // the back key.
    expect(await onScreen(page)).toEqual(["loadingModule", "loadingPage"]);
    await hostOf(page).back();
    await expect(page.locator("#homepagePage")).toBeVisible();
    expect(await hostOf(page).args("Exit")).toEqual([]);
  });

  test("back key while the registration data never arrives ends the app", async ({ page }) => {
    const service = await start(page, {}, { get_register_data: "hang" });
    await expect.poll(() => service.of("get_register_data").length).toBe(1);
    await hostOf(page).back();
    expect(await hostOf(page).args("Exit")).toHaveLength(1);
    expect(await onScreen(page)).toEqual(["loadingModule", "loadingPage"]);
  });

  test("without a get_application_data reply the balance stays hidden, also after a call", async ({
    page,
  }) => {
    const service = await start(page, {}, { get_application_data: "hang" });
    // Works although get_application_data hangs: the application opens after check_user and does
    // not wait for the account's data.
    await signIn(page);
    await expect(page.locator("#balanceLine")).toBeHidden();
    await page.locator("#phoneMenu").click();
    await page.locator('[data-key="7"]').click();
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#outPage")).toBeVisible();
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await expect.poll(() => service.of("check_application_data").length).toBe(1);
    // The refreshed balance has been read (its text is set while the line stays hidden).
    await expect(page.locator("#balanceValue")).toHaveText("9.99");
    await polls(page, 1);
    // The balance is known by now, but the line stays hidden as long as the first reply is
    // missing. A value alone must not bring it up.
    await expect(page.locator("#balanceLine")).toBeHidden();
    await expect(page.locator("#accountErrorLine")).toBeHidden();
  });
});

test.describe("more call and contact rules", () => {
  test("a status message before any call leaves an open guard question, and no call is placed", async ({
    page,
  }) => {
    await start(page, { network: 2, settings: { pytajO3G: 1 } });
    await signIn(page);
    await page.locator("#phoneMenu").click();
    await page.locator('[data-key="9"]').click();
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.getByRole("dialog")).toContainText("Połączenie przez 3G");
    // The same status opens a dialog when a call is being placed. Here no call exists yet, so it
    // must not take the place of the open question, which uses the same dialog element.
    await hostOf(page).step({ message: "user is busy." });
    await polls(page);
    await expect(page.getByRole("dialog")).toContainText("Połączenie przez 3G");
    await closeDialog(page, "Nie");
    expect(await hostOf(page).args("callNumber")).toEqual([]);
    await expect(page.locator("#phonePage")).toBeVisible();
  });

  test("Połącz does nothing outside idle; GSM hands the number over and keeps it", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    for (const d of "123") await page.locator(`[data-key="${d}"]`).click();
    await page.getByRole("button", { name: "GSM", exact: true }).click();
    expect(await hostOf(page).args("dzwonGSM")).toEqual([["123"]]);
    // Unlike a call through the app, handing over to GSM leaves the digits in the field, and the
    // steps below go on with them.
    await expect(page.locator("#doCallFormNumber")).toHaveValue("123");
    // Held still, so that no tick puts the host's call on screen before the press. The jump
    // lies far enough ahead to be in the future when it is made; the tick it runs sees idle.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Changed while the clock is held, so no tick has told the app. The call button must therefore
    // look at the host's state itself when it is pressed.
    await hostOf(page).set({ state: 2 });
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("123");
    expect(await hostOf(page).args("callNumber")).toEqual([]);
    await expect(page.locator("#phonePage")).toBeVisible();
    await page.clock.resume();
    // At the next tick the call being placed takes the screen.
    await polls(page, 1);
    await expect(page.locator("#outPage")).toBeVisible();
    // Back to idle: the dialer opens again and the call goes through.
    await hostOf(page).set({ state: 0 });
    await polls(page, 1);
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#outPage")).toBeVisible();
    expect(await hostOf(page).args("callNumber")).toEqual([["123"]]);
  });

  test("a number on the card calls and returns to the card; back steps after a tab", async ({
    page,
  }) => {
    // The name is written like markup, to show that it is treated as plain text in the list, on
    // the card and on the call page. The account has one number, so "Więcej" has to stay hidden.
    await start(
      page,
      {
        contacts: [
          { displayName: "<b>Ewa</b>", phoneNumbers: [{ type: "mobile", value: "600100209" }] },
        ],
      },
      {
        get_application_data: {
          data: { settings: { data: { number: "1", numberCount: 1 } }, user: { balance: "0" } },
        },
      },
    );
    await signIn(page);
    await page.locator("#settingsMenu").click();
    await expect(page.getByRole("button", { name: "Więcej" })).toBeHidden();
    await page.locator("#contactMenu").click();
    const row = page.locator('[data-contact-id="0"]');
    // The text of a parsed name would be just "Ewa". Finding the tags in it means they were not
    // taken as markup.
    await expect(row).toHaveText("<b>Ewa</b>");
    await row.click();
    const card = page.locator("#contactInfoPage");
    await expect(card).toBeVisible();
    await card.getByText("600 100 209").click();
    await expect(page.locator("#outPage")).toBeVisible();
    await expect(page.locator("#outPage")).toContainText("<b>Ewa</b>");
    expect(await hostOf(page).args("callNumber")).toEqual([["600100209"]]);
    await hostOf(page).step({ state: 4 });
    await expect(card).toBeVisible();
    await expect(card).toContainText("<b>Ewa</b>");

    // Editor, then a tab: the first back press only lowers the depth.
    await card.getByRole("button", { name: "Edytuj" }).click();
    await expect(page.locator("#contactEditPage")).toBeVisible();
    await page.locator("#cdrMenu").click();
    await hostOf(page).back();
    // Gives a page change time to appear, so that staying on the call log is a result and not just
    // an early look.
    await polls(page, 1);
    await expect(page.locator("#cdrPage")).toBeVisible();
    // The depth was two in the editor. The first press took it to one, this one leads to the
    // contact list, and the third leaves the app: three presses, as many as from the editor
    // itself.
    await hostOf(page).back();
    await expect(page.locator("#contactPage")).toBeVisible();
    await hostOf(page).back();
    expect(await hostOf(page).args("Schowaj")).toHaveLength(1);
  });
});

test.describe("footer and editor details", () => {
  test("a trouble text that appears while the network is gone is not acted on after it", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await expect(page.locator("#balanceLine")).toBeVisible();
    await hostOf(page).step({ network: 0 });
    await expect(page.locator("#nowifiPage")).toBeVisible();
    // The message appears while the no-connection page is up, and stays set. Once the network is
    // back it is no longer a change, so the footer must keep showing the balance.
    await hostOf(page).set({ message: "registration in progress" });
    await polls(page, 2);
    await hostOf(page).step({ network: 1 });
    await expect(page.locator("#cdrPage")).toBeVisible();
    await polls(page, 2);
    await expect(page.locator("#balanceLine")).toBeVisible();
    await expect(page.locator("#accountErrorLine")).toBeHidden();
  });

  test("editor rows keep their indices when one is removed and one added", async ({ page }) => {
    await start(page, {
      contacts: [
        {
          displayName: "Olek",
          phoneNumbers: [
            { type: "mobile", value: "600000001" },
            { type: "home", value: "600000002" },
            { type: "work", value: "600000003" },
          ],
        },
      ],
    });
    await signIn(page);
    await page.locator("#contactMenu").click();
    await page.locator('[data-contact-id="0"]').click();
    await page.locator("#contactInfoPage").getByRole("button", { name: "Edytuj" }).click();
    const editor = page.locator("#contactEditPage");
    await expect(editor.locator("[name^=phoneNumber_]")).toHaveCount(3);
    // Each remove button is named by the number it removes.
    const removeButtons = editor.getByRole("button", { name: /^Usuń numer / });
    await expect(removeButtons).toHaveCount(3);
    await expect(removeButtons.nth(1)).toHaveAccessibleName("Usuń numer 600000002");
    // Takes away the middle row, index 1, so that a gap is left between 0 and 2.
    await removeButtons.nth(1).click();
    await editor.getByRole("button", { name: "Dodaj numer" }).click();
    const names = await editor
      .locator("[name^=phoneNumber_]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("name")));
    // The remaining rows keep their names, and the new one gets 3, not the free 1 and not 2, which
    // is still in use. A name used twice would make two rows collide when the form is read.
    expect(names).toEqual(["phoneNumber_0", "phoneNumber_2", "phoneNumber_3"]);
    await editor.locator('[name="phoneNumber_3"]').fill("600000004");
    await editor.getByRole("button", { name: "Zapisz" }).click();
    await expect(page.locator("#contactPage")).toBeVisible();
    const saved = (await hostOf(page).store()).find((c) => c.displayName === "Olek");
    // The gap is not saved: three numbers in the order of the rows, the old ones with their types
    // and the new one as "mobile".
    expect(saved?.phoneNumbers?.map((p) => [p.type, p.value])).toEqual([
      ["mobile", "600000001"],
      ["work", "600000003"],
      ["mobile", "600000004"],
    ]);
  });
});
