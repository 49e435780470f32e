import { describe, expect, it } from "vitest";
import { planChromium } from "../chromium-path";

describe("the browser the test command uses", () => {
  it.each([
    { found: true, root: false, aptGet: false, plan: "ready" },
    { found: true, root: true, aptGet: true, plan: "ready" },
    { found: false, root: true, aptGet: true, plan: "install" },
    { found: false, root: false, aptGet: true, plan: "ask" },
    { found: false, root: true, aptGet: false, plan: "ask" },
    { found: false, root: false, aptGet: false, plan: "ask" },
  ] as const)("found $found, root $root, apt-get $aptGet: $plan", ({ plan, ...facts }) => {
    expect(planChromium(facts)).toBe(plan);
  });
});
