import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of the browser tests, without type declarations
import { createStaticServer } from "./static-server.mjs";

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "static-server-"));
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  mkdirSync(join(dir, "dist-other"));
  writeFileSync(join(dir, "dist", "index.html"), "<p>app</p>");
  writeFileSync(join(dir, "dist", "assets", "a.js"), "1");
  writeFileSync(join(dir, "dist-other", "secret.txt"), "secret");
  writeFileSync(join(dir, "secret.txt"), "secret");
  symlinkSync(join(dir, "secret.txt"), join(dir, "dist", "link.txt"));
  server = createStaticServer(join(dir, "dist")) as Server;
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

/** The status of a request line sent as it stands, with no client tidying the path. */
function statusOf(target: string): Promise<number> {
  return new Promise((ok, fail) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (d) => {
      answer += d.toString();
    });
    socket.on("end", () => ok(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])));
    socket.on("error", fail);
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe("the static server of the browser tests", () => {
  it.each([
    ["the index page", "/", 200],
    ["a file of the bundle", "/assets/a.js", 200],
    ["a missing file", "/nothing.js", 404],
    ["a folder", "/assets", 404],
    ["a malformed escape", "/%E0%A4%A", 400],
    ["a lone percent sign", "/%", 400],
    ["an escaped NUL", "/index.html%00.js", 400],
    ["an escaped way up", "/..%2Fsecret.txt", 403],
    ["a raw way up, which the URL rules fold inside", "/../secret.txt", 404],
    ["a sibling folder sharing the name's start", "/..%2Fdist-other%2Fsecret.txt", 403],
    ["a link that leads out of the folder", "/link.txt", 403],
  ])("answers %s with %s", async (_label, target, status) => {
    expect(await statusOf(target)).toBe(status);
  });

  it("keeps serving after the malformed requests", async () => {
    await statusOf("/%");
    expect(await statusOf("/index.html")).toBe(200);
  });
});
