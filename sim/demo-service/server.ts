// A local stand-in for the service's HTTP API, for the simulator and the browser tests.
// It listens on the loopback interface only.
//
//   npx tsx sim/demo-service/server.ts [--port 8787] [--data sim/data/demo.sqlite] [--group KORIN]
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  CODES,
  createActions,
  DEFAULT_PRIVACY_TEXT,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Reply,
} from "./actions";
import { createSecretBox, loadSecretKey } from "./secrets";
import { openStore } from "./store";

export const API_PATH = "/mobileapp/connect/api.php";
const MAX_BODY_BYTES = 64 * 1024;
const HERE = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DATA_FILE = resolve(HERE, "..", "data", "demo.sqlite");
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

export interface DemoServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  dataFile?: string;
  /** Defaults to a file beside the data file; ZORVI_DEMO_SECRET_KEY overrides both. */
  keyFile?: string;
  group?: string;
  privacyText?: string;
  log?: (line: string) => void;
  now?: () => Date;
}

export interface DemoService {
  url: string;
  port: number;
  /** Present when this start made the demo account. */
  seeded: boolean;
  demoAccount: { login: string; password: string };
  close(): Promise<void>;
}

class HttpFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // An oversized body is read to its end and dropped, so the answer still arrives.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () =>
      size > MAX_BODY_BYTES
        ? fail(new HttpFailure(413))
        : ok(Buffer.concat(chunks).toString("utf8")),
    );
    req.on("error", fail);
  });
}

/** The form's fields; a field named twice is refused rather than guessed at. */
function parseForm(body: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(body)) {
    if (fields.has(name)) return null;
    fields.set(name, value);
  }
  return fields;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataFile = resolve(options.dataFile ?? DEFAULT_DATA_FILE);
  const keyFile = options.keyFile ?? join(dirname(dataFile), "demo-secret.key");
  const store = await openStore(dataFile);
  const actions = createActions(store, createSecretBox(loadSecretKey(keyFile)), {
    group: options.group ?? "",
    privacyText: options.privacyText ?? DEFAULT_PRIVACY_TEXT,
    now: options.now ?? (() => new Date()),
  });
  const seeded = actions.seed();

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    reply: Reply | null,
  ): void {
    const headers: Record<string, string> = { "Cache-Control": "no-store", Vary: "Origin" };
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      headers["Access-Control-Allow-Origin"] = origin;
      headers["Access-Control-Allow-Methods"] = "POST, OPTIONS";
      headers["Access-Control-Allow-Headers"] = "Content-Type";
      headers["Access-Control-Max-Age"] = "600";
    }
    if (reply) headers["Content-Type"] = "application/json; charset=utf-8";
    res.writeHead(status, headers).end(reply ? JSON.stringify(reply) : undefined);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path !== API_PATH) throw new HttpFailure(404);
    if (req.method === "OPTIONS") return send(req, res, 204, null);
    if (req.method !== "POST") throw new HttpFailure(405);
    const type = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      ?.trim()
      .toLowerCase();
    if (type !== "application/x-www-form-urlencoded") throw new HttpFailure(415);
    const fields = parseForm(await readBody(req));
    let reply: Reply;
    if (!fields) reply = { error: CODES.badField, data: {} };
    else {
      try {
        reply = actions.handle(fields);
      } catch (e) {
        log(`demo service: internal error: ${e instanceof Error ? e.message : String(e)}`);
        reply = { error: CODES.internal, data: {} };
      }
    }
    // Only the action and the outcome: field values may be secrets or personal data.
    log(`demo service: ${fields?.get("action")?.slice(0, 40) ?? "?"} -> error ${reply.error}`);
    send(req, res, 200, reply);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((e: unknown) => {
      const status = e instanceof HttpFailure ? e.status : 500;
      if (!res.headersSent) send(req, res, status, { error: CODES.internal, data: {} });
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 8787, "127.0.0.1", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  log(`demo service: listening on http://127.0.0.1:${port}${API_PATH}, data ${dataFile}`);
  return {
    url: `http://127.0.0.1:${port}${API_PATH}`,
    port,
    seeded,
    demoAccount: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => {
          store.close();
          ok();
        });
      }),
  };
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const service = await startDemoService({
    port: Number(argument("port") ?? process.env.ZORVI_DEMO_PORT ?? 8787),
    dataFile: argument("data") ?? process.env.ZORVI_DEMO_DATA,
    group: argument("group"),
  });
  console.log(
    `demo account: login "${service.demoAccount.login}", password "${service.demoAccount.password}"`,
  );
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
