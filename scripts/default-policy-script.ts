// The page's default Trusted Types policy (src/platform/default-policy.ts) must exist before
// any script of a host sets an address: a host may run its loader (cordova.js) as soon as the
// page has a head, and that loader adds its plugins' scripts on its next turn, while the
// parser may still be waiting for the page's first script file. So the policy is made by a
// script written into the page itself, right after the page's policy, which admits exactly
// that script by its hash: nothing is fetched before it and no other inline script may run.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { defaultPolicySource } from "../src/platform/default-policy.ts";

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/** The hash source a policy names to admit the inline script `source`. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash("sha256").update(source, "utf8").digest("base64")}'`;
}

/**
 * `html` with the inline script `source` right after its policy, which admits it by its hash.
 * A page without a policy, or one whose policy names no script source, is left as it is.
 */
export function withInlineScript(html: string, source: string): string {
  const match = POLICY_META.exec(html);
  if (!match?.[1] || !/(^|;)\s*script-src /.test(match[1])) return html;
  const policy = match[1].replace(/((?:^|;)\s*script-src [^;]*)/, `$1 ${scriptHash(source)}`);
  return html.replace(
    match[0],
    `<meta http-equiv="Content-Security-Policy" content="${policy}">\n<script>${source}</script>`,
  );
}

/** Writes the default policy's script into the built page. */
export function defaultPolicyScript(): Plugin {
  return {
    name: "default-policy-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => withInlineScript(html, defaultPolicySource()),
    },
  };
}
