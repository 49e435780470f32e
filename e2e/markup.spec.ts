// The HTML checker over the page as shipped and over every screen as the app drew it: the
// markup the walks reach (rows, cards, the editor, dialogs) is serialized in the browser
// and checked against the project's rules (.htmlvalidate.json).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { FileSystemConfigLoader, HtmlValidate } from "html-validate";
import { openDeleteQuestion, WALKS } from "./support/screens";
import { expect, test } from "./support/test";

test.use({ actionTimeout: 8000 });

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const checker = new HtmlValidate(new FileSystemConfigLoader());

/** What the checker finds in `markup`, as readable lines; empty when nothing. */
async function findings(markup: string, name: string): Promise<string[]> {
  const report = await checker.validateString(markup, `${ROOT}${name}`);
  return report.results.flatMap((r) =>
    r.messages.map((m) => `${m.ruleId}: ${m.message} (${m.selector ?? `line ${m.line}`})`),
  );
}

const drawn = (page: Page) =>
  page.evaluate(() => `<!DOCTYPE html>\n${document.documentElement.outerHTML}`);

test("index.html as written passes the HTML checker", async () => {
  expect(await findings(readFileSync(`${ROOT}index.html`, "utf8"), "index.html")).toEqual([]);
});

for (const walk of WALKS) {
  test(`the ${walk.name} screens as drawn pass the HTML checker: ${walk.views.join(", ")}`, async ({
    page,
  }) => {
    const found: Record<string, string[]> = {};
    await walk.run(page, async (view) => {
      found[view] = await findings(await drawn(page), "index.html");
    });
    expect(found).toEqual(Object.fromEntries(walk.views.map((v) => [v, []])));
  });
}

test("an open dialog as drawn passes the HTML checker", async ({ page }) => {
  await openDeleteQuestion(page);
  expect(await findings(await drawn(page), "index.html")).toEqual([]);
});
