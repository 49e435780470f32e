// The page requires Trusted Types for its script sinks, but not every script of the page is
// the bundle's: a host's own loader (cordova.js, which brings in its plugins' modules) sets
// script addresses as plain text. The page's default policy, made by the first script of
// the page before any other runs, stands in for such text: it admits a script only from the
// page's own folder, as a plain `.js` file (the rule of the bundle's own script policy), and
// no markup or script text at all. A refused value comes back as null, which the engine
// reports as a violation of the page's policy and refuses.
// Named with its extension: the build configuration reads this module too.
import { BUNDLE_SCRIPT_PATH } from "./trusted-types.ts";

/** The name the engine gives to the policy it asks for plain text. */
export const DEFAULT_POLICY = "default";

/**
 * The source of the part of the page's first script that makes the default policy; it
 * does nothing on an engine without Trusted Types. Written for the oldest engine
 * supported, as it is not built.
 */
export function defaultPolicySource(): string {
  return `(function () {
  var factory = window.trustedTypes;
  if (!factory || typeof factory.createPolicy !== "function") return;
  var path = ${String(BUNDLE_SCRIPT_PATH)};
  function refuse() {
    return null;
  }
  try {
    factory.createPolicy(${JSON.stringify(DEFAULT_POLICY)}, {
      createHTML: refuse,
      createScript: refuse,
      createScriptURL: function (input) {
        var page = document.baseURI;
        var href;
        try {
          href = new URL(input, page).href;
        } catch (e) {
          return null;
        }
        var folder = new URL("./", page).href;
        var inside = href.indexOf(folder) === 0 && path.test(href.slice(folder.length));
        return inside ? input : null;
      }
    });
  } catch (e) {}
})();
`;
}
