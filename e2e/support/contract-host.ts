// A host written from the embedding contract alone: the two bridge objects, the contacts
// store and the host's events, all steered from the test, plus scripted service replies.
import type { Page, Request } from "@playwright/test";
import type { HostAplikacja, HostTelefon } from "../../src/bridge/native-bridge";
import { ORIENTATION_DELAY_MS, polls } from "./clock";
import { expect } from "./test";

export interface HostContact {
  id?: string;
  displayName?: string | null;
  name?: Record<string, string> | null;
  phoneNumbers?:
    | { id?: string | null; type: string | null; value: string | null; pref?: boolean }[]
    | null;
  photos?: { type: string | null; value: string | null; pref?: boolean }[] | null;
  [field: string]: unknown;
}

export interface HostOptions {
  network?: number;
  state?: number;
  message?: string;
  gsm?: boolean;
  defaultDialer?: number;
  callerNumber?: string;
  numberToCall?: string;
  version?: string;
  duration?: number;
  settings?: Record<string, number>;
  contacts?: HostContact[];
  /** The contacts store and `deviceready` come from Cordova's layer instead (contacts-plugin.ts). */
  cordova?: boolean;
}

export interface HostCall {
  name: string;
  args: unknown[];
}

/** Runs in the page before any script: the host as the contract describes it. */
function hostInPage(o: HostOptions): void {
  type W = Window &
    typeof globalThis & {
      __host: Record<string, unknown> & { h: Record<string, unknown>; calls: HostCall[] };
      aplikacja: HostAplikacja;
      telefon: HostTelefon;
      ContactField: unknown;
    };
  const w = window as W;
  // A test may change the host for the next load of the page (a restart of the app).
  const override = JSON.parse(sessionStorage.getItem("contractHostNext") ?? "{}") as HostOptions;
  o = { ...o, ...override, settings: { ...(o.settings ?? {}), ...(override.settings ?? {}) } };
  const h: Record<string, unknown> = {
    network: o.network ?? 1,
    state: o.state ?? 0,
    message: o.message ?? "",
    gsm: o.gsm ?? true,
    defaultDialer: o.defaultDialer ?? 0,
    callerNumber: o.callerNumber ?? "",
    numberToCall: o.numberToCall ?? "",
    version: o.version ?? "3.1.4",
    duration: o.duration ?? 0,
    orientation: 0,
  };
  const settings: Record<string, number> = {
    autostart: 1,
    sleep: 0,
    alert: 1,
    background: 1,
    callGSMButton: 1,
    autoRegisterInNetwork: 1,
    pytajO3G: 0,
    wychodzace3G: 1,
    ...(o.settings ?? {}),
  };
  const calls: HostCall[] = [];
  const rec =
    (name: string, body: (...a: unknown[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return body(...args);
    };
  w.aplikacja = {
    SetState: rec("SetState", (c) => {
      h.state = Number(c);
    }),
    dzwonGSM: rec("dzwonGSM"),
    dtmf: rec("dtmf"),
    wlaczGlosnik: rec("wlaczGlosnik"),
    wylaczGlosnik: rec("wylaczGlosnik"),
    GetState: () => h.state,
    GetWiadomosc: () => h.message,
    getSiec: () => h.network,
    GetDlugoscRozmowy: () => h.duration,
    GetNumer: () => h.callerNumber,
    Login: rec("Login"),
    Logout: rec("Logout"),
    getNumerTelefonu: () => "500111222",
    getNumerSIM: () => "89480000111",
    getNumerSeryjny: () => "SER123",
    getModel: () => "Model X",
    czyGSM: () => h.gsm,
    WersjaAplikacji: () => h.version,
    GetNumerDoDzwonienia: () => h.numberToCall,
    czyDomyslnaAplikacja: () => h.defaultDialer,
    GetUstawienie: (name) => settings[String(name)] ?? 0,
    SetUstawienie: rec("SetUstawienie", (name, value) => {
      settings[String(name)] = Number(value);
    }),
    nieDomyslnaAplikacja: rec("nieDomyslnaAplikacja", () => {
      h.defaultDialer = 0;
    }),
    setRodzajSieci: rec("setRodzajSieci"),
    BlokujSleep: rec("BlokujSleep"),
    ZabronScreenlock: rec("ZabronScreenlock"),
    WylaczCzujnik: rec("WylaczCzujnik"),
    Exit: rec("Exit"),
    Schowaj: rec("Schowaj"),
    Przegladarka: rec("Przegladarka"),
  } satisfies HostAplikacja;
  w.telefon = {
    callNumber: rec("callNumber", () => {
      h.state = 2;
    }),
    callAccept: rec("callAccept", () => {
      if (h.state === 1) h.state = 3;
    }),
    callHangup: rec("callHangup", () => {
      h.state = 4;
    }),
  } satisfies HostTelefon;

  function ContactField(
    this: Record<string, unknown>,
    type: unknown,
    value: unknown,
    pref: unknown,
  ) {
    this.type = type;
    this.value = value;
    this.pref = pref;
  }
  if (!o.cordova) w.ContactField = ContactField;
  const store: HostContact[] = JSON.parse(JSON.stringify(o.contacts ?? []));
  let nextId = 100;
  store.forEach((c, i) => {
    c.id = c.id ?? String(i + 1);
  });
  const later = (f: () => void) => Promise.resolve().then(f);
  const FIELDS = ["displayName", "name", "nickname", "phoneNumbers", "photos", "emails"];
  function live(data: HostContact): HostContact {
    const c: HostContact = JSON.parse(JSON.stringify(data));
    for (const f of FIELDS) if (c[f] === undefined) c[f] = null;
    // A save as the phone's contacts store makes it: a contact with an id is changed in
    // place, in the fields it is sent; a number sent with an id is changed, one without is
    // added, one left out stays, and only an empty list takes the numbers off.
    c.save = (ok: (x: unknown) => void, fail: (e: { code: number }) => void) => {
      const sent = JSON.parse(JSON.stringify(c)) as HostContact;
      calls.push({ name: "contacts.save", args: [JSON.parse(JSON.stringify(sent))] });
      if (sent.id == null) {
        sent.id = String(nextId++);
        store.push(sent);
        later(() => ok(live(sent)));
        return;
      }
      const stored = store.find((x) => x.id === String(sent.id));
      if (!stored) {
        later(() => fail({ code: 0 }));
        return;
      }
      for (const [field, value] of Object.entries(sent)) {
        if (value == null || field === "id" || field === "rawId") continue;
        if (field === "name" && typeof value === "object") {
          const name: Record<string, string> = { ...(stored.name ?? {}) };
          for (const [part, text] of Object.entries(value as Record<string, string | null>)) {
            if (text != null) name[part] = text;
          }
          stored.name = name;
        } else if (field === "phoneNumbers" && Array.isArray(value)) {
          const held = value.length === 0 ? [] : [...(stored.phoneNumbers ?? [])];
          for (const entry of value as NonNullable<HostContact["phoneNumbers"]>) {
            const at = held.findIndex((e) => entry.id != null && e.id === entry.id);
            if (at >= 0) held[at] = { ...held[at], ...entry };
            else if (entry.id == null) held.push(entry);
          }
          stored.phoneNumbers = held;
        } else stored[field] = value;
      }
      later(() => ok(live(stored)));
    };
    c.remove = (ok: () => void, fail: (e: { code: number }) => void) => {
      calls.push({ name: "contacts.remove", args: [c.id] });
      const at = store.findIndex((x) => x.id === String(c.id));
      if (at < 0) later(() => fail({ code: 0 }));
      else {
        store.splice(at, 1);
        later(() => ok());
      }
    };
    return c;
  }
  const contactsStore = {
    find(fields: string[], ok: (l: unknown[]) => void, _fail: unknown, options: unknown) {
      calls.push({ name: "contacts.find", args: [fields, options] });
      later(() => ok(store.map(live)));
    },
    create(props: HostContact) {
      return live({ ...(props ?? {}) });
    },
  };
  if (!o.cordova) {
    Object.defineProperty(navigator, "contacts", { configurable: true, value: contactsStore });
  }
  Object.defineProperty(window, "orientation", { configurable: true, get: () => h.orientation });
  w.__host = {
    h,
    calls,
    settings,
    store,
    back: () => document.dispatchEvent(new Event("backbutton")),
    rotate: (angle: number) => {
      h.orientation = angle;
      window.dispatchEvent(new Event("orientationchange"));
    },
  };
  if (!o.cordova) {
    window.addEventListener("load", () => {
      document.dispatchEvent(new Event("deviceready"));
    });
  }
}

/** Host facts for the next load of the page, as after a restart of the app. */
export async function nextStart(page: Page, options: HostOptions): Promise<void> {
  await page.evaluate(
    (o) => sessionStorage.setItem("contractHostNext", JSON.stringify(o)),
    options,
  );
}

export async function installHost(page: Page, options: HostOptions = {}): Promise<void> {
  await page.addInitScript(hostInPage, options);
}

/** Steers the host of `page`. */
export function hostOf(page: Page) {
  type Hw = {
    __host: {
      h: Record<string, unknown>;
      calls: HostCall[];
      settings: Record<string, number>;
      store: HostContact[];
      back(): void;
      rotate(a: number): void;
    };
  };
  const set = (patch: HostOptions) =>
    page.evaluate(
      (p) => {
        Object.assign((window as unknown as Hw).__host.h, p);
      },
      patch as Record<string, unknown>,
    );
  return {
    set,
    /**
     * Sets the host's facts and runs one poll on the page clock, so that the app acts on
     * them now rather than at its next tick within a second.
     */
    step: async (patch: HostOptions) => {
      await set(patch);
      await polls(page);
    },
    setting: (name: string) =>
      page.evaluate((n) => (window as unknown as Hw).__host.settings[n], name),
    calls: (name?: string) =>
      page.evaluate(
        (n) => (window as unknown as Hw).__host.calls.filter((c) => !n || c.name === n),
        name,
      ),
    args: async (name: string) =>
      (
        await page.evaluate(
          (n) => (window as unknown as Hw).__host.calls.filter((c) => c.name === n),
          name,
        )
      ).map((c) => c.args),
    store: () => page.evaluate(() => (window as unknown as Hw).__host.store),
    back: () => page.evaluate(() => (window as unknown as Hw).__host.back()),
    rotate: (angle: number) =>
      page.evaluate((a) => (window as unknown as Hw).__host.rotate(a), angle),
  };
}

export type Fields = Record<string, string>;
/** A reply body, a function of the request, or "hang" (never answered). */
export type Reply = object | "hang" | ((f: Fields) => object | "hang" | Promise<object | "hang">);

export interface Service {
  requests: Fields[];
  /**
   * How many requests of `action` the page has started, counted in the page as each one
   * leaves: unlike `of`, it cannot lag behind the page.
   */
  started(action: string): Promise<number>;
  /** How many requests of `action` the app has had its reply or failure for, and handled. */
  answered(action: string): Promise<number>;
  of(action: string): Fields[];
  /** Replaces or adds replies. */
  reply(table: Record<string, Reply>): void;
}

function cors(request: Request): Record<string, string> {
  const origin = request.headers().origin;
  return origin ? { "access-control-allow-origin": origin } : {};
}

/**
 * Runs in the page: notes the action of every API request as the app sends it, and again
 * once the app has had its reply. The reply is read here in full and handed on from memory,
 * and noted a few event-loop turns later, after the app's own handling of it has run.
 */
function countApiRequests(): void {
  const w = window as unknown as { __apiStarted: string[]; __apiAnswered: string[] };
  w.__apiStarted = [];
  w.__apiAnswered = [];
  const send = window.fetch.bind(window);
  const turn = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  window.fetch = async (input, init) => {
    if (!String(input).endsWith("/api.php")) return send(input, init);
    const action = new URLSearchParams(String(init?.body ?? "")).get("action") ?? "";
    w.__apiStarted.push(action);
    const noteAnswered = async () => {
      for (let i = 0; i < 5; i++) await turn();
      w.__apiAnswered.push(action);
    };
    try {
      const res = await send(input, init);
      const body = await res.text();
      void noteAnswered();
      return new Response(body, { status: res.status, headers: res.headers });
    } catch (e) {
      void noteAnswered();
      throw e;
    }
  };
}

/** Answers the service API from a table; an action missing from it fails in transport. */
export async function scriptService(page: Page, table: Record<string, Reply>): Promise<Service> {
  const replies = { ...table };
  await page.addInitScript(countApiRequests);
  const service: Service = {
    requests: [],
    started: (action) =>
      page.evaluate(
        (a) =>
          (window as unknown as { __apiStarted: string[] }).__apiStarted.filter((x) => x === a)
            .length,
        action,
      ),
    answered: (action) =>
      page.evaluate(
        (a) =>
          (window as unknown as { __apiAnswered: string[] }).__apiAnswered.filter((x) => x === a)
            .length,
        action,
      ),
    of: (action) => service.requests.filter((r) => r.action === action),
    reply: (t) => Object.assign(replies, t),
  };
  await page.route("**/mobileapp/connect/api.php", async (route) => {
    const request = route.request();
    if (request.method() === "OPTIONS") {
      await route.fulfill({ status: 204, headers: cors(request) });
      return;
    }
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
    service.requests.push(fields);
    let reply = replies[fields.action ?? ""];
    if (typeof reply === "function") reply = await reply(fields);
    if (reply === undefined) return route.abort("connectionrefused");
    if (reply === "hang") return;
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: cors(request),
      body: JSON.stringify(reply),
    });
  });
  return service;
}

const navBarWidth = (page: Page, px: number) =>
  expect(page.locator("#navBar")).toHaveAttribute("style", new RegExp(`width: ${px}px`));

/**
 * Starts the app over a silent service on a clock held three seconds in, once the bars
 * have been fitted to the start's 360 px; from here only the test moves time on.
 */
export async function startOnHeldClock(page: Page): Promise<void> {
  const base = new Date("2024-03-01T10:00:00").getTime();
  await page.clock.install({ time: base });
  await installHost(page);
  await scriptService(page, {});
  await page.goto("index.html");
  await page.clock.pauseAt(base + 3000);
  await navBarWidth(page, 360);
}

/** The bars keep `before` px until the fitting after the orientation delay, then take `after`. */
export async function fittedAfterTheDelay(page: Page, before: number, after: number) {
  await page.clock.runFor(ORIENTATION_DELAY_MS - 10);
  await navBarWidth(page, before);
  await page.clock.runFor(20);
  await navBarWidth(page, after);
}

/** The free numbers the service offers at registration, as it sends them. */
export const FREE_NUMBERS = [
  { sn: "11", name: "226 001 122", destination: "Warszawa" },
  { sn: "12", name: "126 001 122", destination: "Kraków" },
];
