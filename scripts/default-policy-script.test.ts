import { describe, expect, it } from "vitest";
import { scriptHash, withInlineScript } from "./default-policy-script";

const meta = (policy: string) =>
  `<head>\n<meta http-equiv="Content-Security-Policy" content="${policy}">\n<title>x</title>`;

describe("the default policy's inline script", () => {
  it("is hashed as the engine hashes a script's text", () => {
    // The SHA-256 of nothing, as every implementation gives it.
    expect(scriptHash("")).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    expect(scriptHash("a")).not.toBe(scriptHash("b"));
  });

  it("comes right after the policy, which admits it by its hash and nothing else", () => {
    const html = withInlineScript(
      meta("default-src 'none'; script-src 'self'; style-src 'self'"),
      "go()",
    );
    expect(html).toBe(
      meta(`default-src 'none'; script-src 'self' ${scriptHash("go()")}; style-src 'self'`).replace(
        "\n<title>",
        "\n<script>go()</script>\n<title>",
      ),
    );
  });

  it.each([
    ["no policy", "<head><title>x</title>"],
    ["a policy that names no script source", meta("default-src 'self'; style-src 'self'")],
    [
      "a policy whose other directive only ends in script-src",
      meta("default-src 'self'; worker-src x-script-src"),
    ],
  ])("leaves a page with %s as it is", (_case, html) => {
    expect(withInlineScript(html, "go()")).toBe(html);
  });
});
