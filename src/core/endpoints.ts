// Addresses of the service, all derived from the one build setting: the service host.

export interface ServiceEndpoints {
  /** The API endpoint, path "/mobileapp/connect/api.php". */
  api: string;
  /** The web account page. */
  account: string;
  /** The web account page in its top-up variant. */
  topUp: string;
  /** The site's home page. */
  home: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/**
 * Credentials travel with every request, so the API is reached over https; plain http
 * only for a loopback host (the demo service of development and tests).
 */
export function serviceEndpoints(host: string): ServiceEndpoints {
  const h = host
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/+$/, "");
  if (!/^[A-Za-z0-9.\-[\]:]+$/.test(h)) throw new Error(`invalid service host: ${host}`);
  const apiScheme = isLoopbackHost(h) ? "http" : "https";
  return {
    api: `${apiScheme}://${h}/mobileapp/connect/api.php`,
    account: `https://${h}/logowanie.html`,
    topUp: `https://${h}/logowanie.html,doladowanie=tak`,
    home: `http://${h}/`,
  };
}

declare const __ZORVI_SERVICE_HOST__: string;

/** The host this bundle was built for. */
export const SERVICE_HOST: string =
  typeof __ZORVI_SERVICE_HOST__ === "string" ? __ZORVI_SERVICE_HOST__ : "www.zorvi.pl";
