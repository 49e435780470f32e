// A local stand-in for the service's HTTP API, for the simulator and the browser tests.
// It listens on the loopback interface only.
//
//   npx tsx sim/demo-service/server.ts [--port 8787] [--data sim/data/demo.sqlite] [--group KORIN]
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  ApiFailure,
  CODES,
  createActions,
  DEFAULT_PRIVACY_TEXT,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Mail,
  type Reply,
} from "./actions";
import {
  API_ACTIONS,
  describeFaultPlan,
  type Fault,
  type FaultPlan,
  faultName,
  NO_FAULTS,
  parseFaultPlan,
} from "./faults";

import { createRequestLog, type LoggedRequest } from "./request-log";
import { createSecretBox, loadSecretKey } from "./secrets";
import { openStore } from "./store";
import { createLoginThrottle, type ThrottleOptions } from "./throttle";
import { createWebPages, PAGE_PATHS, STYLE_PATH, STYLESHEET } from "./web-pages";

export const API_PATH = "/mobileapp/connect/api.php";
/** The simulator's inbox: the mails the service "sent", as JSON. */
export const MAIL_PATH = "/symulator/poczta";
/** Where the simulator reports a connected call, to be charged. */
export const CALL_PATH = "/symulator/rozmowa";
/** The simulator's choice of delay and failures for the API (GET reads it, POST replaces it). */
export const FAULTS_PATH = "/symulator/zaklocenia";
/** The requests the API received and what it answered, as JSON. */
export const REQUESTS_PATH = "/symulator/zapytania";
/** The referral SMS the service "sent", as JSON. */
export const SMS_PATH = "/symulator/sms";
/** A request that is never answered is dropped after this long, so it cannot pile up. */
const HELD_REQUEST_MS = 120_000;
const MAX_BODY_BYTES = 64 * 1024;
/** Registrations one address may try in a minute; more are answered as a server error. */
export const REGISTRATIONS_PER_MINUTE = 10;
const MINUTE_MS = 60 * 1000;
const MAX_TRACKED_ADDRESSES = 10000;
const HERE = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DATA_FILE = resolve(HERE, "..", "data", "demo.sqlite");
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]):(\d{1,5})$/i;
// The pages may be shown in the simulator's panel, on another loopback port.
const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; " +
  "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*";

export interface DemoServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  dataFile?: string;
  /** Defaults to a file beside the data file; ZORVI_DEMO_SECRET_KEY overrides both. */
  keyFile?: string;
  group?: string;
  privacyText?: string;
  log?: (line: string) => void;
  /** Told of each mail the service sends; the password in it stays off the log. */
  onMail?: (mail: Mail) => void;
  now?: () => Date;
  /** The pauses after wrong passwords (tests shorten them). */
  throttle?: ThrottleOptions;
  /** Registrations one address may try in a minute. */
  registrationsPerMinute?: number;
  /** How a delayed reply waits (tests hand a clock of their own). */
  wait?: (ms: number) => Promise<void>;
}

export interface DemoService {
  url: string;
  port: number;
  /** Present when this start made the demo account. */
  seeded: boolean;
  demoAccount: { login: string; password: string };
  close(): Promise<void>;
}

/** A reply's code as the console shows it: 0 is no error. */
export const outcome = (code: number): string => (code === 0 ? "ok" : `błąd ${code}`);

class HttpFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * The body as text. One over the limit is refused as soon as it shows: by its declared
 * length, or at the chunk that passes the limit; the rest is never read.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    if (Number(req.headers["content-length"] ?? 0) > MAX_BODY_BYTES) {
      req.pause();
      fail(new HttpFailure(413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      req.off("data", onData);
      req.pause();
      fail(new HttpFailure(413));
    };
    req.on("data", onData);
    req.on("end", () => ok(Buffer.concat(chunks).toString("utf8")));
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

async function readForm(req: IncomingMessage): Promise<Map<string, string> | null> {
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();
  if (type !== "application/x-www-form-urlencoded") throw new HttpFailure(415);
  return parseForm(await readBody(req));
}

/** Only a loopback name with this server's port: another name may be a rebound DNS entry. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const m = LOOPBACK_HOST.exec(host ?? "");
  return !!m && Number(m[2]) === port;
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
    throttle: createLoginThrottle(options.throttle),
  });
  const pages = createWebPages(actions, () => (options.now?.() ?? new Date()).getTime());
  let seeded: boolean;
  try {
    seeded = await actions.seed();
  } catch (e) {
    store.close();
    throw e;
  }
  // Mails already in the data were announced by an earlier run.
  let announced = actions.lastMailId();
  let port = 0;
  const clock = () => (options.now?.() ?? new Date()).getTime();
  const registrationCap = options.registrationsPerMinute ?? REGISTRATIONS_PER_MINUTE;
  // The times of the registrations each address tried within the last minute.
  const registrations = new Map<string, number[]>();

  /** Counts a registration of `address`; false when it has had its share of the minute. */
  function mayRegister(address: string): boolean {
    const at = clock();
    const recent = (registrations.get(address) ?? []).filter((t) => at - t < MINUTE_MS);
    registrations.delete(address);
    if (recent.length >= registrationCap) {
      registrations.set(address, recent);
      return false;
    }
    recent.push(at);
    registrations.set(address, recent);
    // Map order is insertion order: the first entries are the longest quiet.
    for (const key of registrations.keys()) {
      if (registrations.size <= MAX_TRACKED_ADDRESSES) break;
      registrations.delete(key);
    }
    return true;
  }
  let faults: FaultPlan = NO_FAULTS;
  const requests = createRequestLog(options.now ?? (() => new Date()));
  const wait =
    options.wait ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms).unref()));

  function headersFor(req: IncomingMessage, type?: string): Record<string, string> {
    const headers: Record<string, string> = {
      "Cache-Control": "no-store",
      Vary: "Origin",
      "X-Content-Type-Options": "nosniff",
    };
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      headers["Access-Control-Allow-Origin"] = origin;
      headers["Access-Control-Allow-Methods"] = "GET, POST, OPTIONS";
      headers["Access-Control-Allow-Headers"] = "Content-Type";
      headers["Access-Control-Max-Age"] = "600";
    }
    if (type) headers["Content-Type"] = type;
    return headers;
  }

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    reply: object | null,
  ): void {
    const headers = headersFor(req, reply ? "application/json; charset=utf-8" : undefined);
    // A request refused before its body was read leaves the rest of it unread on the line.
    if (status === 413) headers.Connection = "close";
    res.writeHead(status, headers).end(reply ? JSON.stringify(reply) : undefined);
  }

  function announceMails(): void {
    for (const mail of actions.mailsAfter(announced)) {
      announced = mail.id;
      options.onMail?.(mail);
    }
  }

  /** Answers in place of the action as the fault plan says; the action itself never runs. */
  function answerWithFault(
    req: IncomingMessage,
    res: ServerResponse,
    fault: Fault,
    entry: LoggedRequest,
  ): void {
    if (fault.kind === "code") {
      const reply = { error: fault.code, data: {} };
      requests.answer(entry, reply);
      send(req, res, 200, reply);
    } else if (fault.kind === "http500") {
      requests.answer(entry, "HTTP 500");
      send(req, res, 500, { error: CODES.internal, data: {} });
    } else if (fault.kind === "notJson") {
      const body = "<html><body>502 Bad Gateway</body></html>";
      requests.answer(entry, `HTTP 200, treść nie-JSON: ${body}`);
      res.writeHead(200, headersFor(req, "text/html; charset=utf-8")).end(body);
    } else {
      requests.answer(entry, "bez odpowiedzi (zapytanie wstrzymane)");
      const drop = setTimeout(() => res.destroy(), HELD_REQUEST_MS);
      drop.unref();
      res.on("close", () => clearTimeout(drop));
    }
    log(
      `usługa demo: ${entry.action.slice(0, 40) || "?"}: wstrzyknięte zakłócenie ${faultName(fault)}`,
    );
  }

  async function serveApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "POST") throw new HttpFailure(405);
    // A form may be posted here from any page without asking first: only the simulator's
    // own pages (and clients that name no origin) are served.
    simulatorOnly(req);
    const fields = await readForm(req);
    // A client that gave up takes its request with it: a password check still waiting
    // for its turn is not made.
    const gone = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) gone.abort();
    });
    const plan = faults;
    const entry = requests.open(fields, plan.delayMs);
    if (plan.delayMs > 0) await wait(plan.delayMs);
    const action = fields?.get("action") ?? "";
    // Own members only: an action named "constructor" is no fault of the plan.
    const fault = Object.hasOwn(plan.byAction, action) ? plan.byAction[action] : undefined;
    if (fault) {
      answerWithFault(req, res, fault, entry);
      return;
    }
    let reply: Reply;
    if (!fields) reply = { error: CODES.badField, data: {} };
    else if (
      fields.get("action") === "check_register" &&
      !mayRegister(req.socket.remoteAddress ?? "")
    ) {
      reply = { error: CODES.internal, data: {} };
    } else {
      try {
        reply = await actions.handle(fields, gone.signal);
      } catch (e) {
        log(`usługa demo: błąd wewnętrzny: ${e instanceof Error ? e.message : String(e)}`);
        reply = { error: CODES.internal, data: {} };
      }
    }
    // Only the action and the outcome: field values may be secrets or personal data.
    log(`usługa demo: ${fields?.get("action")?.slice(0, 40) ?? "?"}: ${outcome(reply.error)}`);
    requests.answer(entry, reply);
    send(req, res, 200, reply);
    announceMails();
  }

  /** The simulator's own calls: only a loopback page, or a client that names no origin. */
  function simulatorOnly(req: IncomingMessage): void {
    const origin = req.headers.origin;
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) throw new HttpFailure(403);
  }

  function serveMail(req: IncomingMessage, res: ServerResponse, url: URL): void {
    simulatorOnly(req);
    if (req.method !== "GET") throw new HttpFailure(405);
    const after = Number(url.searchParams.get("po") ?? 0);
    send(req, res, 200, { mails: actions.mailsAfter(Number.isSafeInteger(after) ? after : 0) });
  }

  async function serveFaults(req: IncomingMessage, res: ServerResponse): Promise<void> {
    simulatorOnly(req);
    if (req.method === "POST") {
      const plan = parseFaultPlan((await readForm(req)) ?? new Map(), API_ACTIONS);
      if (!plan) throw new HttpFailure(400);
      faults = plan;
      log(
        `usługa demo: opóźnienie ${plan.delayMs} ms, zakłócone akcje: ${Object.keys(plan.byAction).length}`,
      );
    } else if (req.method !== "GET") throw new HttpFailure(405);
    send(req, res, 200, describeFaultPlan(faults));
  }

  function serveRequests(req: IncomingMessage, res: ServerResponse, url: URL): void {
    simulatorOnly(req);
    if (req.method !== "GET") throw new HttpFailure(405);
    const after = Number(url.searchParams.get("po") ?? 0);
    send(req, res, 200, {
      requests: requests.changedAfter(Number.isSafeInteger(after) ? after : 0),
    });
  }

  function serveSms(req: IncomingMessage, res: ServerResponse, url: URL): void {
    simulatorOnly(req);
    if (req.method !== "GET") throw new HttpFailure(405);
    const after = Number(url.searchParams.get("po") ?? 0);
    send(req, res, 200, { sms: actions.smsAfter(Number.isSafeInteger(after) ? after : 0) });
  }

  async function serveCallReport(req: IncomingMessage, res: ServerResponse): Promise<void> {
    simulatorOnly(req);
    if (req.method !== "POST") throw new HttpFailure(405);
    const fields = await readForm(req);
    const seconds = fields?.get("sekundy") ?? "";
    // A report that names no direction is of an outgoing call, as before directions were sent.
    const direction = fields?.get("kierunek") ?? "wychodzaca";
    let reply: Reply;
    try {
      if (!fields || !/^\d{1,6}$/.test(seconds)) throw new ApiFailure(CODES.badField);
      if (direction !== "wychodzaca" && direction !== "przychodzaca") {
        throw new ApiFailure(CODES.badField);
      }
      const balance = actions.chargeCall(
        fields.get("sip") ?? "",
        Number(seconds),
        direction === "przychodzaca",
      );
      reply = { error: 0, data: { balance } };
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      reply = { error: e.code, data: {} };
    }
    log(`usługa demo: rozmowa do naliczenia: ${outcome(reply.error)}`);
    send(req, res, 200, reply);
  }

  async function servePage(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path === STYLE_PATH) {
      res.writeHead(200, headersFor(req, "text/css; charset=utf-8")).end(STYLESHEET);
      return;
    }
    if (!PAGE_PATHS.has(path)) throw new HttpFailure(404);
    if (req.method !== "GET" && req.method !== "POST") throw new HttpFailure(405);
    const fields = req.method === "POST" ? await readForm(req) : null;
    if (req.method === "POST" && !fields) throw new HttpFailure(400);
    const page = await pages.page(path, fields);
    if (!page) throw new HttpFailure(404);
    res
      .writeHead(page.status, {
        ...headersFor(req, "text/html; charset=utf-8"),
        "Content-Security-Policy": PAGE_POLICY,
        "Referrer-Policy": "no-referrer",
      })
      .end(page.html);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isOwnHost(req.headers.host, port)) throw new HttpFailure(403);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "OPTIONS") return send(req, res, 204, null);
    switch (url.pathname) {
      case API_PATH:
        return serveApi(req, res);
      case MAIL_PATH:
        return serveMail(req, res, url);
      case CALL_PATH:
        return serveCallReport(req, res);
      case FAULTS_PATH:
        return serveFaults(req, res);
      case REQUESTS_PATH:
        return serveRequests(req, res, url);
      case SMS_PATH:
        return serveSms(req, res, url);
      default:
        return servePage(req, res, url.pathname);
    }
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((e: unknown) => {
      const status = e instanceof HttpFailure ? e.status : 500;
      if (!(e instanceof HttpFailure)) {
        log(`usługa demo: błąd wewnętrzny: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!res.headersSent) send(req, res, status, { error: CODES.internal, data: {} });
    });
  });
  // A client that keeps its connection open (the browser tests' request forwarding does)
  // may send on it just as the server times it out, and gets a reset: the server waits longer
  // than such a client stays idle between two requests of one journey.
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 65_000;
  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 8787, "127.0.0.1", () => ok());
    });
  } catch (e) {
    store.close();
    throw e;
  }
  port = (server.address() as AddressInfo).port;
  log(`usługa demo: nasłuchuje na http://127.0.0.1:${port}${API_PATH}, dane w ${dataFile}`);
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

/** The console's note of a sent mail: where it went and where to read it, not what it says. */
export function mailNotice(mail: Mail, port: number): string {
  return `Poczta demo: "${mail.subject}" do ${mail.to}; treść w skrzynce symulatora (http://127.0.0.1:${port}${MAIL_PATH}).`;
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const service: DemoService = await startDemoService({
    port: Number(argument("port") ?? process.env.ZORVI_DEMO_PORT ?? 8787),
    dataFile: argument("data") ?? process.env.ZORVI_DEMO_DATA,
    group: argument("group"),
    onMail: (mail) => console.log(mailNotice(mail, service.port)),
  });
  console.log(
    `Konto demo: login "${service.demoAccount.login}", hasło "${service.demoAccount.password}"`,
  );
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
