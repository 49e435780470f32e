import { callsNamed, installFakeHost, routeApiTo, useDemoService } from "./support/fake-host";
import { expect, test } from "./support/test";

const demo = useDemoService();

// Each step waits on the once-a-second poll and a round trip to the service.
test.use({ actionTimeout: 10000 });
const STEP = { timeout: 10000 };

test("a new user registers with a free number, stays signed in over a reload and signs out", async ({
  page,
}) => {
  await installFakeHost(page);
  const api = await routeApiTo(page, demo().service.url);
  await page.goto("index.html");

  await expect(page.locator("#homepagePage")).toBeVisible(STEP);
  await page.getByRole("button", { name: "Nie mam konta" }).click();
  await expect(page.locator("#registerPage")).toBeVisible();
  const choice = page.locator("#registerFormFreeNumber");
  await expect(page.getByLabel("Wybierz Numer:")).toBeVisible();
  await expect(choice.locator("option")).toHaveCount(3);
  const chosen = await choice.locator("option").nth(1).getAttribute("value");
  await choice.selectOption(chosen ?? "");
  await page.locator("#registerFormName").fill("Zażółć Gęślą");
  await page.locator("#registerFormEmail").fill("jan@example.com");
  await page.locator("#registerFormContact").fill("600100200");
  await page.getByRole("button", { name: "Zarejestruj" }).click();

  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  await expect(page.locator("#balanceLine")).toBeVisible(STEP);
  await expect(page.locator("#balanceLine")).toContainText("Stan konta: 5.00zł");
  await expect(page.locator("#balanceValidity")).toBeVisible();
  expect(api.actions()).toEqual(
    expect.arrayContaining([
      "get_register_data",
      "check_register",
      "check_user",
      "get_application_data",
    ]),
  );
  const register = api.requests.find((r) => r.action === "check_register");
  expect(register?.FormFreeNumber).toBe(chosen);
  const [login] = await callsNamed(page, "Login");
  expect(login?.[1]).toBe("***");
  // From sign-in on, the app speaks with the SIP account's credentials.
  const sipLogin = String(login?.[0]);
  const afterSignIn = api.requests.filter((r) => r.action === "get_application_data");
  expect(afterSignIn.every((r) => r.login === sipLogin)).toBe(true);
  // The number is the new account's now, no longer on offer.
  const offer = await demo().call({ action: "get_register_data" });
  const offered = (offer.data.register as { number: { sn: string }[] }).number.map((n) => n.sn);
  expect(offered).not.toContain(chosen);
  await page.screenshot({ path: test.info().outputPath("signed-in.png") });

  const sentBefore = api.requests.length;
  await page.reload();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  await expect(page.locator("#balanceLine")).toContainText("Stan konta: 5.00zł", STEP);
  const afterReload = api.requests.slice(sentBefore);
  expect(afterReload.map((r) => r.action)).toEqual(["get_application_data"]);
  expect(afterReload[0]?.login).toBe(sipLogin);

  await page.locator("#settingsMenu").click();
  await expect(page.locator("#settingsPage")).toBeVisible();
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await expect(page.locator("#homepagePage")).toBeVisible(STEP);
  expect(await callsNamed(page, "Logout")).toHaveLength(1);

  await page.reload();
  await expect(page.locator("#homepagePage")).toBeVisible(STEP);
});

test("the demo account signs in, a wrong password is refused", async ({ page }) => {
  await installFakeHost(page);
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  await expect(page.locator("#homepagePage")).toBeVisible(STEP);
  await page.getByRole("button", { name: "Mam konto" }).click();
  await expect(page.locator("#loginPage")).toBeVisible();

  await page.locator("#loginFormLogin").fill(demo().service.demoAccount.login);
  await page.locator("#loginFormPass").fill("wrong-password");
  await page.getByRole("button", { name: "Zaloguj" }).click();
  // An error is read out at once: an alert dialog.
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Nieprawidłowe dane", STEP);
  await expect(page.locator("#loginFormLogin")).toHaveValue(demo().service.demoAccount.login);
  await dialog.getByRole("button").first().click();
  await expect(dialog).toBeHidden();

  await page.locator("#loginFormPass").fill(demo().service.demoAccount.password);
  await page.getByRole("button", { name: "Zaloguj" }).click();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  await expect(page.locator("#balanceLine")).toContainText("Stan konta: 12.50zł", STEP);
  await expect(page.locator("#balanceDate")).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(page.locator("#loginFormLogin")).toHaveValue("");
  expect(demo().logLines.join("\n")).not.toContain(demo().service.demoAccount.password);
});
