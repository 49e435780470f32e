// Edge cases of the dialer, the call log, sign-out and the contact editor, driven through
// the built bundle and the host contract only.
import type { Page } from "@playwright/test";
import {
  type HostOptions,
  hostOf,
  installHost,
  type Service,
  scriptService,
} from "./support/contract-host";
import { expect as baseExpect, test } from "./support/test";

// Steps wait on the once-a-second poll and a round trip to the scripted service.
const expect = baseExpect.configure({ timeout: 8000 });
test.use({ actionTimeout: 8000 });

const sip = (login: string) => ({ data: { sip: { login, pass: "sekret" } } });

async function start(page: Page, options: HostOptions = {}): Promise<Service> {
  await installHost(page, options);
  const service = await scriptService(page, {
    get_register_data: { data: { config: {}, register: { group: "", free: false } } },
    check_user: sip("sip77"),
    get_application_data: { data: { user: { balance: 12.5, valid: "31012013" } } },
    check_application_data: { data: { user: { balance: "9.99", valid: "" } } },
    do_refer_by_sms: { error: 0, data: {} },
  });
  await page.goto("index.html");
  return service;
}

async function signIn(page: Page): Promise<void> {
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#cdrPage")).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.locator("#settingsMenu").click();
  await page.getByRole("button", { name: "Wyloguj" }).click();
  await expect(page.locator("#homepagePage")).toBeVisible();
}

async function typeNumber(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`#phonePage [data-key="${d}"]`).click();
}

const fontPx = async (page: Page) =>
  Number.parseFloat(
    await page.locator("#doCallFormNumber").evaluate((el) => getComputedStyle(el).fontSize),
  );

/** Whether the whole text of the number field fits its content width at its font. */
const textFits = (page: Page) =>
  page.locator("#doCallFormNumber").evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    return ctx.measureText(input.value).width <= input.clientWidth - padding + 1;
  });

test.describe("the dialer's number field", () => {
  test("shrinks to 12 px for a number too wide, and grows back to at most 28 px on delete", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    expect(await fontPx(page)).toBe(28);
    await typeNumber(page, "1234567890".repeat(8));
    await expect.poll(() => fontPx(page)).toBe(12);
    const del = page.getByRole("button", { name: "Usuń cyfrę" });
    for (let i = 0; i < 70; i++) await del.click();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("1234567890");
    expect(await fontPx(page)).toBe(28);
    // More deletes on an empty field leave it empty at its size.
    for (let i = 0; i < 12; i++) await del.click();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("");
    expect(await fontPx(page)).toBe(28);
  });

  test("after a rotation the font is fitted again only at the next key", async ({ page }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    await typeNumber(page, "123456789012345678901234567890");
    const portrait = await fontPx(page);
    expect(portrait).toBeLessThan(28);
    expect(portrait).toBeGreaterThan(12);
    expect(await textFits(page)).toBe(true);

    await page.setViewportSize({ width: 640, height: 360 });
    await hostOf(page).rotate(90);
    await expect(page.locator("#navBar")).toHaveAttribute("style", /width: 640px/);
    await page.waitForTimeout(300);
    expect(await fontPx(page)).toBe(portrait);

    await typeNumber(page, "1");
    await expect.poll(() => fontPx(page)).toBeGreaterThan(portrait);
    expect(await textFits(page)).toBe(true);
  });

  test("Połącz clears the field and leaves its shrunk size until the next key", async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    await page.locator("#phoneMenu").click();
    await typeNumber(page, "600700800600700800600700800600");
    const shrunk = await fontPx(page);
    expect(shrunk).toBeLessThan(28);
    await page.getByRole("button", { name: "Połącz" }).click();
    await expect(page.locator("#outPage")).toBeVisible();
    await expect(page.locator("#doCallFormNumber")).toHaveValue("");
    expect(await fontPx(page)).toBe(shrunk);
    expect(await hostOf(page).args("callNumber")).toEqual([["600700800600700800600700800600"]]);
    await hostOf(page).set({ state: 4 });
    await expect(page.locator("#phonePage")).toBeVisible();
    expect(await fontPx(page)).toBe(shrunk);
    await typeNumber(page, "5");
    await expect.poll(() => fontPx(page)).toBe(28);
  });
});

