// Numbers reach the person meant: the card, the call log and the dialer dial the number's
// dial form, every screen names the contact, and the editor rewrites only what was changed.
import type { Page } from "@playwright/test";
import { type HostContact, hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ hasTouch: true, isMobile: true, actionTimeout: 8000 });

const dialled = async (page: Page) => (await hostOf(page).args("callNumber")).map(([n]) => n);

async function openCard(page: Page, name: string): Promise<void> {
  await page.locator("#contactMenu").tap();
  await page.getByRole("button", { name, exact: true }).tap();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
}

// As written in the address book, as the host hands over a call from it, as typed on the
// dialer, the number meant, and that number as the card shows it.
const BOOK = [
  ["601 148 222", "+48601148222", "601148222", "601148222", "601 148 222"],
  ["0048 601 234 567", "0048601234567", "0048601234567", "601234567", "601 234 567"],
  ["+44 20 7946 0958", "+442079460958", "00442079460958", "00442079460958", "+44 20 7946 0958"],
  ["+44 1483 123456", "+441483123456", "00441483123456", "00441483123456", "+44 1483 123456"],
  ["+48 601 234 567", "+48 601 234 567", "48601234567", "601234567", "601 234 567"],
] as const;

for (const [written, fromHost, typed, meant, shown] of BOOK) {
  test(`a contact written ${written} is called at ${meant} from the card, the log and the dialer`, async ({
    page,
  }) => {
    const contact: HostContact = {
      displayName: "Znajomy",
      phoneNumbers: [{ type: "mobile", value: written }],
    };
    await start(page, { contacts: [contact] });
    await signIn(page);

    await openCard(page, "Znajomy");
    const number = page.locator("#contactInfoPage .contact-number");
    await expect(number).toHaveText(`komórkowy${shown}`);
    await number.tap();
    await expect(page.locator("#outName")).toHaveText("Znajomy");
    expect(await dialled(page)).toEqual([meant]);
    await hostOf(page).step({ state: 3 });
    await expect(page.locator("#callName")).toHaveText("Znajomy");
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#contactInfoPage")).toBeVisible();

    // A missed call from the host's form of the number, called back from the log.
    await hostOf(page).set({ state: 0, callerNumber: fromHost });
    await hostOf(page).step({ state: 1 });
    await expect(page.locator("#inName")).toHaveText("Znajomy");
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    // Idle again, seen by the poll on the dialer that 4 -> 0 opens, so no later tick
    // takes the screen away.
    await hostOf(page).step({ state: 0 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await page.locator("#cdrMenu").tap();
    const rows = page.locator("#cdrList [data-cdr-id]");
    await expect(rows).toHaveCount(2);
    await expect(rows.locator(".cdr-name")).toHaveText(["Znajomy", "Znajomy"]);
    // Only the answered call has a length.
    await expect(rows.nth(0).locator(".cdr-length")).toHaveCount(0);
    await expect(rows.nth(1).locator(".cdr-length")).toHaveText(/^0:0\d$/);
    await rows.nth(0).locator(".cdr-entry").tap();
    await expect(page.locator("#outName")).toHaveText("Znajomy");
    expect(await dialled(page)).toEqual([meant, meant]);
    await hostOf(page).step({ state: 4 });
    await expect(page.locator("#cdrPage")).toBeVisible();

    await hostOf(page).step({ state: 0 });
    await expect(page.locator("#phonePage")).toBeVisible();
    await page.locator("#phoneMenu").tap();
    for (const key of typed) await page.locator(`#phonePage [data-key="${key}"]`).tap();
    await page.getByRole("button", { name: "Połącz", exact: true }).tap();
    await expect(page.locator("#outName")).toHaveText("Znajomy");
    expect(await dialled(page)).toEqual([meant, meant, meant]);
  });
}

test("editing a friend abroad rewrites only the name, in place, and a bad number saves nothing", async ({
  page,
}) => {
  const friend: HostContact = {
    id: "41",
    displayName: "John",
    name: { formatted: "John", givenName: "John", familyName: "Smith" },
    nickname: "Johnny",
    phoneNumbers: [
      { type: "work", value: "+44 20 7946 0958", pref: false },
      { type: "home fax", value: "+44 1483 123456", pref: false },
    ],
    emails: [{ type: "work", value: "john@example.invalid", pref: false }],
    note: "Londyn",
  };
  await start(page, { contacts: [friend] });
  await signIn(page);
  await openCard(page, "John");
  await expect(page.locator("#contactInfoPage .contact-number")).toHaveText([
    "służbowy+44 20 7946 0958",
    "faks+44 1483 123456",
  ]);

  const [before] = await hostOf(page).store();
  await page.getByRole("button", { name: "Edytuj", exact: true }).tap();
  const editor = page.locator("#contactEditPage");
  await editor.locator('[name="name"]').fill("John Smith");
  await editor.getByRole("button", { name: "Zapisz", exact: true }).tap();
  await expect(page.locator("#contactPage")).toBeVisible();
  const store = await hostOf(page).store();
  expect(store).toHaveLength(1);
  expect(before).toMatchObject(friend);
  // Only the name was sent, in every part of it.
  expect(store[0]).toEqual({
    ...before,
    displayName: "John Smith",
    name: {
      formatted: "John Smith",
      givenName: "John",
      middleName: "",
      familyName: "Smith",
      honorificPrefix: "",
      honorificSuffix: "",
    },
  });
  expect(await hostOf(page).args("contacts.remove")).toEqual([]);

  await openCard(page, "John Smith");
  await page.getByRole("button", { name: "Edytuj", exact: true }).tap();
  await editor.getByRole("button", { name: "Dodaj numer", exact: true }).tap();
  await editor.locator('[name="phoneNumber_2"]').fill("601 abc");
  await editor.getByRole("button", { name: "Zapisz", exact: true }).tap();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByRole("heading")).toHaveText("Błąd");
  await expect(dialog).toContainText("Niepoprawny numer");
  await expect(editor).toBeVisible();
  expect(await hostOf(page).store()).toEqual(store);
});
