// The real JavaScript layer of the Cordova contacts plugin in the page, wired as Cordova's
// own build wires it: a cordova.js built by cordova-js for a platform whose bridge leads to
// the native side of `android-contacts.ts`, the plugin list made from the plugin's
// plugin.xml, and each of its modules loaded by Cordova's plugin loader from the app's
// own origin, wrapped in `cordova.define`.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { androidContactsInPage, type NativeOptions, type NativeState } from "./android-contacts";

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const PLUGIN_ID = "cordova-plugin-contacts";
const pluginRoot = dirname(require.resolve(`${PLUGIN_ID}/package.json`));

interface JsModule {
  name: string;
  src: string;
  clobbers: string[];
  merges: string[];
}

/** The plugin's js-modules for every platform (Android adds none of its own). */
async function pluginModules(): Promise<JsModule[]> {
  const xml = await readFile(join(pluginRoot, "plugin.xml"), "utf8");
  const common = xml.slice(0, xml.indexOf("<platform "));
  const modules: JsModule[] = [];
  for (const m of common.matchAll(
    /<js-module\s+src="([^"]+)"\s+name="([^"]+)"\s*>([\s\S]*?)<\/js-module>/g,
  )) {
    const body = m[3] ?? "";
    const targets = (tag: string) =>
      [...body.matchAll(new RegExp(`<${tag}\\s+target="([^"]*)"`, "g"))].map((t) => t[1] ?? "");
    modules.push({
      src: m[1] ?? "",
      name: m[2] ?? "",
      clobbers: targets("clobbers"),
      merges: targets("merges"),
    });
  }
  return modules;
}

let built: Promise<string> | null = null;

/** cordova.js for the test platform. */
function cordovaJs(): Promise<string> {
  built ??= (async () => {
    const { build } = require("cordova-js") as {
      build(config: object): Promise<string>;
    };
    const platform = join(here, "cordova-platform");
    return build({
      platformName: "android",
      platformVersion: "test",
      extraModules: {
        exec: { moduleId: "exec", path: join(platform, "exec.cjs") },
        platform: { moduleId: "platform", path: join(platform, "platform.cjs") },
      },
    });
  })();
  return built;
}

/** How the host runs cordova.js: as a script of the page, or itself as soon as there is a head. */
export type CordovaLoader = "page" | "head";

/**
 * Puts the plugin's layer and a native side with `options` into every page of `page`,
 * cordova.js run as `loader` says, before the bundle runs. Call before the first
 * `page.goto`, after the host.
 */
export async function installContactsPlugin(
  page: Page,
  options: NativeOptions = {},
  loader: CordovaLoader = "page",
) {
  const modules = await pluginModules();
  const list = modules.map((m) => ({
    id: `${PLUGIN_ID}.${m.name}`,
    file: `plugins/${PLUGIN_ID}/${m.src}`,
    pluginId: PLUGIN_ID,
    ...(m.clobbers.length > 0 ? { clobbers: m.clobbers } : {}),
    ...(m.merges.length > 0 ? { merges: m.merges } : {}),
  }));
  await page.route("**/cordova_plugins.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `cordova.define("cordova/plugin_list", function (require, exports, module) {
module.exports = ${JSON.stringify(list)};
module.exports.metadata = ${JSON.stringify({ [PLUGIN_ID]: "3.0.1" })};
});`,
    }),
  );
  await page.route(`**/plugins/${PLUGIN_ID}/www/**`, async (route) => {
    const file = new URL(route.request().url()).pathname.split(`/plugins/${PLUGIN_ID}/`)[1] ?? "";
    const m = modules.find((x) => x.src === file);
    if (!m) return route.fulfill({ status: 404, body: "" });
    const source = await readFile(join(pluginRoot, m.src), "utf8");
    await route.fulfill({
      contentType: "text/javascript",
      body: `cordova.define("${PLUGIN_ID}.${m.name}", function (require, exports, module) {\n${source}\n});\n`,
    });
  });
  await page.addInitScript(androidContactsInPage, options);
  const cordova = await cordovaJs();
  if (loader === "head") {
    // A host may also run cordova.js itself the moment the page has a head, before any of
    // the page's own scripts.
    await page.addInitScript({
      content: `(function () {
  function cordovaJs() {
${cordova}
  }
  if (document.head) return cordovaJs();
  new MutationObserver(function (_changes, observer) {
    if (!document.head) return;
    observer.disconnect();
    cordovaJs();
  }).observe(document, { childList: true, subtree: true });
})();`,
    });
    return;
  }
  await page.route("**/cordova.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: cordova }),
  );
  // In an app, cordova.js is a script of the page, placed by the host after the page's first
  // script file (the default policy its loader's plain script addresses go through is made
  // before that, inline).
  await page.route(/\/index\.html$/, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const first = /<script\b[^>]*><\/script>/.exec(html);
    if (!first) throw new Error("the page has no script to place cordova.js after");
    const at = first.index + first[0].length;
    const body = `${html.slice(0, at)}\n<script src="cordova.js"></script>${html.slice(at)}`;
    await route.fulfill({ response, body });
  });
}

type Native = {
  __androidContacts: { state: NativeState };
};

/** The native side of `page`: its rows and what it has been asked. */
export function nativeOf(page: Page) {
  return {
    state: () => page.evaluate(() => (window as unknown as Native).__androidContacts.state),
    set: (patch: Partial<NativeOptions>) =>
      page.evaluate((p) => {
        Object.assign((window as unknown as Native).__androidContacts.state.options, p);
      }, patch),
    /** Removes a contact behind the app's back, as another app would. */
    removeContact: (contactId: number) =>
      page.evaluate((id) => {
        const st = (window as unknown as Native).__androidContacts.state;
        const gone = new Set(st.raw.filter((r) => r.contact_id === id).map((r) => r._id));
        st.raw = st.raw.filter((r) => !gone.has(r._id));
        st.data = st.data.filter((r) => !gone.has(r.raw_contact_id));
      }, contactId),
  };
}