test("sign-out and sign-in with the same login shows the earlier call log; another login does not", async ({
  page,
}) => {
  const service = await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await typeNumber(page, "600700800");
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  await expect(page.locator("[data-cdr-id]")).toHaveCount(1);
  await hostOf(page).set({ state: 0 });

  await signOut(page);
  service.reply({ check_user: sip("sip88") });
  await signIn(page);
  await expect(page.getByText("brak połączeń", { exact: true })).toBeVisible();
  await expect(page.locator("[data-cdr-id]")).toHaveCount(0);

  await signOut(page);
  service.reply({ check_user: sip("sip77") });
  await signIn(page);
  const rows = page.locator("[data-cdr-id]");
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("600700800");
  // A loaded row carries its database id.
  expect(Number(await rows.getAttribute("data-cdr-id"))).toBeGreaterThan(0);
  await expect(page.getByText("brak połączeń", { exact: true })).toBeHidden();
});

test("with NIEODEBRANE active, an answered call that returns to the log shows on top until the tab is tapped", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await hostOf(page).set({ callerNumber: "500600700", state: 1 });
  await expect(page.locator("#inPage")).toBeVisible();
  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  const rows = page.locator("[data-cdr-id]");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveClass(/missed/);

  const missed = page.getByRole("tab", { name: "NIEODEBRANE" });
  await missed.click();
  await expect(missed).toHaveAttribute("aria-selected", "true");
  await rows.first().getByRole("button").first().click();
  await expect(page.locator("#outPage")).toBeVisible();
  await hostOf(page).set({ state: 3 });
  await expect(page.locator("#callPage")).toBeVisible();
  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#cdrPage")).toBeVisible();
  await expect(rows).toHaveCount(2);
  await expect(missed).toHaveAttribute("aria-selected", "true");
  await expect(rows.nth(0)).not.toHaveClass(/missed/);
  await expect(rows.nth(0)).toBeVisible();
  await expect(rows.nth(1)).toBeVisible();

  await missed.click();
  await expect(rows.nth(0)).toBeHidden();
  await expect(rows.nth(1)).toBeVisible();
});

