// Helpers for browser tests: the simulated host, its log of bridge calls, and the
// service API answered by a demo service or by a table of scripted replies.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request, Route } from "@playwright/test";
import { type DemoService, startDemoService } from "../../sim/demo-service/server";
import {
  installSimulatedHost,
  type SimCall,
  type SimHostOptions,
} from "../../sim/host/simulated-host";
import { expect, test } from "./test";

/** The endpoint of a default build. */
export const API_URL = "https://www.zorvi.pl/mobileapp/connect/api.php";
const API_PATTERN = "**/mobileapp/connect/api.php";

export type Fields = Record<string, string>;

/** Installs the simulated host before any script of every page load, collecting calls. */
export async function installFakeHost(page: Page, options: SimHostOptions = {}): Promise<void> {
  await page.addInitScript(installSimulatedHost, { collectCalls: true, ...options });
  await page.addInitScript(() => {
    document.addEventListener("deviceready", () => {
      (window as Window & { __simReady?: boolean }).__simReady = true;
    });
  });
}

export function bridgeCalls(page: Page): Promise<SimCall[]> {
  return page.evaluate(() => (window as Window & { __simCalls?: SimCall[] }).__simCalls ?? []);
}

export async function callsNamed(page: Page, name: string): Promise<unknown[][]> {
  return (await bridgeCalls(page)).filter((c) => c.name === name).map((c) => c.args);
}

export function deviceReadyFired(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as Window & { __simReady?: boolean }).__simReady === true);
}

/** Drives the host of the page: `page.evaluate` with window.__simHost. */
export function host(page: Page) {
  const run = (method: string, ...args: unknown[]) =>
    page.evaluate(
      ([m, a]) => {
        const h = (window as unknown as { __simHost: Record<string, (...x: unknown[]) => unknown> })
          .__simHost;
        return h[m as string]?.(...(a as unknown[]));
      },
      [method, args] as const,
    );
  return {
    setNetwork: (type: number) => run("setNetwork", type),
    setMessage: (text: string) => run("setMessage", text),
    incomingCall: (number: string) => run("incomingCall", number),
    connect: () => run("connect"),
    endCall: (message?: string) => run("endCall", message),
    pressBack: () => run("pressBack"),
    rotate: (angle: number) => run("rotate", angle),
  };
}

export interface ApiTraffic {
  /** The fields of every request the page sent to the API, in order. */
  requests: Fields[];
  actions(): string[];
}

function fieldsOf(request: Request): Fields {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
}

function corsHeaders(request: Request): Record<string, string> {
  const origin = request.headers().origin;
  return origin ? { "access-control-allow-origin": origin, vary: "Origin" } : {};
}

async function track(
  page: Page,
  answer: (route: Route, fields: Fields) => Promise<void>,
): Promise<ApiTraffic> {
  const traffic: ApiTraffic = {
    requests: [],
    actions: () => traffic.requests.map((f) => f.action ?? ""),
  };
  await page.route(API_PATTERN, async (route) => {
    const request = route.request();
    if (request.method() === "OPTIONS") {
      await route.fulfill({ status: 204, headers: corsHeaders(request) });
      return;
    }
    const fields = fieldsOf(request);
    traffic.requests.push(fields);
    await answer(route, fields);
  });
  return traffic;
}

/** Sends the page's API requests on to `serviceUrl` (a demo service on loopback). */
export function routeApiTo(page: Page, serviceUrl: string): Promise<ApiTraffic> {
  return track(page, async (route) => {
    try {
      const response = await route.fetch({ url: serviceUrl });
      await route.fulfill({
        response,
        headers: { ...response.headers(), ...corsHeaders(route.request()) },
      });
    } catch (e) {
      // The service checks passwords without blocking this process, so a test may end (or
      // close a page) while a request of its page is still being answered; that answer has
      // nobody to go to. A reload or a closed page ends its requests' context the same way.
      if (/Test ended|has been closed|has been disposed|context disposed/.test(String(e))) return;
      throw e;
    }
  });
}

export type ScriptedReply = object | ((fields: Fields) => object);

/** Answers each action from `table`; an action missing from it fails in transport. */
export function routeApiScripted(
  page: Page,
  table: Record<string, ScriptedReply>,
): Promise<ApiTraffic> {
  return track(page, async (route, fields) => {
    const reply = table[fields.action ?? ""];
    if (reply === undefined) {
      await route.abort("connectionrefused");
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: corsHeaders(route.request()),
      body: JSON.stringify(typeof reply === "function" ? reply(fields) : reply),
    });
  });
}

/** Records the page's API requests and answers none of them, as a service that hangs. */
export function routeApiUnanswered(page: Page): Promise<ApiTraffic> {
  return track(page, () => new Promise<void>(() => undefined));
}

export interface TestService {
  service: DemoService;
  logLines: string[];
  /** One request straight to the service, as the app would send it. */
  call(fields: Fields): Promise<{ error: number; data: Record<string, unknown> }>;
  stop(): Promise<void>;
}

/** A demo service on a free loopback port with its own empty data file. */
export async function startTestService(): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "zorvi-e2e-"));
  const logLines: string[] = [];
  const service = await startDemoService({
    port: 0,
    dataFile: join(dir, "demo.sqlite"),
    log: (line) => logLines.push(line),
  });
  return {
    service,
    logLines,
    async call(fields) {
      const res = await fetch(service.url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ version: "20121210", ...fields }).toString(),
      });
      return (await res.json()) as { error: number; data: Record<string, unknown> };
    },
    async stop() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every module and page of the screens, by id. */
export async function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".module, .page")]
      .filter((el) => el.checkVisibility())
      .map((el) => el.id),
  );
}

/**
 * One demo service for all tests of a file: started before the first, stopped after the
 * last. The getter gives the running service.
 */
export function useDemoService(): () => TestService {
  let demo: TestService | undefined;
  test.beforeAll(async () => {
    demo = await startTestService();
  });
  test.afterAll(async () => {
    await demo?.stop();
  });
  return () => {
    if (!demo) throw new Error("the demo service has not been started");
    return demo;
  };
}

/** An address no earlier registration on the demo service has used. */
export const freshEmail = (name = "jan") => `${name}${Date.now()}${Math.random()}@example.com`;

/**
 * Registers a new user from the home page, on whatever service the page's requests go to,
 * and waits for the call log; each step waits on the poll and a round trip to the service.
 */
export async function registerNewUser(page: Page, email = freshEmail()): Promise<void> {
  const step = { timeout: 10000 };
  await expect(page.locator("#homepagePage")).toBeVisible(step);
  await page.getByRole("button", { name: "Nie mam konta" }).click();
  await page.locator("#registerFormName").fill("Jan Kowalski");
  await page.locator("#registerFormEmail").fill(email);
  await page.locator("#registerFormContact").fill("600100200");
  await page.getByRole("button", { name: "Zarejestruj" }).click();
  await expect(page.locator("#cdrPage")).toBeVisible(step);
}
