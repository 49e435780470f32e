// The contact list, card, editor and referral, on the simulated host and the demo service.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { SimContact } from "../sim/host/simulated-host";
import { installClock, pastDelayGuard } from "./support/clock";
import {
  callsNamed,
  installFakeHost,
  registerNewUser,
  routeApiTo,
  useDemoService,
} from "./support/fake-host";
import { expect, test } from "./support/test";

const demo = useDemoService();

test.use({ actionTimeout: 10000 });
const STEP = { timeout: 10000 };

const field = (type: string, value: string) => ({ type, value, pref: false });
const CONTACTS: SimContact[] = [
  { displayName: "Zenon Wiśniewski", phoneNumbers: [field("mobile", "600 100 201")] },
  {
    displayName: "anna",
    phoneNumbers: [field("mobile", "+48 600-100-202"), field("work", "22 100 20 30")],
  },
  { displayName: "Łucja", phoneNumbers: [field("mobile", "600100203"), field("other", "*100#")] },
  { displayName: "Bartek", phoneNumbers: [field("home", "600100204")] },
];

/** Replaces the store's query, in the page, before the bundle's scripts run. */
type Find = (fields: string[], ok: (c: unknown) => void, fail: (e: unknown) => void) => void;

async function openContacts(page: Page, find?: Find): Promise<void> {
  await installClock(page);
  await installFakeHost(page, { contacts: CONTACTS });
  if (find) {
    await page.addInitScript(`navigator.contacts.find = ${find.toString()};`);
  }
  await routeApiTo(page, demo().service.url);
  await page.goto("index.html");
  await registerNewUser(page);
  await page.locator("#contactMenu").click();
  await expect(page.locator("#contactPage")).toBeVisible();
}

const rowTexts = (page: Page, list: string) => page.locator(`${list} li`).allTextContents();

const serious = async (page: Page) => {
  const { violations } = await new AxeBuilder({ page } as ConstructorParameters<
    typeof AxeBuilder
  >[0])
    .disableRules(["meta-viewport"])
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
};

test("the list, a card, a call from it, and an edit", async ({ page }) => {
  await openContacts(page);
  await expect(page.locator("#contactList li")).toHaveCount(8);
  expect(await rowTexts(page, "#contactList")).toEqual([
    "A",
    "anna",
    "B",
    "Bartek",
    "Z",
    "Zenon Wiśniewski",
    "Ł",
    "Łucja",
  ]);
  expect(await serious(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("contact-list.png") });

  await page.getByRole("button", { name: "anna" }).click();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await expect(page.locator("#contactInfoBody strong")).toHaveText("anna");
  await expect(page.locator("#contactInfoBody .contact-number-value")).toHaveText([
    "600 100 202",
    "22 100 20 30",
  ]);
  expect(await serious(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("contact-card.png") });

  await page.getByRole("button", { name: "Edytuj" }).click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await expect(page.locator("#contactEditBody [name=phoneNumber_0]")).toHaveValue("600100202");
  await page.getByRole("button", { name: "Dodaj numer" }).click();
  await page.locator("#contactEditBody [name=phoneNumber_2]").fill("500400300");
  await page.locator("#contactEditBody [name=name]").fill("Anna Nowak");
  expect(await serious(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("contact-editor.png") });
  await page.getByRole("button", { name: "Zapisz" }).click();
  await expect(page.locator("#contactPage")).toBeVisible(STEP);
  await expect(page.getByRole("button", { name: "Anna Nowak" })).toBeVisible();
  expect(await page.locator("#contactList li").allTextContents()).not.toContain("anna");

  await page.getByRole("button", { name: "Anna Nowak" }).click();
  await expect(page.locator("#contactInfoBody .contact-number-value")).toHaveText([
    "600 100 202",
    "22 100 20 30",
    "500 400 300",
  ]);
  await page.locator("#contactInfoBody .contact-number").first().click();
  await expect(page.locator("#outPage")).toBeVisible(STEP);
  expect(await callsNamed(page, "callNumber")).toEqual([["600100202"]]);
});

