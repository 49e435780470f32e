// The seven actions of the service API over the demo store.
//
// Failure codes: 1 unknown or missing action; 2 login or password missing (check_user);
// 3 internal error; 4 credentials not accepted; 5 a registration field missing;
// 6 a field of the wrong form or length; 11 a malformed e-mail address; 12 the chosen
// free number is no longer offered.
import { randomInt } from "node:crypto";
import {
  burnPasswordCheck,
  hashPassword,
  randomText,
  type SecretBox,
  verifyPassword,
} from "./secrets";
import type { Row, Store } from "./store";

export type Fields = ReadonlyMap<string, string>;
export interface Reply {
  error: number;
  data: Record<string, unknown>;
}

export class ApiFailure extends Error {
  constructor(readonly code: number) {
    super(`failure ${code}`);
  }
}

export const CODES = {
  unknownAction: 1,
  missingCredentials: 2,
  internal: 3,
  badCredentials: 4,
  missingField: 5,
  badField: 6,
  badEmail: 11,
  numberTaken: 12,
} as const;

const LIMITS = {
  device: 64,
  login: 64,
  pass: 128,
  name: 100,
  email: 254,
  contact: 32,
  json: 32768,
};
const MAX_REFERRALS = 200;
const EMAIL =
  /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const PHONE = /^\+?[0-9][0-9 ()-]{2,30}$/;
