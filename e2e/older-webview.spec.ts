// The bundle on a WebView as old as Chromium 80: the built-ins that engine lacks are taken
// away before the bundle loads, and the app still starts, saves a contact and calls. The
// same runs where WebAssembly behaves as on such an engine, on the SQLite engine compiled
// to plain JavaScript, which a current engine never fetches.
import type { Page } from "@playwright/test";
import { hostOf, installHost, scriptService } from "./support/contract-host";
import { withoutWasmBigInt, withoutWasmCompilation } from "./support/older-wasm";
import { expect, test } from "./support/test";

test.use({ actionTimeout: 8000 });
const STEP = { timeout: 8000 };

/** Built-ins that arrived after Chromium 80, by the object that holds them. */
function removeNewerBuiltIns(): string[] {
  const typedArray = Object.getPrototypeOf(Int8Array.prototype) as object;
  const targets: [string, object | undefined, string[]][] = [
    ["Element.prototype", Element.prototype, ["replaceChildren", "checkVisibility"]],
    ["HTMLElement.prototype", HTMLElement.prototype, ["inert"]],
    ["Document.prototype", Document.prototype, ["replaceChildren"]],
    ["DocumentFragment.prototype", DocumentFragment.prototype, ["replaceChildren"]],
    ["Object", Object, ["hasOwn", "groupBy"]],
    ["Map", Map, ["groupBy"]],
    ["Promise", Promise, ["any", "withResolvers"]],
    ["String.prototype", String.prototype, ["replaceAll", "at", "isWellFormed", "toWellFormed"]],
    [
      "Array.prototype",
      Array.prototype,
      ["at", "findLast", "findLastIndex", "toSorted", "toReversed", "toSpliced", "with"],
    ],
    [
      "TypedArray.prototype",
      typedArray,
      ["at", "findLast", "findLastIndex", "toSorted", "toReversed", "with"],
    ],
    ["Array", Array, ["fromAsync"]],
    ["Crypto.prototype", Crypto.prototype, ["randomUUID"]],
    ["AbortSignal", AbortSignal, ["timeout", "any", "abort"]],
    ["window", window, ["structuredClone", "WeakRef", "FinalizationRegistry", "AggregateError"]],
  ];
  const removed: string[] = [];
  for (const [label, holder, names] of targets) {
    for (const name of names) {
      if (!holder || !(name in holder)) continue;
      delete (holder as Record<string, unknown>)[name];
      if (!(name in holder)) removed.push(`${label}.${name}`);
    }
  }
  (window as unknown as { __removed: string[] }).__removed = removed;
  return removed;
}

const REGISTER = { data: { config: {}, register: { group: "", free: false } } };
const SIP = { data: { sip: { login: "sip77", pass: "sekret" } } };
const APP = {
  data: {
    settings: { data: { number: "226001122", numberCount: 1 }, settings: {} },
    user: { balance: 12.5, valid: "31012013" },
  },
};

const FALLBACK_ENGINE = /\/assets\/sql-asm-[0-9a-f]+\.js$/;

/**
 * An engine before Chromium 83: no Trusted Types. It reads the page's policy without the
 * directives it does not know, and its window has no `trustedTypes`.
 */
async function withoutTrustedTypes(page: Page): Promise<void> {
  await page.route(/\/index\.html$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      /; require-trusted-types-for [^;"]*; trusted-types [^;"]*/,
      "",
    );
    await route.fulfill({ response, body });
  });
  await page.addInitScript(() => {
    delete (window as { trustedTypes?: unknown }).trustedTypes;
  });
}

/** Whether the page runs with Trusted Types: what its policy says and what its window has. */
const trustedTypesOf = (page: Page) =>
  page.evaluate(() => ({
    required: /require-trusted-types-for/.test(
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute("content") ?? "",
    ),
    factory: "trustedTypes" in window,
  }));

async function startOld(page: Page, olderWasm?: () => void, trustedTypes = true) {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const fetched: string[] = [];
  page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
  await page.clock.install();
  await installHost(page, {
    contacts: [
      {
        id: "1",
        displayName: "Anna Nowak",
        phoneNumbers: [{ type: "mobile", value: "600100201" }],
      },
    ],
  });
  // After the host (the native part keeps its own engine), before the bundle.
  await page.addInitScript(removeNewerBuiltIns);
  if (olderWasm) await page.addInitScript(olderWasm);
  if (!trustedTypes) await withoutTrustedTypes(page);
  await scriptService(page, {
    get_register_data: REGISTER,
    check_user: SIP,
    get_application_data: APP,
    check_application_data: APP,
  });
  await page.goto("index.html");
  expect(await trustedTypesOf(page)).toEqual({ required: trustedTypes, factory: trustedTypes });
  return { errors, fetched };
}

