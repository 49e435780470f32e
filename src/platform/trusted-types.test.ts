import { describe, expect, it } from "vitest";
import { SCRIPT_ADDRESSES, SCRIPT_PAGE } from "../testing/script-addresses";
import {
  bundleScriptAddress,
  dialogMarkup,
  privacyParsePolicy,
  TRUSTED_TYPE_POLICIES,
} from "./trusted-types";

interface Rules {
  createHTML?: (s: string) => string;
  createScriptURL?: (s: string) => string;
}

/** A window whose engine has Trusted Types: policies wrap what their rules return. */
function engineWindow(page = "file:///android_asset/www/index.html") {
  const made: string[] = [];
  const win = {
    document: { baseURI: page },
    trustedTypes: {
      createPolicy(name: string, rules: Rules) {
        if (made.includes(name)) throw new TypeError(`${name} exists`);
        made.push(name);
        const wrap = (rule: ((s: string) => string) | undefined, s: string) => {
          if (!rule) throw new TypeError("no rule");
          return { trusted: rule(s) };
        };
        return {
          createHTML: (s: string) => wrap(rules.createHTML, s),
          createScriptURL: (s: string) => wrap(rules.createScriptURL, s),
        };
      },
    },
  };
  return { win: win as unknown as Window, made };
}

describe("Trusted Types", () => {
  it("hands the dialog's markup over through its one named policy, made once", () => {
    const { win, made } = engineWindow();
    expect(dialogMarkup(win, "<p>a</p>")).toEqual({ trusted: "<p>a</p>" });
    expect(dialogMarkup(win, "<p>b</p>")).toEqual({ trusted: "<p>b</p>" });
    expect(made).toEqual([TRUSTED_TYPE_POLICIES.dialog]);
  });

  it.each(SCRIPT_ADDRESSES)("takes the script address %j: %s", (src, taken) => {
    const { win } = engineWindow(SCRIPT_PAGE);
    if (taken) expect(bundleScriptAddress(win, src)).toEqual({ trusted: src });
    else expect(() => bundleScriptAddress(win, src)).toThrow(TypeError);
  });

  it("lets no policy make what it is not for", () => {
    const { win } = engineWindow();
    const privacy = privacyParsePolicy(win);
    expect(privacy?.createHTML("<b>x</b>")).toEqual({ trusted: "<b>x</b>" });
    expect(() => privacy?.createScriptURL("assets/x.js")).toThrow(TypeError);
  });

  it("without Trusted Types gives the text as it is", () => {
    const win = { document: { baseURI: "http://127.0.0.1/" } } as unknown as Window;
    expect(dialogMarkup(win, "<p>a</p>")).toBe("<p>a</p>");
    expect(bundleScriptAddress(win, "assets/x.js")).toBe("assets/x.js");
    expect(privacyParsePolicy(win)).toBeNull();
  });
});