test("a new contact is refused without a name, then saved", async ({ page }) => {
  await openContacts(page);
  await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await expect(page.locator("#contactEditDelete")).toBeHidden();
  await page.getByRole("button", { name: "Zapisz" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("Musisz podać nazwę");
  await page.getByRole("button", { name: "Zamknij" }).click();
  await page.locator("#contactEditBody [name=name]").fill("Adam");
  await page.getByRole("button", { name: "Dodaj numer" }).click();
  await page.locator("#contactEditBody [name=phoneNumber_0]").fill("600 999 888");
  await page.getByRole("button", { name: "Zapisz" }).click();
  await expect(page.locator("#contactPage")).toBeVisible(STEP);
  expect((await rowTexts(page, "#contactList")).slice(0, 3)).toEqual(["A", "Adam", "anna"]);
});

test("the referral page ticks by mouse and keyboard and sends the ticked contacts", async ({
  page,
}) => {
  await openContacts(page);
  await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
  await expect(page.locator("#referBySMSPage")).toBeVisible();
  const boxes = page.locator("#referList input[type=checkbox]");
  await expect(boxes).toHaveCount(4);
  for (const box of await boxes.all()) await expect(box).toBeChecked();
  expect(await serious(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("referral.png") });

  // A click on the box itself, on the row's name, and the space key each flip it once.
  await boxes.nth(0).click();
  await expect(boxes.nth(0)).not.toBeChecked();
  await page.locator("#referList .refer-name").nth(1).click();
  await expect(boxes.nth(1)).not.toBeChecked();
  await boxes.nth(2).focus();
  await page.keyboard.press("Space");
  await expect(boxes.nth(2)).not.toBeChecked();
  await expect(page.locator("#referToggleAll")).toHaveText("Odznacz wszystkie");
  await page.locator("#referList .refer-name").nth(3).click();
  await expect(page.locator("#referToggleAll")).toHaveText("Zaznacz wszystkie");
  await expect(page.locator("#referSend")).toBeHidden();
  await page.locator("#referList .refer-name").nth(3).click();
  await expect(page.locator("#referSend")).toBeVisible();

  const sent = page.waitForRequest(
    (r) => r.url().endsWith("/api.php") && (r.postData() ?? "").includes("do_refer_by_sms"),
  );
  // The guard drops a send that comes too soon after the last tap.
  await pastDelayGuard(page);
  await page.locator("#referSend").click();
  await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("Poleciłeś aplikację znajomym.");
  const json = new URLSearchParams((await sent).postData() ?? "").get("json");
  expect(JSON.parse(json ?? "")).toEqual([
    { name: "Łucja", number: "600100203" },
    { name: "Łucja", number: "*100#" },
  ]);
});

test.describe("a broken contacts store never stops the app", () => {
  test("odd field types and entries that are no contacts", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openContacts(page, (_fields, ok) =>
      ok([
        null,
        5,
        { id: 7, displayName: 42, phoneNumbers: [{ type: "mobile", value: 600100200 }] },
        { id: "8", displayName: "Ola", phoneNumbers: [null, { type: 3, value: "600-100-300" }] },
      ]),
    );
    await expect(page.locator("#contactList li")).toHaveText(["4", "42", "O", "Ola"]);
    await page.getByRole("button", { name: "42", exact: true }).click();
    await expect(page.locator("#contactInfoBody .contact-number-value")).toHaveText([
      "600 100 200",
    ]);
    expect(errors).toEqual([]);
  });

  for (const [name, find] of [
    [
      "a query that throws",
      () => {
        throw new Error("store gone");
      },
    ],
    ["an answer that is no list", (_f: string[], ok: (c: unknown) => void) => ok({ length: 2 })],
  ] as [string, Find][]) {
    test(name, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await openContacts(page, find);
      await expect(page.locator("#contactList li, #contactEmpty:visible")).toHaveText([
        name === "a query that throws" ? "Wczytywanie..." : "brak kontaktów",
      ]);
      await page.locator("#phoneMenu").click();
      await expect(page.locator("#phonePage")).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