for (const [engine, trustedTypes] of [
  ["", true],
  [" and without Trusted Types", false],
] as const) {
  test(`without the built-ins Chromium 80 lacks${engine} the bundle signs in, saves a contact and calls`, async ({
    page,
  }) => {
    const { errors, fetched } = await startOld(page, undefined, trustedTypes);
    await signInSaveAndCall(page);
    expect(errors).toEqual([]);
    expect(fetched.filter((path) => FALLBACK_ENGINE.test(path))).toEqual([]);
    expect(fetched.filter((path) => path.endsWith(FLEX_GAP_STAND_IN))).toEqual([]);
  });
}

test("without inert an open dialog still hides the page beneath from a screen reader", async ({
  page,
}) => {
  const { errors } = await startOld(page);
  expect(await page.evaluate(() => "inert" in document.body)).toBe(false);
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  // A contact saved without a name: the editor's error dialog.
  await page.locator("#contactMenu").click();
  await page.locator("#contactList [data-contact-id]", { hasText: "Anna Nowak" }).click();
  await page.locator("#contactInfoPage").getByRole("button", { name: "Edytuj" }).click();
  await page.locator("#contactEditBody [name=name]").fill("");
  await page.getByRole("button", { name: "Zapisz" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Błąd" });
  await expect(dialog).toBeVisible(STEP);
  const module = page.locator("#applicationModule");
  await expect(module).toHaveAttribute("aria-hidden", "true");
  await expect(page.locator("#announcer")).not.toHaveAttribute("aria-hidden", /.*/);
  await expect(page.getByRole("button", { name: "Kontakty" })).toHaveCount(0);
  await dialog.getByRole("button", { name: "Zamknij" }).click();
  await expect(dialog).toBeHidden();
  await expect(module).not.toHaveAttribute("aria-hidden", /.*/);
  await expect(page.getByRole("button", { name: "Kontakty" })).toHaveCount(1);
  expect(errors).toEqual([]);
});

const FLEX_GAP_STAND_IN = "/flex-gap-fallback.css";

/** Lays out no flexbox gap, as before Chromium 84: the probe stays 0 px high. */
function withoutFlexGap(): void {
  const real = Object.getOwnPropertyDescriptor(Element.prototype, "scrollHeight");
  Object.defineProperty(Element.prototype, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      if (this.style?.rowGap === "1px") return 0;
      return real?.get?.call(this);
    },
  });
}

test("on an engine without flexbox gap the stand-in sheet keeps the items of a row apart", async ({
  page,
}) => {
  const { errors, fetched } = await startOld(page, withoutFlexGap);
  await expect(page.locator("#homepagePage")).toBeVisible(STEP);
  expect(fetched.filter((path) => path.endsWith(FLEX_GAP_STAND_IN))).toHaveLength(1);
  // What such an engine does with the main sheets: their flex gaps count for nothing.
  await page.evaluate(() => {
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSStyleRule) || rule.style.display === "grid") continue;
        for (const name of ["gap", "row-gap", "column-gap"]) rule.style.removeProperty(name);
      }
    }
  });
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  await hostOf(page).set({ callerNumber: "600100201", state: 1 });
  await page.clock.runFor(1000);
  await expect(page.locator("#inPage")).toBeVisible(STEP);
  const reject = await page.locator("#inReject").boundingBox();
  const answer = await page.locator("#inAnswer").boundingBox();
  expect(reject && answer && Math.round(answer.x - (reject.x + reject.width))).toBe(12);
  expect(errors).toEqual([]);
});

