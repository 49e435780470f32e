// Flexbox `gap` arrives in Chromium 84, after the oldest engine supported; grid `gap` is
// older (Chromium 66). So in the stylesheets a gap stands only in a grid's own rule.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const SHEETS = ["src/ui/style.css", "src/calls/calls.css", "src/contacts/contacts.css"];

/** The selector and body of every rule that sets a gap. */
function rulesWithGap(css: string): { selector: string; body: string }[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const rules: { selector: string; body: string }[] = [];
  for (const m of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const body = m[2] ?? "";
    if (/(^|[;\s])(row-|column-)?gap\s*:/.test(body)) {
      rules.push({ selector: (m[1] ?? "").trim(), body });
    }
  }
  return rules;
}

describe("the stylesheets on engines without flexbox gap", () => {
  it("finds a gap in a rule", () => {
    expect(rulesWithGap(".a { display: flex; gap: 4px }")).toHaveLength(1);
    expect(rulesWithGap(".a { row-gap: 4px; }")).toHaveLength(1);
    expect(rulesWithGap(".a { /* gap: 4px */ margin: 0 }")).toEqual([]);
  });

  it.each(SHEETS)("%s sets a gap only on grids", (sheet) => {
    const offenders = rulesWithGap(readFileSync(sheet, "utf8"))
      .filter((rule) => !/display\s*:\s*(inline-)?grid\b/.test(rule.body))
      .map((rule) => rule.selector);
    expect(offenders).toEqual([]);
  });
});
