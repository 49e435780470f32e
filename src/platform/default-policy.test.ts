import { describe, expect, it } from "vitest";
import { SCRIPT_ADDRESSES, SCRIPT_PAGE } from "../testing/script-addresses";
import { DEFAULT_POLICY, defaultPolicySource } from "./default-policy";

type Rule = (input: string, type: string, sink: string) => unknown;

/** Runs the head script's part in a window of `page`, with or without Trusted Types. */
function runHeadScript(page: string, createPolicy?: (name: string, rules: object) => unknown) {
  const made: [string, Record<string, Rule>][] = [];
  const factory = createPolicy
    ? {
        createPolicy(name: string, rules: Record<string, Rule>) {
          made.push([name, rules]);
          return createPolicy(name, rules);
        },
      }
    : undefined;
  new Function("window", "document", "URL", defaultPolicySource())(
    { trustedTypes: factory },
    { baseURI: page },
    URL,
  );
  return made;
}

function defaultRules(page = SCRIPT_PAGE): Record<string, Rule> {
  const made = runHeadScript(page, () => ({}));
  expect(made.map(([name]) => name)).toEqual([DEFAULT_POLICY]);
  const [[, rules] = ["", {}]] = made;
  return rules;
}

describe("the page's default policy", () => {
  it.each(SCRIPT_ADDRESSES)("takes the plain script address %j: %s", (src, taken) => {
    const rule = defaultRules().createScriptURL;
    expect(rule?.(src, "TrustedScriptURL", "HTMLScriptElement src")).toBe(taken ? src : null);
  });

  it("reads an address against the page's folder on a web origin too", () => {
    const rule = defaultRules(
      "https://appassets.androidplatform.net/assets/www/index.html",
    ).createScriptURL;
    expect(rule?.("https://appassets.androidplatform.net/assets/www/cordova.js", "", "")).toBe(
      "https://appassets.androidplatform.net/assets/www/cordova.js",
    );
    expect(rule?.("https://appassets.androidplatform.net/assets/cordova.js", "", "")).toBeNull();
    expect(rule?.("http://appassets.androidplatform.net/assets/www/cordova.js", "", "")).toBeNull();
  });

  it.each([
    ["markup", "createHTML", "<img src=x onerror=alert(1)>"],
    ["markup with nothing in it", "createHTML", ""],
    ["script text", "createScript", "alert(1)"],
  ])("takes no %s", (_, rule, input) => {
    expect(defaultRules()[rule]?.(input, "", "")).toBeNull();
  });

  it("is left alone on an engine without Trusted Types", () => {
    expect(() => runHeadScript(SCRIPT_PAGE)).not.toThrow();
  });

  it("lets the rest of the head script run when the engine refuses the policy", () => {
    let made: [string, unknown][] = [];
    expect(() => {
      made = runHeadScript(SCRIPT_PAGE, () => {
        throw new TypeError("Policy default disallowed.");
      });
    }).not.toThrow();
    expect(made.map(([name]) => name)).toEqual([DEFAULT_POLICY]);
  });
});