for (const [engine, olderWasm, trustedTypes] of [
  ["whose WebAssembly has no BigInt integration (before Chromium 85)", withoutWasmBigInt, true],
  [
    "whose WebAssembly has no BigInt integration, without Trusted Types (before Chromium 83)",
    withoutWasmBigInt,
    false,
  ],
  ["whose policy refuses WebAssembly (before Chromium 97)", withoutWasmCompilation, true],
] as const) {
  test(`on an engine ${engine} the bundle runs on the JavaScript SQLite engine`, async ({
    page,
  }) => {
    await page.addInitScript((pattern) => {
      const asked: string[] = [];
      (window as unknown as { __engineAskedWhile: string[] }).__engineAskedWhile = asked;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLScriptElement && new RegExp(pattern).test(node.src))
              asked.push(document.readyState);
      }).observe(document, { childList: true, subtree: true });
    }, FALLBACK_ENGINE.source);
    const { errors, fetched } = await startOld(page, olderWasm, trustedTypes);
    // What the page's own WebAssembly now does: the probe's 64-bit export fails.
    const probe = await page.evaluate(() => {
      try {
        const m = new WebAssembly.Module(
          new Uint8Array([
            0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 126, 3, 2, 1, 0, 7, 5, 1, 1, 102, 0, 0,
            10, 6, 1, 4, 0, 66, 0, 11,
          ]),
        );
        return String((new WebAssembly.Instance(m).exports.f as () => unknown)());
      } catch (e) {
        return (e as Error).name;
      }
    });
    expect(["TypeError", "EvalError"]).toContain(probe);
    // The engine was asked for while the page was still being parsed, not after the bundle.
    const requestedWhileParsed = await page.evaluate(
      () => (window as unknown as { __engineAskedWhile: string[] }).__engineAskedWhile,
    );
    expect(requestedWhileParsed).toEqual(["loading"]);
    await signInSaveAndCall(page);
    expect(errors).toEqual([]);
    expect(fetched.filter((path) => FALLBACK_ENGINE.test(path))).toHaveLength(1);
  });
}

async function signInSaveAndCall(page: Page) {
  const removed = await page.evaluate(
    () => (window as unknown as { __removed: string[] }).__removed,
  );
  expect(removed).toEqual(
    expect.arrayContaining([
      "Element.prototype.replaceChildren",
      "Object.hasOwn",
      "String.prototype.replaceAll",
      "Array.prototype.at",
      "window.structuredClone",
      "Array.prototype.findLast",
    ]),
  );
  expect(await page.evaluate(() => typeof document.body.replaceChildren)).toBe("undefined");

  await expect(page.locator("#homepagePage .zorvi-logo img")).toBeVisible(STEP);
  await page.getByRole("button", { name: "Mam konto", exact: true }).click();
  await page.locator("#loginFormLogin").fill("jan");
  await page.locator("#loginFormPass").fill("tajne");
  await page.getByRole("button", { name: "Zaloguj", exact: true }).click();
  await expect(page.locator("#cdrPage")).toBeVisible(STEP);
  await expect(page.locator("#balanceLine")).toHaveText(
    "Stan konta: 12.5zł (do: 2013-01-31) (Doładuj)",
    STEP,
  );

  // A new contact, saved into the phone's store and shown in the list.
  await page.locator("#contactMenu").click();
  await expect(page.locator("#contactList [data-contact-id]")).toHaveText(["Anna Nowak"], STEP);
  await page.getByRole("button", { name: "+ Dodaj kontakt" }).click();
  await page.getByRole("button", { name: "Dodaj numer" }).click();
  await page.locator('#contactEditForm [name="name"]').fill("Bogdan Zając");
  await page.locator('#contactEditForm [name="phoneNumber_0"]').fill("600 100-202");
  await page.getByRole("button", { name: "Zapisz" }).click();
  await expect(page.locator("#contactList [data-contact-id]")).toHaveText(
    ["Anna Nowak", "Bogdan Zając"],
    STEP,
  );
  const saved = (await hostOf(page).store()).find((c) => c.displayName === "Bogdan Zając");
  expect(saved?.phoneNumbers?.map((n) => n.value)).toEqual(["600 100-202"]);

  // A call to the new contact: its name on the call pages, ended by the user, logged.
  await page.locator("#phoneMenu").click();
  for (const key of "600100202") await page.locator(`[data-key="${key}"]`).click();
  await page.getByRole("button", { name: "Połącz" }).click();
  await expect(page.locator("#outName")).toHaveText("Bogdan Zając", STEP);
  expect(await hostOf(page).args("callNumber")).toEqual([["600100202"]]);
  await hostOf(page).set({ state: 3, duration: 0 });
  await page.clock.runFor(1000);
  await expect(page.locator("#callPage")).toBeVisible(STEP);
  await expect(page.locator("#callName")).toHaveText("Bogdan Zając");
  // Past the delay guard's 2000 ms since the last tap.
  await page.clock.runFor(2100);
  await page.locator("#callPage").getByRole("button", { name: "Rozłącz" }).first().click();
  expect(await hostOf(page).args("callHangup")).toHaveLength(1);
  await hostOf(page).set({ state: 4 });
  await page.clock.runFor(1000);
  await expect(page.locator("#phonePage")).toBeVisible(STEP);
  await page.locator("#cdrMenu").click();
  await expect(page.locator("#cdrList [data-cdr-id]").first()).toContainText("Bogdan Zając", STEP);
}
