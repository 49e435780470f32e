// Whether this page can run the SQLite engine's WebAssembly. Two things stand in the way on
// the older WebViews the bundle supports: the engine passes 64-bit integers to and from
// JavaScript as BigInt, which WebAssembly does from Chromium 85 on; and before Chromium 97
// a Content Security Policy without 'unsafe-eval' (ours has only 'wasm-unsafe-eval', which
// such an engine does not know) refuses to compile any WebAssembly at all.

/** A module with one export, `f`, that returns the 64-bit integer 0. */
// biome-ignore format: one part of the module a line
export const I64_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // header, version 1
  0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7e, // types: () -> i64
  0x03, 0x02, 0x01, 0x00, // functions: one, of that type
  0x07, 0x05, 0x01, 0x01, 0x66, 0x00, 0x00, // exports: "f"
  0x0a, 0x06, 0x01, 0x04, 0x00, 0x42, 0x00, 0x0b, // code: i64.const 0
]);

/**
 * True when WebAssembly compiles here and an export returning a 64-bit integer gives a
 * BigInt. An engine without that integration throws a TypeError at the call; a page whose
 * policy refuses WebAssembly throws at the compilation. Either way the answer is no.
 */
export function wasmBigIntWorks(wasm: typeof WebAssembly | undefined): boolean {
  try {
    if (!wasm) return false;
    const instance = new wasm.Instance(new wasm.Module(I64_PROBE));
    const f = instance.exports.f as () => unknown;
    return typeof f() === "bigint";
  } catch {
    return false;
  }
}
