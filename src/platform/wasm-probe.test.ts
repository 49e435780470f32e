import { describe, expect, it } from "vitest";
import { wasmBigIntWorks } from "./wasm-probe";

/** This engine's WebAssembly with one part replaced. */
function wasmWith(part: "Module" | "Instance", replacement: unknown): typeof WebAssembly {
  return Object.create(WebAssembly, { [part]: { value: replacement } }) as typeof WebAssembly;
}

describe("the probe of the WebAssembly engine", () => {
  it("says yes where 64-bit integers reach JavaScript as BigInt, as in Node", () => {
    expect(wasmBigIntWorks(WebAssembly)).toBe(true);
  });

  it("says no where calling an export that returns a 64-bit integer throws a TypeError", () => {
    // What Chromium before 85 does with the probe's export.
    class OldInstance {
      exports = {
        f: () => {
          throw new TypeError("wasm function signature contains illegal type");
        },
      };
    }
    expect(wasmBigIntWorks(wasmWith("Instance", OldInstance))).toBe(false);
  });

  it("says no where the page's policy refuses to compile WebAssembly", () => {
    class RefusedModule {
      constructor() {
        throw new EvalError("Refused to compile or instantiate WebAssembly module");
      }
    }
    expect(wasmBigIntWorks(wasmWith("Module", RefusedModule))).toBe(false);
  });

  it("says no where there is no WebAssembly at all", () => {
    expect(wasmBigIntWorks(undefined)).toBe(false);
  });
});
