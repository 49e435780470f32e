// Addresses that come from outside the app's own markup: the web addresses it hands to the
// phone's browser, and the pictures it loads into its pages.

// The text itself has to start with the scheme: a path or another scheme that merely holds
// a web address further on ("/go?to=https://…", "mailto:…?body=http://…") is none.
const WEB_SCHEME = /^https?:\/\//i;
const DATA_PICTURE = /^data:image\//i;
const CONTENT_ADDRESS = /^content:/i;

/**
 * The parsed form of a web address, or null. What goes on is the address the engine
 * parsed, never the text: a line break or tab inside the text is gone from the parsed one.
 */
export function webAddress(text: string): string | null {
  if (!WEB_SCHEME.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** An address inside the folder of the page at `page` (the bundle's own files). */
export function isBundleAddress(src: string, page: string): boolean {
  try {
    const folder = new URL("./", page);
    return new URL(src, page).href.startsWith(folder.href);
  } catch {
    return false;
  }
}

/** A picture the privacy text may show: the bundle's own or a `data:` picture. */
export function isTextPicture(src: string, page: string): boolean {
  return DATA_PICTURE.test(src.trim()) || isBundleAddress(src, page);
}

/**
 * A contact's photo that may be loaded: the contacts store's own `content:` address, a
 * `data:` picture, or one of the bundle's pictures. Any other address (another host, a
 * folder above the bundle's) shows the default picture instead.
 */
export function contactPicture(src: string, page: string, defaultImage: string): string {
  const ok = CONTENT_ADDRESS.test(src) || DATA_PICTURE.test(src) || isBundleAddress(src, page);
  return ok ? src : defaultImage;
}
