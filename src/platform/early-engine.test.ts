// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { EARLY_ENGINE, earlyEngine, earlyEngineSource } from "./early-engine";

const SRC = "./assets/sql-asm-0123456789.js";

/** Runs the head script against this page, with `wasm` as the page's WebAssembly. */
function runHeadScript(wasm: unknown): void {
  new Function("window", "document", "WebAssembly", earlyEngineSource(SRC, "initSqlJs"))(
    window,
    document,
    wasm,
  );
}

const engineScripts = () =>
  [...document.head.querySelectorAll("script")].filter((s) => s.getAttribute("src") === SRC);

const refused = {
  Module: () => {
    throw new EvalError("Refused to compile or instantiate WebAssembly module");
  },
};

/** Compiles, but a 64-bit integer cannot cross to JavaScript (before Chromium 85). */
const withoutBigInt = {
  Module: WebAssembly.Module,
  Instance: function (this: unknown, module: WebAssembly.Module) {
    new WebAssembly.Instance(module);
    return {
      exports: {
        f: () => {
          throw new TypeError("wasm function signature contains illegal type");
        },
      },
    };
  },
};

afterEach(() => {
  document.head.textContent = "";
  const w = window as unknown as Record<string, unknown>;
  delete w[EARLY_ENGINE];
  delete w.initSqlJs;
});

describe("the engine started from the page's head", () => {
  it("is not fetched where the WebAssembly gives a 64-bit integer", () => {
    runHeadScript(WebAssembly);
    expect(engineScripts()).toHaveLength(0);
    expect(earlyEngine(window)).toBeNull();
  });

  it.each([
    ["refuses WebAssembly", refused],
    ["has no BigInt integration", withoutBigInt],
    ["has no WebAssembly", undefined],
  ])("is loaded at once where the page %s, and handed over once loaded", async (_, wasm) => {
    runHeadScript(wasm);
    const [script] = engineScripts();
    expect(script).toBeDefined();
    const started = earlyEngine(window);
    expect(started).toBeInstanceOf(Promise);
    const start = () => "engine";
    (window as unknown as Record<string, unknown>).initSqlJs = start;
    script?.dispatchEvent(new Event("load"));
    await expect(started).resolves.toBe(start);
    // Handed out once: a later start loads the engine itself.
    expect(earlyEngine(window)).toBeNull();
  });

  it.each([
    ["cannot be loaded", "error", "could not be loaded"],
    ["defines no engine", "load", "defined no initSqlJs"],
  ])("fails the start when its script %s", async (_, event, message) => {
    runHeadScript(refused);
    const started = earlyEngine(window);
    engineScripts()[0]?.dispatchEvent(new Event(event));
    await expect(started).rejects.toThrow(`${SRC} ${message}`);
  });
});
