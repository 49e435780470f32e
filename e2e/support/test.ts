// The `test` and `expect` of every browser test. The app runs under its Content Security
// Policy, and a test fails when anything on any of its pages breaks that policy: a
// blocked script, style, picture or request, or text refused by Trusted Types (reported
// as a violation of `require-trusted-types-for` or `trusted-types`), is a fault even when
// the screen looks right.
import { test as base, expect } from "@playwright/test";

export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

export interface PolicyViolations {
  /** The violations reported so far, taken out so that the final check does not see them. */
  take(): Promise<PolicyViolation[]>;
}

const REPORT = "__reportPolicyViolation";

// Runs in every frame before its own scripts; the report survives navigation because it
// goes to the test process at once.
function listenForViolations(report: string): void {
  document.addEventListener(
    "securitypolicyviolation",
    (e) => {
      const send = (window as unknown as Record<string, (v: PolicyViolation) => void>)[report];
      send?.({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
        sample: e.sample,
      });
    },
    true,
  );
}

// Reports travel through a binding, so the last ones may still be on their way when the
// test's body ends; a round trip through every page lets them arrive. (The check depends
// on `page` so that it runs while the pages are still open.)
async function settle(pages: readonly { evaluate(f: () => unknown): Promise<unknown> }[]) {
  await Promise.all(pages.map((p) => p.evaluate(() => undefined).catch(() => undefined)));
}

export const test = base.extend<{ policyViolations: PolicyViolations }>({
  policyViolations: [
    async ({ context, page: _page }, use) => {
      let seen: PolicyViolation[] = [];
      await context.exposeBinding(REPORT, (_source, v: PolicyViolation) => {
        seen.push(v);
      });
      await context.addInitScript(listenForViolations, REPORT);
      await use({
        async take() {
          await settle(context.pages());
          const taken = seen;
          seen = [];
          return taken;
        },
      });
      await settle(context.pages());
      expect(seen, "Content Security Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
