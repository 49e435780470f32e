import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy } from "./scripts/content-security-policy.ts";
import { defaultPolicyScript } from "./scripts/default-policy-script.ts";
import { sqliteFallback } from "./scripts/sqlite-fallback.ts";
import { serviceHostDefine } from "./sim/service-host.ts";

// A host may load the bundle from file:// (an app's own assets), where module scripts
// and crossorigin requests are refused. The bundle is therefore one classic, deferred
// script with the stylesheet beside it, and the SQLite engine is inlined into it.
function classicScripts(): Plugin {
  return {
    name: "classic-scripts",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin/g, "<script defer")
          .replace(/<link rel="stylesheet" crossorigin/g, '<link rel="stylesheet"'),
    },
  };
}

// The SQLite engine's WebAssembly as base64 text, so that no fetch is needed to start it.
function inlineSqliteWasm(): Plugin {
  const id = "virtual:sqlite-wasm";
  return {
    name: "inline-sqlite-wasm",
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(resolved) {
      if (resolved !== `\0${id}`) return null;
      const file = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
      return `export default ${JSON.stringify(readFileSync(file).toString("base64"))};`;
    },
  };
}

/** The oldest engine supported (see the README). */
const TARGET = "chrome80";

// Relative asset paths keep the bundle working from any base URL or sub-folder of the host.
export default defineConfig({
  base: "./",
  define: serviceHostDefine(process.env.ZORVI_SERVICE_HOST),
  plugins: [
    inlineSqliteWasm(),
    sqliteFallback(TARGET),
    classicScripts(),
    contentSecurityPolicy(),
    defaultPolicyScript(),
  ],
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    target: [TARGET],
    modulePreload: false,
    cssCodeSplit: false,
    // One script by design (see above); the engine alone is most of it.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: { format: "iife", inlineDynamicImports: true },
    },
  },
  server: { host: "127.0.0.1" },
});
