// The SQLite engine in plain JavaScript is more than a megabyte of script, and the page
// that needs it (see wasm-probe.ts) needs it before its first screen. A small script at the
// top of the page asks the same question as the probe and, where the answer is no, starts
// loading the engine at once, while the page is still parsed and the bundle fetched; the
// bundle then takes up that load instead of starting its own. A page that can run the
// WebAssembly never fetches the engine. Where Trusted Types are required, the engine's plain
// address goes through the page's default policy, made just before by an inline script
// (default-policy.ts).
import type { StartEngine } from "./sqljs-database";
// Named with its extension: the build configuration reads this module too.
import { I64_PROBE } from "./wasm-probe.ts";

/** The global under which the head script leaves the engine's load. */
export const EARLY_ENGINE = "zorviEarlySqlEngine";

/**
 * The source of the head script: where WebAssembly cannot give a 64-bit integer, it loads
 * `src` (relative to the page) and leaves under `EARLY_ENGINE` a promise of the global
 * `name` that script defines. Written for the oldest engine supported, as it is not built.
 */
export function earlyEngineSource(src: string, name: string): string {
  return `(function () {
  try {
    var m = new WebAssembly.Module(new Uint8Array(${JSON.stringify([...I64_PROBE])}));
    if (typeof new WebAssembly.Instance(m).exports.f() === "bigint") return;
  } catch (e) {}
  var script = document.createElement("script");
  script.src = ${JSON.stringify(src)};
  window[${JSON.stringify(EARLY_ENGINE)}] = new Promise(function (ok, fail) {
    script.onload = function () {
      var start = window[${JSON.stringify(name)}];
      if (start === undefined) fail(new Error(${JSON.stringify(`${src} defined no ${name}`)}));
      else ok(start);
    };
    script.onerror = function () {
      fail(new Error(${JSON.stringify(`${src} could not be loaded`)}));
    };
  });
  document.head.appendChild(script);
})();
`;
}

/**
 * The engine's load the head script started, or null where it started none. It is handed
 * out once: a start tried again after a failed one loads the engine anew.
 */
export function earlyEngine(win: Window): Promise<StartEngine> | null {
  const w = win as unknown as Record<string, unknown>;
  const started = w[EARLY_ENGINE];
  delete w[EARLY_ENGINE];
  return started instanceof Promise ? (started as Promise<StartEngine>) : null;
}