test("Tak on a contact that can no longer be removed closes the dialog and keeps the editor", async ({
  page,
}) => {
  await start(page, {
    contacts: [{ displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600100200" }] }],
  });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.getByRole("button", { name: "Ala", exact: true }).click();
  await expect(page.locator("#contactInfoPage")).toBeVisible();
  await page.getByRole("button", { name: "Edytuj" }).click();
  await expect(page.locator("#contactEditPage")).toBeVisible();
  // The contact leaves the store behind the app's back, so its removal fails.
  await page.evaluate(() => {
    (window as unknown as { __host: { store: unknown[] } }).__host.store.splice(0);
  });
  await page.waitForTimeout(2100);
  await page.getByRole("button", { name: "Usuń", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText("Usuwanie kontaktu");
  await dialog.getByRole("button", { name: "Tak" }).click();
  await expect(dialog).toBeHidden();
  await page.waitForTimeout(1200);
  await expect(page.locator("#contactEditPage")).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await hostOf(page).args("contacts.remove")).toHaveLength(1);
});

test("the version text stays empty on a first start and is set by the read-back after sign-in", async ({
  page,
}) => {
  await start(page, { version: "7.7.7" });
  await expect(page.locator("#homepagePage")).toBeVisible();
  await page.waitForTimeout(1200);
  await expect(page.locator("#app-version")).toHaveText("");
  await signIn(page);
  await expect(page.locator("#app-version")).toHaveText("7.7.7");
});

test("an incoming call with a blank number shows the previous caller again", async ({ page }) => {
  await start(page, {
    contacts: [
      { displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600 100 200" }] },
    ],
  });
  await signIn(page);
  await hostOf(page).set({ callerNumber: "+48 600 100 200", state: 1 });
  const incoming = page.locator("#inPage");
  await expect(incoming).toBeVisible();
  await expect(incoming).toContainText("Anna Nowak");
  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await hostOf(page).set({ callerNumber: "", state: 1 });
  await expect(incoming).toBeVisible();
  await expect(incoming).toContainText("Anna Nowak");
  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  await page.locator("#cdrMenu").click();
  const rows = page.locator("[data-cdr-id]");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("Anna Nowak");
  await expect(rows.nth(0)).toHaveClass(/missed/);
});

test("Zapisz pressed twice quickly saves a new contact once", async ({ page }) => {
  await start(page, {
    contacts: [{ displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600100200" }] }],
  });
  await signIn(page);
  await page.locator("#contactMenu").click();
  await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
  const editor = page.locator("#contactEditPage");
  await expect(editor).toBeVisible();
  await editor.locator('[name="name"]').fill("Celina");
  await editor.getByRole("button", { name: "Dodaj numer" }).click();
  await editor.locator('[name="phoneNumber_0"]').fill("700800900");
  await editor.getByRole("button", { name: "Zapisz" }).dblclick();
  await expect(page.locator("#contactPage")).toBeVisible();
  await expect(page.locator("[data-contact-id]")).toHaveText(["Ala", "Celina"]);
  expect(await hostOf(page).args("contacts.save")).toHaveLength(1);
  const saved = (await hostOf(page).store()).filter((c) => c.displayName === "Celina");
  expect(saved.map((c) => c.phoneNumbers?.map((p) => [p.type, p.value]))).toEqual([
    [["mobile", "700800900"]],
  ]);
});

test("Rozłącz pressed right after Połącz is dropped once; the second press hangs up", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await page.locator("#phoneMenu").click();
  await typeNumber(page, "600700800");
  await page.getByRole("button", { name: "Połącz" }).click();
  const out = page.locator("#outPage");
  await expect(out).toBeVisible();
  await out.getByRole("button", { name: "Rozłącz" }).click();
  expect(await hostOf(page).args("callHangup")).toEqual([]);
  await out.getByRole("button", { name: "Rozłącz" }).click();
  expect(await hostOf(page).args("callHangup")).toHaveLength(1);
  await expect(page.locator("#phonePage")).toBeVisible();
});

test("a call that ends with the keypad shown and the loudspeaker on leaves the next call's pages with their pictures", async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await hostOf(page).set({ callerNumber: "221234567", state: 1 });
  const incoming = page.locator("#inPage");
  await expect(incoming).toBeVisible();
  // A number the index does not know: the number itself and the default image.
  await expect(page.locator("#inName")).toHaveText("221234567");
  await expect(page.locator("#inPicture")).toHaveAttribute("src", /img\/defaultImage\.jpg$/);
  expect(
    await page.locator("#inPicture").evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await incoming.getByRole("button", { name: "Odbierz" }).click();
  const call = page.locator("#callPage");
  await expect(call).toBeVisible();
  await expect(page.locator("#callName")).toHaveText("221234567");

  await call.getByRole("button", { name: "Klawiatura" }).click();
  await expect(page.locator("#callKeypad")).toBeVisible();
  await expect(page.locator("#callPicture")).toBeHidden();
  await call.getByRole("button", { name: "Ukryj" }).click();
  await expect(page.locator("#callKeypad")).toBeHidden();
  await expect(page.locator("#callPicture")).toBeVisible();
  await expect(call.getByRole("button", { name: "Głośnik" })).toBeVisible();
  await call.getByRole("button", { name: "Głośnik" }).click();
  await expect(call.getByRole("button", { name: "Głośnik" })).toHaveClass(/active/);
  await call.getByRole("button", { name: "Klawiatura" }).click();
  await expect(page.locator("#callKeypad")).toBeVisible();

  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  expect(await hostOf(page).args("wylaczGlosnik")).toHaveLength(1);

  await hostOf(page).set({ callerNumber: "500600700", state: 1 });
  await expect(incoming).toBeVisible();
  await expect(page.locator("#inPicture")).toBeVisible();
  await incoming.getByRole("button", { name: "Odbierz" }).click();
  await expect(call).toBeVisible();
  await expect(page.locator("#callPicture")).toBeVisible();
  await expect(page.locator("#callKeypad")).toBeHidden();
  await expect(call.getByRole("button", { name: "Głośnik" })).not.toHaveClass(/active/);
  await hostOf(page).set({ state: 4 });
  await expect(page.locator("#phonePage")).toBeVisible();
  // Both options were off at this end: no further switching.
  expect(await hostOf(page).args("wylaczGlosnik")).toHaveLength(1);
});
