// The SQLite engine compiled to plain JavaScript, for pages that cannot run its WebAssembly
// (older WebViews; see the README). It is a file of its own beside the bundle, loaded only
// where it is needed: the bundle is one classic script, which cannot be split into chunks.
// sql.js ships it with syntax newer than the oldest engine supported (`||=` arrives in
// Chromium 85), so it is lowered here to the build's target, as the bundle itself is.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { minify, type Plugin, transformWithOxc } from "vite";
import { earlyEngineSource } from "../src/platform/early-engine.ts";

/** The global the engine's script defines. */
export const FALLBACK_GLOBAL = "initSqlJs";
const MODULE_ID = "virtual:sqlite-fallback";
/** Where the dev server serves it. */
const DEV_PATH = "/sqlite-fallback.js";

/** The engine's script, lowered for `target` and minified. */
export async function fallbackEngineSource(target: string): Promise<string> {
  const file = createRequire(import.meta.url).resolve("sql.js/dist/sql-asm.js");
  const source = readFileSync(file, "utf8");
  const lowered = await transformWithOxc(source, "sql-asm.js", {
    lang: "js",
    target,
    sourcemap: false,
    // Plain assignments in the constructor, rather than a helper the script cannot import.
    assumptions: { setPublicClassFields: true },
  });
  const minified = await minify("sql-asm.js", lowered.code, {
    compress: { target },
    module: false,
  });
  if (minified.errors.length > 0) throw new Error(minified.errors.map(String).join("\n"));
  return minified.code;
}

/**
 * Serves `virtual:sqlite-fallback`: the address of the engine's script, relative to the
 * page. A build writes the script into its assets, named by its content.
 */
export function sqliteFallback(target: string): Plugin {
  let source: Promise<string> | null = null;
  const engine = () => {
    source ??= fallbackEngineSource(target);
    return source;
  };
  const engineFile = async () => {
    const code = await engine();
    const hash = createHash("sha256").update(code).digest("hex").slice(0, 10);
    return { fileName: `assets/sql-asm-${hash}.js`, code };
  };
  const earlyFile = async () => {
    const { fileName } = await engineFile();
    const source = earlyEngineSource(`./${fileName}`, FALLBACK_GLOBAL);
    const hash = createHash("sha256").update(source).digest("hex").slice(0, 10);
    return { fileName: `assets/head-${hash}.js`, source };
  };
  let serving = false;
  return {
    name: "sqlite-fallback",
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId: (id) => (id === MODULE_ID ? `\0${MODULE_ID}` : null),
    async load(id) {
      if (id !== `\0${MODULE_ID}`) return null;
      if (serving) return `export default ${JSON.stringify(`.${DEV_PATH}`)};`;
      const { fileName, code } = await engineFile();
      this.emitFile({ type: "asset", fileName, source: code });
      return `export default ${JSON.stringify(`./${fileName}`)};`;
    },
    // The page starts loading the engine from its head where it will need it (see
    // src/platform/early-engine.ts): a small blocking script before the bundle's, the
    // page's first file (after the default policy's inline script, default-policy-script.ts).
    async generateBundle() {
      if (serving) return;
      const { fileName, source } = await earlyFile();
      this.emitFile({ type: "asset", fileName, source });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (serving) return html;
        const { fileName } = await earlyFile();
        const at = html.indexOf("<script");
        if (at < 0) return html;
        return `${html.slice(0, at)}<script src="./${fileName}"></script>\n  ${html.slice(at)}`;
      },
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_req, res, next) => {
        engine().then((code) => {
          res.setHeader("Content-Type", "text/javascript");
          res.end(code);
        }, next);
      });
    },
  };
}
