// Script addresses a page of the bundle may be asked to load, each with whether a policy
// of the page takes it: only a plain `.js` file inside the page's own folder.

/** The page the addresses are read against: an app's own files, in a sub-folder. */
export const SCRIPT_PAGE = "file:///android_asset/www/index.html";

export const SCRIPT_ADDRESSES: [src: string, taken: boolean][] = [
  ["assets/sql-asm-1a2b.js", true],
  ["./assets/sql-asm-1a2b.js", true],
  ["cordova.js", true],
  ["cordova_plugins.js", true],
  ["plugins/cordova-plugin-contacts/www/contacts.js", true],
  ["file:///android_asset/www/assets/x.js", true],
  ["plugins/x/../../cordova.js", true],
  ["../x.js", false],
  ["/x.js", false],
  ["file:///android_asset/x.js", false],
  ["https://attacker.invalid/x.js", false],
  ["//attacker.invalid/x.js", false],
  ["assets/x.json", false],
  ["assets/x.mjs", false],
  ["assets/x.js?y=1", false],
  ["assets/x.js?", false],
  ["assets/x.js#y", false],
  ["assets/%2e%2e/%2e%2e/x.js", false],
  ["plugins/..%2f..%2fx.js", false],
  ["plugins\\..\\..\\x.js", false],
  ["assets/.js", false],
  ["", false],
  ["data:text/javascript,alert(1)", false],
  ["javascript:alert(1)", false],
  ["blob:file:///0a1b2c3d", false],
  ["http://[", false],
];
