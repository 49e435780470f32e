// The address book through the real JavaScript layer of the Cordova contacts plugin and a
// native side that follows the plugin's Android code: every journey checks the database
// rows behind the screen, and that nothing the user did not touch changed in them.
import type { Page } from "@playwright/test";
import {
  type DataRow,
  NAME,
  type NativeOptions,
  PHONE,
  PHONE_TYPE,
  PHOTO,
  type SeedContact,
} from "./support/android-contacts";
import { pastDelayGuard, polls, pollsUntilVisible } from "./support/clock";
import { type CordovaLoader, installContactsPlugin, nativeOf } from "./support/contacts-plugin";
import { hostOf } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

const ALA: SeedContact = {
  name: { display: "Ala Nowak", given: "Ala", family: "Nowak" },
  phones: [
    { number: "+48 600-100-200", type: PHONE_TYPE.main },
    { number: "22 100 20 30", type: PHONE_TYPE.work },
  ],
  emails: [{ address: "ala@example.invalid", type: 1 }],
  photo: "full picture of Ala",
};
const NUMBER_ONLY: SeedContact = { phones: [{ number: "601 222 333", type: PHONE_TYPE.mobile }] };
const COMPANY: SeedContact = {
  company: "Hydraulik 24h",
  phones: [{ number: "602333444", type: PHONE_TYPE.companyMain }],
};
const JOINED: SeedContact = {
  name: { display: "Bartek" },
  phones: [{ number: "603 444 555", type: PHONE_TYPE.mobile }],
};
const JOINED_COPY: SeedContact = {
  name: { display: "Bartek" },
  phones: [{ number: "+48603444555", type: PHONE_TYPE.mobile }],
  joinTo: 3,
};
const BOOK = [ALA, NUMBER_ONLY, COMPANY, JOINED, JOINED_COPY];

/** The app, signed in, over the plugin and a native side seeded with `contacts`. */
async function startOver(page: Page, options: NativeOptions = {}, loader?: CordovaLoader) {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const service = await start(page, { cordova: true }, () =>
    installContactsPlugin(page, { contacts: BOOK, ...options }, loader),
  );
  await signIn(page);
  return { service, errors };
}

const rows = (page: Page) =>
  nativeOf(page)
    .state()
    .then((st) => st.data as DataRow[]);

async function openContacts(page: Page) {
  await page.locator("#contactMenu").click();
  await expect(page.locator("#contactPage")).toBeVisible();
}

test("lists every contact with a number, named as the plugin gives it, each number once", async ({
  page,
}) => {
  const { errors } = await startOver(page);
  await openContacts(page);
  await expect(page.locator("#contactList .contact-row")).toHaveText([
    "601222333",
    "Ala Nowak",
    "Bartek",
    "Hydraulik 24h",
  ]);
  await page.locator("#contactSearch").fill("hydr");
  await expect(page.locator("#contactList .contact-row:visible")).toHaveText(["Hydraulik 24h"]);
  await page.locator("#contactSearch").fill("");
  await page.getByRole("button", { name: "Bartek", exact: true }).click();
  await expect(page.locator("#contactInfoPage .contact-number")).toHaveCount(1);
  await page.locator("#contactInfoBack").click();
  await page.getByRole("button", { name: "Hydraulik 24h", exact: true }).click();
  await expect(page.locator("#contactInfoPage .contact-number-type")).toHaveText([
    "główny firmowy",
  ]);
  // A call from the card, and the name of an incoming call from a company without a name.
  await page.locator("#contactInfoBody .contact-number").click();
  await expect(page.locator("#outName")).toHaveText("Hydraulik 24h");
  expect(await hostOf(page).args("callNumber")).toEqual([["602333444"]]);
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await hostOf(page).step({ state: 1, callerNumber: "+48 602 333 444" });
  await expect(page.locator("#inName")).toHaveText("Hydraulik 24h");
  await hostOf(page).step({ state: 4 });
  await page.locator("#cdrMenu").click();
  await expect(page.locator("#cdrList .cdr-name")).toHaveText(["Hydraulik 24h", "Hydraulik 24h"]);
  expect(errors).toEqual([]);
});

/** The rows before and after a step, but for those of `raw` with `mimetype`. */
const untouched = (all: DataRow[], except: (r: DataRow) => boolean) =>
  all.filter((r) => !except(r));

async function openEditor(page: Page, name: string) {
  await openContacts(page);
  await page.getByRole("button", { name, exact: true }).click();
  await page.locator("#contactInfoEdit").click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
}

