declare module "virtual:sqlite-wasm" {
  /** The SQLite engine's WebAssembly, base64-encoded. */
  const base64: string;
  export default base64;
}

declare module "virtual:sqlite-fallback" {
  /** Where the SQLite engine compiled to plain JavaScript is, relative to the page. */
  const url: string;
  export default url;
}
