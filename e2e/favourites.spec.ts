// Favourite contacts: the star on the card, the "Ulubione" heading on top of the contact
// page, the dialer's offer that calls with one tap, across a restart and new reads of the
// address book, and gone with their contact.
import type { Page } from "@playwright/test";
import { pastDelayGuard, pollsUntilVisible } from "./support/clock";
import { type HostContact, hostOf, nextStart } from "./support/contract-host";
import { expect, signIn, start } from "./support/journeys";
import { test } from "./support/test";

test.use({ actionTimeout: 8000 });

const field = (type: string, value: string) => ({ type, value, pref: false });

const BOOK: HostContact[] = [
  { id: "1", displayName: "Anna Nowak", phoneNumbers: [field("mobile", "600 100 200")] },
  {
    id: "2",
    displayName: "Jan Kowalski",
    phoneNumbers: [field("mobile", "+48 601 200 300"), field("work", "22 100 20 30")],
  },
  { id: "3", displayName: "Piotr", phoneNumbers: [field("mobile", "603400500")] },
];

const star = (page: Page) =>
  page.locator("#contactInfoPage").getByRole("button", { name: "Ulubiony" });
const favourites = (page: Page) => page.locator("#contactFavourites [data-favourite]");
const offers = (page: Page) => page.locator("#dialerFavouriteList button");

async function openCard(page: Page, name: string): Promise<void> {
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]", { hasText: name }).click();
  await expect(page.locator("#contactInfoBody .contact-name")).toHaveText(name);
}

async function makeFavourite(page: Page, name: string): Promise<void> {
  await openCard(page, name);
  await expect(star(page)).toHaveAttribute("aria-pressed", "false");
  await star(page).click();
  await expect(star(page)).toHaveAttribute("aria-pressed", "true");
}

/** Started again, as after the app was closed, over the address book `book`. */
async function restart(page: Page, book: HostContact[]): Promise<void> {
  await nextStart(page, { contacts: book });
  await page.reload();
  await pollsUntilVisible(page, page.locator("#cdrPage"));
}

test("a star on the card puts the contact under Ulubione first on the contact page and on the empty dialer, where one tap calls", async ({
  page,
}) => {
  await start(page, { contacts: BOOK });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await expect(page.getByRole("heading", { name: "Ulubione" })).toBeHidden();

  await makeFavourite(page, "Piotr");
  await makeFavourite(page, "Jan Kowalski");
  await page.locator("#contactMenu").click();
  const heading = page.getByRole("heading", { name: "Ulubione" });
  await expect(heading).toBeVisible();
  await expect(favourites(page)).toHaveText(["Jan Kowalski", "Piotr"]);
  // First on the page: the heading and its rows stand above the whole list.
  const listTop = (await page.locator("#contactList").boundingBox())?.y ?? 0;
  const rowsBottom = await favourites(page)
    .last()
    .evaluate((el) => el.getBoundingClientRect().bottom);
  expect(rowsBottom).toBeLessThanOrEqual(listTop + 1);

  // A search shows what it finds, without the heading; an empty field brings it back.
  await page.locator("#contactSearch").fill("anna");
  await expect(heading).toBeHidden();
  await expect(page.locator("#contactList .contact-row:visible")).toHaveText(["Anna Nowak"]);
  await page.locator("#contactSearch").fill("");
  await expect(heading).toBeVisible();

  await favourites(page).filter({ hasText: "Piotr" }).click();
  await expect(page.locator("#contactInfoBody .contact-name")).toHaveText("Piotr");
  await expect(star(page)).toHaveAttribute("aria-pressed", "true");

  await page.locator("#phoneMenu").click();
  await expect(offers(page)).toHaveText(["Jan Kowalski", "Piotr"]);
  await page.locator('#phonePage [data-key="6"]').click();
  await expect(page.locator("#dialerFavourites")).toBeHidden();
  await page.getByRole("button", { name: "Usuń cyfrę" }).click();
  await page
    .locator("#dialerFavourites")
    .getByRole("button", { name: "Jan Kowalski, 601 200 300, zadzwoń" })
    .click();
  await expect(page.locator("#outPage")).toBeVisible();
  expect(await hostOf(page).args("callNumber")).toEqual([["601200300"]]);
  await hostOf(page).step({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  await expect(page.locator("#cdrList .cdr-name")).toHaveText(["Jan Kowalski"]);
});

test("favourites outlast a restart and a new read of the address book, and go with their contact", async ({
  page,
}) => {
  await start(page, { contacts: BOOK });
  await signIn(page);
  await makeFavourite(page, "Piotr");
  await makeFavourite(page, "Anna Nowak");

  // A contact added before the others moves every row of the list down by one.
  const bigger = [
    { id: "7", displayName: "Adam", phoneNumbers: [field("mobile", "605000000")] },
    ...BOOK,
  ];
  await restart(page, bigger);
  await page.locator("#contactMenu").click();
  await expect(favourites(page)).toHaveText(["Anna Nowak", "Piotr"]);
  await favourites(page).filter({ hasText: "Piotr" }).click();
  await expect(page.locator("#contactInfoBody .contact-name")).toHaveText("Piotr");
  await expect(star(page)).toHaveAttribute("aria-pressed", "true");

  // Deleted in the editor: gone from the page and the dialer at once.
  await page.locator("#contactInfoEdit").click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await pastDelayGuard(page);
  await page.locator("#contactEditDelete").click();
  await page.getByRole("dialog").getByRole("button", { name: "Tak" }).click();
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(favourites(page)).toHaveText(["Anna Nowak"]);
  await page.locator("#phoneMenu").click();
  await expect(offers(page)).toHaveText(["Anna Nowak"]);

  // Deleted by another app while this one was closed: gone at the next read.
  await restart(
    page,
    bigger.filter((c) => c.id !== "1" && c.id !== "3"),
  );
  await page.locator("#contactMenu").click();
  await expect(page.locator("#contactList [data-contact-id]")).toHaveText(["Adam", "Jan Kowalski"]);
  await expect(page.getByRole("heading", { name: "Ulubione" })).toBeHidden();
  await page.locator("#phoneMenu").click();
  await expect(page.locator("#dialerFavourites")).toBeHidden();
  // A contact that comes back under the freed id is no favourite of the old one's.
  await restart(page, bigger);
  await page.locator("#contactMenu").click();
  await expect(page.locator("#contactList [data-contact-id]")).toHaveCount(4);
  await expect(page.getByRole("heading", { name: "Ulubione" })).toBeHidden();
});