const editor = (page: Page) => page.locator("#contactEditPage");

async function save(page: Page) {
  await editor(page).getByRole("button", { name: "Zapisz" }).click();
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(page.locator("#contactList .contact-row").first()).toBeVisible();
}

// A host may also run cordova.js itself as soon as the page has a head, before the page's own
// scripts: its loader then sets its plugins' script addresses while the page is still parsed,
// and the page's default policy must already be there to admit them.
for (const loader of ["page", "head"] as const) {
  test(`a rename writes every name part and touches no other row (cordova.js run from the ${loader})`, async ({
    page,
  }) => {
    const { errors } = await startOver(page, {}, loader);
    const before = await rows(page);
    await openEditor(page, "Ala Nowak");
    await editor(page).locator('[name="name"]').fill("Alicja Kowalska");
    await save(page);
    await expect(page.getByRole("button", { name: "Alicja Kowalska", exact: true })).toBeVisible();
    const after = await rows(page);
    const isName = (r: DataRow) => r.raw_contact_id === 1 && r.mimetype === NAME;
    expect(untouched(after, isName)).toEqual(untouched(before, isName));
    expect(after.filter(isName)).toEqual([
      expect.objectContaining({ data1: "Alicja Kowalska", data2: "Alicja", data3: "Kowalska" }),
    ]);
    expect(errors).toEqual([]);
  });
}

test("a changed and an added number: only the changed row and one new row", async ({ page }) => {
  await startOver(page);
  const before = await rows(page);
  await openEditor(page, "Ala Nowak");
  await editor(page).locator('[name="phoneNumber_1"]').fill("22 100 20 31");
  await editor(page).getByRole("button", { name: "Dodaj numer" }).click();
  await editor(page).locator('[name="phoneNumber_2"]').fill("700800900");
  await save(page);
  const after = await rows(page);
  const work = before.find((r) => r.mimetype === PHONE && r.data1 === "22 100 20 30") as DataRow;
  const changed = (r: DataRow) => r._id === work._id;
  const added = (r: DataRow) => !before.some((b) => b._id === r._id);
  expect(after.filter((r) => !changed(r) && !added(r))).toEqual(before.filter((r) => !changed(r)));
  expect(after.find(changed)).toMatchObject({ data1: "22 100 20 31", data2: PHONE_TYPE.work });
  expect(after.filter(added)).toEqual([
    expect.objectContaining({ raw_contact_id: 1, mimetype: PHONE, data1: "700800900", data2: 2 }),
  ]);
  // The photo was never sent back.
  expect(after.find((r) => r.mimetype === PHOTO)?.data15).toBe("full picture of Ala");
});

test("a removed number is gone; the other keeps its number and type, the rest every byte", async ({
  page,
}) => {
  const { errors } = await startOver(page);
  const before = await rows(page);
  await openEditor(page, "Ala Nowak");
  await editor(page)
    .locator(".number-row")
    .nth(1)
    .getByRole("button", { name: /^Usuń numer / })
    .click();
  await save(page);
  const after = await rows(page);
  const phoneOfAla = (r: DataRow) => r.raw_contact_id === 1 && r.mimetype === PHONE;
  expect(untouched(after, phoneOfAla)).toEqual(untouched(before, phoneOfAla));
  expect(after.filter(phoneOfAla).map((r) => r.data1)).toEqual(["+48 600-100-200"]);
  await page.getByRole("button", { name: "Ala Nowak", exact: true }).click();
  await expect(page.locator("#contactInfoBody .contact-number-value")).toHaveText(["600 100 200"]);
  expect(errors).toEqual([]);
});

test("a new contact has its name in every part and no nickname", async ({ page }) => {
  await startOver(page);
  const before = await rows(page);
  await openContacts(page);
  await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
  await editor(page).locator('[name="name"]').fill("Celina Zielińska");
  await editor(page).getByRole("button", { name: "Dodaj numer" }).click();
  await editor(page).locator('[name="phoneNumber_0"]').fill("604 555 666");
  await save(page);
  const after = await rows(page);
  const added = after.filter((r) => !before.some((b) => b._id === r._id));
  expect(added.map((r) => [r.mimetype, r.data1])).toEqual([
    [NAME, "Celina Zielińska"],
    [PHONE, "604 555 666"],
  ]);
  expect(added[0]).toMatchObject({ data2: "Celina", data3: "Zielińska" });
  expect(after.slice(0, before.length)).toEqual(before);
  await expect(page.getByRole("button", { name: "Celina Zielińska", exact: true })).toBeVisible();
});

