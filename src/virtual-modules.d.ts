declare module "virtual:sqlite-wasm" {
  /** The SQLite engine's WebAssembly, base64-encoded. */
  const base64: string;
  export default base64;
}