const DIAL = /^[0-9+*#]{0,32}$/;
const FREE_POOL_SIZE = 3;
const NEW_ACCOUNT_BALANCE = "5.00";
const NEW_ACCOUNT_DAYS = 30;

export interface ActionOptions {
  /** The partner group sent with the registration data; "" for the standard edition. */
  group: string;
  privacyText: string;
  now: () => Date;
}

export const DEMO_LOGIN = "demo";
export const DEMO_PASSWORD = "demo1234";

export const DEFAULT_PRIVACY_TEXT =
  "<h2>Polityka prywatności</h2>" +
  "<p>Serwis demonstracyjny Zorvi przechowuje tylko dane podane przy rejestracji " +
  "i używa ich wyłącznie do obsługi konta.</p>" +
  '<p>Pełny tekst: <a href="https://www.zorvi.pl/polityka-prywatnosci.html">www.zorvi.pl</a>.</p>';

/** DDMMYYYY, the service's form of a date. */
export function serviceDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}${two(d.getMonth() + 1)}${d.getFullYear()}`;
}

function text(fields: Fields, name: string, max: number): string {
  const v = fields.get(name) ?? "";
  if (v.length > max) throw new ApiFailure(CODES.badField);
  return v;
}

export function createActions(store: Store, box: SecretBox, options: ActionOptions) {
  function findAccount(login: string, pass: string): Row | undefined {
    const row = store.one("SELECT * FROM accounts WHERE web_login = ? OR sip_login = ? LIMIT 1", [
      login,
      login,
    ]);
    if (!row) {
      burnPasswordCheck(pass);
      return undefined;
    }
    const hash = String(row.web_login === login ? row.web_hash : row.sip_hash);
    return verifyPassword(pass, hash) ? row : undefined;
  }

  /** The account of the request's stored credentials; code 4 when they are not accepted. */
  function authenticate(fields: Fields): Row {
    const login = text(fields, "login", LIMITS.login);
    const pass = text(fields, "pass", LIMITS.pass);
    const row = login && pass ? findAccount(login, pass) : undefined;
    if (!row) throw new ApiFailure(CODES.badCredentials);
    return row;
  }

  function deviceFacts(fields: Fields): Record<string, string> {
    const facts: Record<string, string> = {};
    for (const name of ["simSerial", "deviceSerial", "phoneNumber", "deviceModel"]) {
      facts[name] = text(fields, name, LIMITS.device);
    }
    return facts;
  }

  function userOf(row: Row) {
    return { balance: String(row.balance), valid: String(row.valid) };
  }

  function freeNumbers() {
    return store
      .all("SELECT sn, name, destination FROM free_numbers ORDER BY position")
      .map((r) => ({ sn: String(r.sn), name: String(r.name), destination: String(r.destination) }));
  }

  function refillFreeNumbers(): void {
    const count = Number(store.one("SELECT COUNT(*) AS n FROM free_numbers")?.n ?? 0);
    for (let i = count; i < FREE_POOL_SIZE; i++) {
      const next = Number(
        store.one("SELECT value FROM meta WHERE key = 'next_number'")?.value ?? 100,
      );
      const sn = String(next);
      store.run("INSERT INTO free_numbers (sn, name, destination, position) VALUES (?, ?, ?, ?)", [
        sn,
        `22 555 0${sn}`,
        ["Warszawa", "Kraków", "Gdańsk"][next % 3] as string,
        next,
      ]);
      store.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('next_number', ?)", [
        String(next + 1),
      ]);
    }
  }

  function uniqueLogin(column: "web_login" | "sip_login", make: () => string): string {
    for (;;) {
      const candidate = make();
      if (!store.one(`SELECT 1 FROM accounts WHERE ${column} = ?`, [candidate])) return candidate;
    }
  }

  function createAccount(a: {
    webLogin: string;
    webPass: string;
    name: string;
    email: string;
    contact: string;
    balance: string;
    valid: string;
    number: string | null;
    device: Record<string, string>;
  }): { sipLogin: string; sipPass: string } {
    const sipLogin = uniqueLogin("sip_login", () => `48${randomInt(100000000, 999999999)}`);
    const sipPass = randomText(16);
    store.run(
      `INSERT INTO accounts (web_login, web_hash, sip_login, sip_hash, sip_sealed, name, email,
        contact, balance, valid, number, device_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        a.webLogin,
        hashPassword(a.webPass),
        sipLogin,
        hashPassword(sipPass),
        box.seal(sipPass),
        a.name,
        a.email,
        a.contact,
        a.balance,
        a.valid,
        a.number,
        JSON.stringify(a.device),
        options.now().toISOString(),
      ],
    );
    return { sipLogin, sipPass };
  }

  function daysAhead(days: number): string {
    const d = options.now();
    d.setDate(d.getDate() + days);
    return serviceDate(d);
  }

  /** Makes the demo account and the free-number pool on a new database; false when present. */
  function seed(): boolean {
    if (store.one("SELECT 1 FROM meta WHERE key = 'seeded'")) return false;
    store.change(() => {
      const d = options.now();
      d.setFullYear(d.getFullYear() + 1);
      createAccount({
        webLogin: DEMO_LOGIN,
        webPass: DEMO_PASSWORD,
        name: "Konto demonstracyjne",
        email: "demo@example.com",
        contact: "500100200",
        balance: "12.50",
        valid: serviceDate(d),
        number: "22 555 0001",
        device: {},
      });
      refillFreeNumbers();
      store.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [
        options.now().toISOString(),
      ]);
    });
    return true;
  }

  const handlers: Record<string, (f: Fields) => Record<string, unknown>> = {
    get_register_data(f) {
      deviceFacts(f);
      const number = freeNumbers();
      return {
        config: { privacy_text: options.privacyText },
        register: { group: options.group, free: number.length > 0, number },
      };
    },

    get_application_data(f) {
      const row = authenticate(f);
      const settings: Record<string, unknown> = {
        settings: {
          restrict: { restrict: Number(row.restrict_on) },
          anonymous: { anonymous: Number(row.anonymous_on) },
        },
      };
      if (row.number) settings.data = { number: String(row.number), numberCount: 1 };
      return { settings, user: userOf(row) };
    },

    check_application_data(f) {
      return { user: userOf(authenticate(f)) };
    },

    check_user(f) {
      const login = text(f, "login", LIMITS.login);
      const pass = text(f, "pass", LIMITS.pass);
      if (!login || !pass) throw new ApiFailure(CODES.missingCredentials);
      const row = findAccount(login, pass);
      if (!row) throw new ApiFailure(CODES.badCredentials);
      return { sip: { login: String(row.sip_login), pass: box.open(String(row.sip_sealed)) } };
    },

    check_register(f) {
      const device = deviceFacts(f);
      const name = text(f, "FormName", LIMITS.name).trim();
      const email = text(f, "FormEmail", LIMITS.email).trim();
      const contact = text(f, "FormContact", LIMITS.contact).trim();
      const sn = text(f, "FormFreeNumber", LIMITS.device).trim();
      if (!name || !email || !contact) throw new ApiFailure(CODES.missingField);
      if (!EMAIL.test(email)) throw new ApiFailure(CODES.badEmail);
      if (!PHONE.test(contact)) throw new ApiFailure(CODES.badField);
      return store.change(() => {
        let number: string | null = null;
        if (sn) {
          const free = store.one("SELECT name FROM free_numbers WHERE sn = ?", [sn]);
          if (!free) throw new ApiFailure(CODES.numberTaken);
          number = String(free.name);
          store.run("DELETE FROM free_numbers WHERE sn = ?", [sn]);
          refillFreeNumbers();
        }
        const webLogin = uniqueLogin("web_login", () => `zorvi${randomInt(100000, 999999)}`);
        const webPass = randomText(10);
        createAccount({
          webLogin,
          webPass,
          name,
          email,
          contact,
          balance: NEW_ACCOUNT_BALANCE,
          valid: daysAhead(NEW_ACCOUNT_DAYS),
          number,
          device,
        });
        return { account: { login: webLogin, pass: webPass } };
      });
    },

    set_application_settings(f) {
      const row = authenticate(f);
      const name = f.get("name");
      const value = f.get("value");
      if ((name !== "restrict" && name !== "anonymous") || (value !== "0" && value !== "1")) {
        throw new ApiFailure(CODES.badField);
      }
      const column = name === "restrict" ? "restrict_on" : "anonymous_on";
      store.change(() =>
        store.run(`UPDATE accounts SET ${column} = ? WHERE id = ?`, [
          Number(value),
          row.id as number,
        ]),
      );
      return {};
    },

    do_refer_by_sms(f) {
      const row = authenticate(f);
      const json = text(f, "json", LIMITS.json);
      let list: unknown;
      try {
        list = JSON.parse(json);
      } catch {
        throw new ApiFailure(CODES.badField);
      }
      if (!Array.isArray(list) || list.length > MAX_REFERRALS) throw new ApiFailure(CODES.badField);
      const entries = list.map((e: unknown) => {
        const entry = e as { name?: unknown; number?: unknown } | null;
        if (
          typeof entry !== "object" ||
          entry === null ||
          typeof entry.name !== "string" ||
          typeof entry.number !== "string" ||
          entry.name.length > LIMITS.name ||
          !DIAL.test(entry.number)
        ) {
          throw new ApiFailure(CODES.badField);
        }
        return { name: entry.name, number: entry.number };
      });
      // A contact's number may be empty; there is nobody to send that one to.
      const sendable = entries.filter((e) => e.number !== "");
      store.change(() => {
        for (const e of sendable) {
          store.run(
            "INSERT INTO referrals (account_id, name, number, created_at) VALUES (?, ?, ?, ?)",
            [row.id as number, e.name, e.number, options.now().toISOString()],
          );
        }
      });
      return { sent: sendable.length };
    },
  };

  function handle(fields: Fields): Reply {
    const action = fields.get("action") ?? "";
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) return { error: CODES.unknownAction, data: {} };
    try {
      const version = fields.get("version");
      if (version !== undefined && !/^\d{8}$/.test(version)) throw new ApiFailure(CODES.badField);
      return { error: 0, data: handler(fields) };
    } catch (e) {
      if (e instanceof ApiFailure) return { error: e.code, data: {} };
      throw e;
    }
  }

  return { handle, seed };
}
