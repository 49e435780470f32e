// Flexbox `gap` arrives in Chromium 84, after the oldest engine supported; grid `gap` is
// older (Chromium 66). The main stylesheets keep the flex gaps, and a stand-in sheet that
// only older engines load spaces the same containers with margins. The stand-in's sibling
// rules stay out of the main sheets: there they would make every change of `hidden`
// restyle all later siblings, which a long contact list cannot afford.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Every sheet the bundle loads: the shared one and each feature's own, as the entry imports them.
const SHEETS = [...readFileSync("src/main.ts", "utf8").matchAll(/^import "\.\/(.+\.css)";$/gm)].map(
  (m) => `src/${m[1]}`,
);
const STAND_IN = "public/flex-gap-fallback.css";

interface Rule {
  selectors: string[];
  body: string;
}

function rules(css: string): Rule[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, "");
  return [...plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selectors: (m[1] ?? "").split(",").map((part) => part.trim().replace(/\s+/g, " ")),
    body: m[2] ?? "",
  }));
}

const setsGap = (rule: Rule) => /(^|[;\s])(row-|column-)?gap\s*:/.test(rule.body);
const isGrid = (rule: Rule) => /display\s*:\s*(inline-)?grid\b/.test(rule.body);

/** The containers that the main sheets give a flex gap. */
const flexGapContainers = () =>
  SHEETS.flatMap((sheet) => rules(readFileSync(sheet, "utf8")))
    .filter((rule) => setsGap(rule) && !isGrid(rule))
    .flatMap((rule) => rule.selectors);

describe("the stylesheets on engines without flexbox gap", () => {
  it("reads the gap rules of a sheet", () => {
    const found = rules(".a, .b  > c { display: flex; gap: 4px } .d { /* gap: 1px */ }");
    expect(found.filter(setsGap).map((r) => r.selectors)).toEqual([[".a", ".b > c"]]);
  });

  it("the stand-in spaces the items of every flex container that has a gap", () => {
    expect(SHEETS).toEqual(
      expect.arrayContaining([
        "src/ui/style.css",
        "src/service/settings.css",
        "src/calls/calls.css",
      ]),
    );
    const standIn = rules(readFileSync(STAND_IN, "utf8")).flatMap((rule) => rule.selectors);
    const containers = flexGapContainers();
    expect(containers.length).toBeGreaterThan(0);
    const uncovered = containers.filter(
      (container) => !standIn.some((selector) => selector.startsWith(`${container} >`)),
    );
    expect(uncovered).toEqual([]);
  });

  it("the stand-in sets no gap, and the main sheets hold none of its sibling rules", () => {
    expect(rules(readFileSync(STAND_IN, "utf8")).filter(setsGap)).toEqual([]);
    for (const sheet of SHEETS) {
      expect(readFileSync(sheet, "utf8")).not.toMatch(/\[hidden\]\)?\s*~/);
    }
  });
});
