import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEFAULT_POLICY } from "../src/platform/default-policy";
import { TRUSTED_TYPE_POLICIES } from "../src/platform/trusted-types";
import { fillPolicy, SERVICE_API_PLACEHOLDER } from "./content-security-policy";

const page = readFileSync(new URL("../index.html", import.meta.url), "utf8");

function policy(html: string): string {
  return /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
}

function directive(html: string, name: string): string | undefined {
  return policy(html)
    .split(";")
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));
}

describe("fillPolicy", () => {
  it.each([
    ["www.zorvi.pl", "connect-src https://www.zorvi.pl/mobileapp/connect/api.php"],
    ["127.0.0.1:8787", "connect-src http://127.0.0.1:8787/mobileapp/connect/api.php"],
    ["localhost:9000", "connect-src http://localhost:9000/mobileapp/connect/api.php"],
  ])("lets a bundle built for %s connect to its service endpoint alone", (host, connect) => {
    const html = fillPolicy(page, host);
    expect(directive(html, "connect-src")).toBe(connect);
    expect(directive(html, "style-src")).toBe("style-src 'self'");
    expect(html).not.toContain(SERVICE_API_PLACEHOLDER);
    expect(html).not.toContain("csp-nonce");
  });

  it("gives the dev server's styles a nonce and its socket the page's own origin", () => {
    const html = fillPolicy(page, "127.0.0.1:8787", { styleNonce: "abc123" });
    expect(directive(html, "style-src")).toBe("style-src 'self' 'nonce-abc123'");
    expect(directive(html, "connect-src")).toBe(
      "connect-src http://127.0.0.1:8787/mobileapp/connect/api.php 'self'",
    );
    expect(html).toContain('<meta property="csp-nonce" nonce="abc123">');
  });

  it("leaves a page without the policy, such as the simulator's, as it is", () => {
    const sim = readFileSync(new URL("../sim/index.html", import.meta.url), "utf8");
    expect(fillPolicy(sim, "127.0.0.1:8787", { styleNonce: "x" })).toBe(sim);
  });

  it.each([
    ["a bundle", undefined],
    ["the dev server", { styleNonce: "abc123" }],
  ])("requires Trusted Types in %s, by the names the code makes its policies with", (_, dev) => {
    const html = fillPolicy(page, "www.zorvi.pl", dev);
    expect(directive(html, "require-trusted-types-for")).toBe("require-trusted-types-for 'script'");
    expect(directive(html, "trusted-types")?.split(" ").slice(1).sort()).toEqual(
      [...Object.values(TRUSTED_TYPE_POLICIES), DEFAULT_POLICY].sort(),
    );
  });

  it("refuses a service host that is no host", () => {
    expect(() => fillPolicy(page, "evil.example; script-src *")).toThrow(/invalid service host/);
  });

  it("stands over a page with no inline script, style element or style attribute", () => {
    const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? "";
    expect(body).not.toMatch(/\sstyle\s*=|<style|<script/i);
    expect(page).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
  });
});
