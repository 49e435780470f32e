/*
 * Runs tables of addresses through two filters: `webAddress` must give the parsed address or null,
 * `contactPicture` its argument unchanged or the default picture.
 */
import { describe, expect, it } from "vitest";
import { contactPicture, webAddress } from "./addresses";

describe("webAddress", () => {
  // Parsing lowercases scheme and host, gives an empty path its slash and drops tabs and line
  // breaks, so the result can differ from the text.
  it.each([
    ["https://www.example.com/regulamin", "https://www.example.com/regulamin"],
    ["HTTP://Example.COM", "http://example.com/"],
    ["https://evil.example/\njavascript:x", "https://evil.example/javascript:x"],
    ["https://a.example/\tb", "https://a.example/b"],
  ])("passes %j on as the parsed %j", (text, parsed) => {
    expect(webAddress(text)).toBe(parsed);
  });

  it.each([
    "/go?to=https://a.example/",
    "mailto:x@y.pl?body=http://a.example/",
    " https://a.example/",
    "\nhttps://a.example/",
    "javascript:alert('https://a.example/')",
    "data:text/html,https://a.example/",
    "ftp://a.example/",
    "//a.example/",
    "https:a.example",
    "https://",
    "",
  ])("takes %j for no web address", (text) => {
    expect(webAddress(text)).toBeNull();
  });
});

describe("contactPicture", () => {
  const PAGE = "file:///android_asset/www/index.html";
  const DEFAULT = "img/defaultImage.jpg";
  it.each([
    ["the contacts store's photo", "content://com.android.contacts/contacts/7/photo", true],
    ["a data: picture", "data:image/png;base64,iVBORw0KGgo=", true],
    ["a picture of the bundle", "img/icon.png", true],
    ["the bundle's picture by its full address", "file:///android_asset/www/img/x.png", true],
    ["a folder above the bundle's", "../../secret.jpg", false],
    ["an absolute path off the bundle", "/data/data/app/photo.jpg", false],
    ["a remote picture", "https://attacker.invalid/p.png", false],
    ["a protocol-relative one", "//attacker.invalid/p.png", false],
    ["a data: page", "data:text/html,<b>x</b>", false],
    ["a script address", "javascript:alert(1)", false],
    ["another file", "file:///sdcard/photo.jpg", false],
  ])("%s (%j) is shown: %s", (_what, src, shown) => {
    expect(contactPicture(src, PAGE, DEFAULT)).toBe(shown ? src : DEFAULT);
  });
});