test("a deleted contact takes its rows alone", async ({ page }) => {
  await startOver(page);
  const before = await rows(page);
  await openEditor(page, "Hydraulik 24h");
  await pastDelayGuard(page);
  await editor(page).getByRole("button", { name: "Usuń", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(page.getByRole("button", { name: "Hydraulik 24h", exact: true })).toBeHidden();
  expect(await rows(page)).toEqual(before.filter((r) => r.raw_contact_id !== 3));
});

test("the referral offers the contacts without a display name, each number once", async ({
  page,
}) => {
  const { service } = await startOver(page);
  await openContacts(page);
  await page.getByRole("button", { name: "Poleć Zorvi znajomym" }).click();
  await expect(page.locator("#referList .refer-name")).toHaveText([
    "601222333",
    "Ala Nowak",
    "Bartek",
    "Hydraulik 24h",
  ]);
  await pastDelayGuard(page);
  await page.locator("#referSend").click();
  await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
  await expect.poll(() => service.of("do_refer_by_sms").length).toBe(1);
  expect(JSON.parse(service.of("do_refer_by_sms")[0]?.json ?? "")).toEqual([
    { name: "601222333", number: "601222333" },
    { name: "Ala Nowak", number: "600100200" },
    { name: "Ala Nowak", number: "221002030" },
    { name: "Bartek", number: "603444555" },
    { name: "Hydraulik 24h", number: "602333444" },
  ]);
});

test("a refused read says so, asks no more by itself, and one tap asks once again", async ({
  page,
}) => {
  await startOver(page, { read: "refuse" });
  await openContacts(page);
  await expect(page.locator("#contactNoAccess")).toContainText(
    "Aplikacja nie ma dostępu do kontaktów.",
  );
  await polls(page, 10);
  expect((await nativeOf(page).state()).asks).toBe(1);
  await expect(page.locator("#contactList")).not.toContainText("Wczytywanie...");
  // The rest of the app goes on.
  await page.locator("#phoneMenu").click();
  await expect(page.locator("#phonePage")).toBeVisible();
  await openContacts(page);
  await nativeOf(page).set({ read: "grant" });
  await page.getByRole("button", { name: "Spróbuj ponownie" }).click();
  await expect(page.locator("#contactList .contact-row")).toHaveCount(4);
  await expect(page.locator("#contactNoAccess")).toBeHidden();
  expect((await nativeOf(page).state()).asks).toBe(2);
});

test("a slow native side: a save made while a load runs waits its turn, and each gets its answer", async ({
  page,
}) => {
  const { errors } = await startOver(page);
  await openContacts(page);
  await nativeOf(page).set({ answerAfterMs: 2000 });
  const add = async (name: string, number: string) => {
    await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
    await editor(page).locator('[name="name"]').fill(name);
    await editor(page).getByRole("button", { name: "Dodaj numer" }).click();
    await editor(page).locator('[name="phoneNumber_0"]').fill(number);
    await editor(page).getByRole("button", { name: "Zapisz" }).click();
  };
  await add("Dorota", "605000111");
  await page.clock.runFor(2000);
  // The save has ended and the list is loading again: a second save comes in meanwhile.
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(page.locator("#contactList")).toContainText("Wczytywanie...");
  await add("Edward", "605000222");
  await pollsUntilVisible(page, page.getByRole("button", { name: "Edward", exact: true }));
  await expect(page.getByRole("button", { name: "Dorota", exact: true })).toBeVisible();
  const names = (await rows(page)).filter((r) => r.mimetype === NAME).map((r) => r.data1);
  expect(names).toEqual(expect.arrayContaining(["Dorota", "Edward"]));
  expect(errors).toEqual([]);
});

test("a failing save tells the user, keeps the editor and the rows, and Zapisz completes it", async ({
  page,
}) => {
  await startOver(page);
  const before = await rows(page);
  await openEditor(page, "Ala Nowak");
  await nativeOf(page).set({ failSaves: [1, 2] });
  await editor(page).locator('[name="name"]').fill("Alicja Nowak");
  await editor(page).getByRole("button", { name: "Zapisz" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("Nie udało się zapisać zmian.");
  await page.getByRole("alertdialog").getByRole("button", { name: "Zamknij" }).click();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).locator('[name="name"]')).toHaveValue("Alicja Nowak");
  expect(await rows(page)).toEqual(before);
  await save(page);
  const after = await rows(page);
  const isName = (r: DataRow) => r.raw_contact_id === 1 && r.mimetype === NAME;
  expect(untouched(after, isName)).toEqual(untouched(before, isName));
  expect(after.find(isName)).toMatchObject({ data1: "Alicja Nowak", data2: "Alicja" });
});

test("a copy the store joins into the original never takes the original away", async ({ page }) => {
  await startOver(page, { joinByName: true });
  await openEditor(page, "Bartek");
  await nativeOf(page).set({ failSaves: [1] });
  await editor(page).locator('[name="phoneNumber_0"]').fill("603 444 556");
  await save(page);
  const st = await nativeOf(page).state();
  expect(st.raw.filter((r) => r.contact_id === 4).length).toBeGreaterThan(0);
  expect(st.calls.filter((c) => c.action === "remove")).toEqual([]);
  await expect(page.getByRole("button", { name: "Bartek", exact: true })).toBeVisible();
});

test("a contact deleted by another app keeps the editor's content for a new contact", async ({
  page,
}) => {
  await startOver(page);
  await openEditor(page, "Ala Nowak");
  await editor(page).locator('[name="name"]').fill("Ala Kowal");
  await nativeOf(page).removeContact(1);
  await editor(page).getByRole("button", { name: "Zapisz" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("został usunięty w innej aplikacji");
  await page.getByRole("alertdialog").getByRole("button", { name: "Zamknij" }).click();
  await expect(editor(page).locator('[name="name"]')).toHaveValue("Ala Kowal");
  await save(page);
  await expect(page.getByRole("button", { name: "Ala Kowal", exact: true })).toBeVisible();
  const phones = (await rows(page)).filter((r) => r.mimetype === PHONE).map((r) => r.data1);
  expect(phones).toEqual(expect.arrayContaining(["600100200", "221002030"]));
});

test("a contact saved with a number alone takes the name it is given", async ({ page }) => {
  const { errors } = await startOver(page);
  const before = await rows(page);
  await openEditor(page, "601222333");
  await editor(page).locator('[name="name"]').fill("Sąsiad Zenek");
  await save(page);
  await expect(page.getByRole("button", { name: "Sąsiad Zenek", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "601222333", exact: true })).toBeHidden();
  const after = await rows(page);
  const added = after.filter((r) => !before.some((b) => b._id === r._id));
  expect(added.map((r) => [r.mimetype, r.data1])).toEqual([
    [NAME, "Sąsiad Zenek"],
    [PHONE, "601 222 333"],
  ]);
  // The other contacts' rows, every byte.
  const others = (r: DataRow) => r.raw_contact_id !== 2 && !added.includes(r);
  expect(after.filter(others)).toEqual(before.filter((r) => r.raw_contact_id !== 2));
  expect(errors).toEqual([]);
});

test("a favourite is kept by the plugin's contact id through a rename, goes with a contact another app deletes, and writes no row", async ({
  page,
}) => {
  const { errors } = await startOver(page);
  const before = await rows(page);
  for (const name of ["Ala Nowak", "Bartek"]) {
    await openContacts(page);
    await page.locator("#contactList .contact-row", { hasText: name }).click();
    const star = page.locator("#contactInfoPage").getByRole("button", { name: "Ulubiony" });
    await star.click();
    await expect(star).toHaveAttribute("aria-pressed", "true");
  }
  // The app keeps its favourites itself: nothing in the address book changes for them.
  expect(await rows(page)).toEqual(before);
  await openContacts(page);
  const favourites = page.locator("#contactFavourites [data-favourite]");
  await expect(favourites).toHaveText(["Ala Nowak", "Bartek"]);

  // Bartek leaves the address book behind the app's back; the read after a rename sees it.
  await nativeOf(page).removeContact(4);
  await page.locator("#contactList .contact-row", { hasText: "Ala Nowak" }).click();
  await page.locator("#contactInfoEdit").click();
  await editor(page).locator('[name="name"]').fill("Alicja Kowalska");
  await save(page);
  await expect(favourites).toHaveText(["Alicja Kowalska"]);
  await page.locator("#phoneMenu").click();
  await page.getByRole("button", { name: "Alicja Kowalska, 600 100 200, zadzwoń" }).click();
  await expect(page.locator("#outName")).toHaveText("Alicja Kowalska");
  expect(await hostOf(page).args("callNumber")).toEqual([["600100200"]]);
  expect(errors).toEqual([]);
});
