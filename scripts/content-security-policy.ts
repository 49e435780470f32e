// The page's Content Security Policy stands in index.html; only the one address that
// depends on the build setting, the service endpoint, is filled in when the page is served
// or built, so that the page may talk to that endpoint and nothing else.
import { randomBytes } from "node:crypto";
import type { Plugin } from "vite";
import { serviceEndpoints } from "../src/core/endpoints.ts";

/** Where index.html names the service endpoint in its policy. */
export const SERVICE_API_PLACEHOLDER = "__ZORVI_SERVICE_API__";
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

export interface DevServing {
  /** A fresh nonce for the style elements the dev server's client injects. */
  styleNonce: string;
}

/**
 * The policy of `html` for a bundle built for `serviceHost`. The dev server (`dev`) injects
 * its stylesheets as style elements and talks to the page over a socket of its own origin;
 * only it gets a nonce for those styles and `'self'` among the connections.
 */
export function fillPolicy(html: string, serviceHost: string, dev?: DevServing): string {
  const match = POLICY_META.exec(html);
  if (!match?.[1]?.includes(SERVICE_API_PLACEHOLDER)) return html;
  let policy = match[1].replace(SERVICE_API_PLACEHOLDER, serviceEndpoints(serviceHost).api);
  let extra = "";
  if (dev) {
    policy = policy
      .replace(/(style-src [^;]*)/, `$1 'nonce-${dev.styleNonce}'`)
      .replace(/(connect-src [^;]*)/, "$1 'self'");
    extra = `\n<meta property="csp-nonce" nonce="${dev.styleNonce}">`;
  }
  return html.replace(
    match[0],
    `<meta http-equiv="Content-Security-Policy" content="${policy}">${extra}`,
  );
}

/** Fills the policy with the endpoint of the service host the bundle is built with. */
export function contentSecurityPolicy(): Plugin {
  let serviceHost = "";
  return {
    name: "content-security-policy",
    configResolved(config) {
      const defined = config.define?.__ZORVI_SERVICE_HOST__;
      serviceHost = typeof defined === "string" ? (JSON.parse(defined) as string) : "";
      if (!serviceHost) throw new Error("the service host is not defined");
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) =>
        fillPolicy(
          html,
          serviceHost,
          ctx.server ? { styleNonce: randomBytes(16).toString("base64") } : undefined,
        ),
    },
  };
}
