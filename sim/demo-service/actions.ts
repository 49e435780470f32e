// The seven actions of the service API over the demo store.
//
// Failure codes: 1 unknown or missing action; 2 login or password missing (check_user);
// 3 internal error; 4 credentials not accepted; 5 a registration field missing;
// 6 a field of the wrong form or length; 11 a malformed e-mail address; 12 the chosen
// free number is no longer offered; 13 the e-mail address is registered already.
import { randomInt } from "node:crypto";
import {
  burnPasswordCheck,
  hashPassword,
  randomText,
  type SecretBox,
  verifyPassword,
} from "./secrets";
import type { Row, Store } from "./store";
import { ABANDONED, BUSY, createLoginThrottle, type LoginThrottle } from "./throttle";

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
  emailTaken: 13,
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
/**
 * The price of a started minute of a call, kept in the demo data (meta `call_rate`): the
 * "od 5 gr" the app's home page advertises. Data files made with the earlier default get it.
 */
export const DEFAULT_CALL_RATE = "0.05";
const EARLIER_CALL_RATE = "0.25";
/** The amounts the account page offers to top up with, in whole złoty. */
export const TOP_UP_AMOUNTS = [10, 20, 50, 100] as const;
const MAX_CALL_SECONDS = 24 * 3600;

// The pool's numbers are landline numbers, each in the town its area code belongs to.
const AREA_TOWNS: ReadonlyArray<readonly [string, string]> = [
  ["22", "Warszawa"],
  ["12", "Kraków"],
  ["61", "Poznań"],
  ["71", "Wrocław"],
  ["58", "Gdańsk"],
  ["42", "Łódź"],
  ["32", "Katowice"],
  ["81", "Lublin"],
  ["91", "Szczecin"],
  ["52", "Bydgoszcz"],
];

export function townOfNumber(number: string): string | undefined {
  const code = number.replace(/\D/g, "").slice(0, 2);
  return AREA_TOWNS.find(([c]) => c === code)?.[1];
}

export interface ActionOptions {
  /** The partner group sent with the registration data; "" for the standard edition. */
  group: string;
  privacyText: string;
  now: () => Date;
  /** Slows repeated wrong passwords of one login; a default one when absent. */
  throttle?: LoginThrottle;
}

/** A referral SMS the service "sent" to a contact of an account. */
export interface Sms {
  id: number;
  to: string;
  name: string;
  /** The web login of the account that referred. */
  from: string;
  text: string;
  at: string;
}

/** The text of a referral SMS, naming the account's holder. */
export const referralText = (holder: string): string =>
  `${holder} poleca Ci Zorvi: tanie rozmowy przez internet. Pobierz aplikację: www.zorvi.pl`;

/** A message the service "sends"; the simulator's inbox shows them. */
export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  at: string;
}

/** Grosze from the stored text form of an amount ("12.50"). */
function grosze(amount: string): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!m) throw new Error("unreadable amount");
  const value = Number(m[2]) * 100 + Number((m[3] ?? "0").padEnd(2, "0"));
  return m[1] ? -value : value;
}

const złote = (g: number): string => (g / 100).toFixed(2);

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
  const throttle = options.throttle ?? createLoginThrottle();

  /**
   * The account whose web or SIP login and password these are. Checks of one login wait
   * their turn behind its earlier failures; one turned away as busy counts as not accepted.
   */
  async function findAccount(
    login: string,
    pass: string,
    signal?: AbortSignal,
  ): Promise<Row | undefined> {
    let found: Row | undefined;
    const outcome = await throttle.attempt(
      login,
      async () => {
        const row = store.one(
          "SELECT id, web_login, web_hash, sip_hash FROM accounts WHERE web_login = ? OR sip_login = ? LIMIT 1",
          [login, login],
        );
        if (!row) {
          await burnPasswordCheck(pass);
          return false;
        }
        const hash = String(row.web_login === login ? row.web_hash : row.sip_hash);
        if (!(await verifyPassword(pass, hash))) return false;
        // Read after the check: the row may have changed while the hash was computed.
        found = store.one("SELECT * FROM accounts WHERE id = ?", [row.id as number]);
        return found !== undefined;
      },
      signal,
    );
    return outcome === BUSY || outcome === ABANDONED ? undefined : found;
  }

  /** The account of the request's stored credentials; code 4 when they are not accepted. */
  async function authenticate(fields: Fields, signal?: AbortSignal): Promise<Row> {
    const login = text(fields, "login", LIMITS.login);
    const pass = text(fields, "pass", LIMITS.pass);
    const row = login && pass ? await findAccount(login, pass, signal) : undefined;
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
      const [code, town] = AREA_TOWNS[next % AREA_TOWNS.length] as readonly [string, string];
      store.run("INSERT INTO free_numbers (sn, name, destination, position) VALUES (?, ?, ?, ?)", [
        String(next),
        `${code} 555 ${String(next % 10000).padStart(4, "0")}`,
        town,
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
    webHash: string;
    name: string;
    email: string;
    contact: string;
    balance: string;
    valid: string;
    number: string | null;
    device: Record<string, string>;
    sip: { pass: string; hash: string };
  }): string {
    const sipLogin = uniqueLogin("sip_login", () => `48${randomInt(100000000, 999999999)}`);
    store.run(
      `INSERT INTO accounts (web_login, web_hash, sip_login, sip_hash, sip_sealed, name, email,
        contact, balance, valid, number, device_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        a.webLogin,
        a.webHash,
        sipLogin,
        a.sip.hash,
        box.seal(a.sip.pass),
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
    return sipLogin;
  }

  /** A new SIP password with its hash, made before a change: hashing does not block. */
  async function newSipSecret(): Promise<{ pass: string; hash: string }> {
    const pass = randomText(16);
    return { pass, hash: await hashPassword(pass) };
  }

  function sendMail(to: string, subject: string, body: string): void {
    store.run(
      "INSERT INTO mails (recipient, subject, body_sealed, created_at) VALUES (?, ?, ?, ?)",
      [to, subject, box.seal(body), options.now().toISOString()],
    );
  }

  /** The mails sent after the one numbered `afterId`, oldest first. */
  function mailsAfter(afterId: number, limit = 50): Mail[] {
    return store
      .all(
        "SELECT id, recipient, subject, body_sealed, created_at FROM mails WHERE id > ? ORDER BY id LIMIT ?",
        [afterId, limit],
      )
      .map((r) => ({
        id: Number(r.id),
        to: String(r.recipient),
        subject: String(r.subject),
        body: box.open(String(r.body_sealed)),
        at: String(r.created_at),
      }));
  }

  function addToBalance(accountId: number, change: number): string {
    const row = store.one("SELECT balance FROM accounts WHERE id = ?", [accountId]);
    if (!row) throw new ApiFailure(CODES.badCredentials);
    const balance = złote(Math.max(0, grosze(String(row.balance)) + change));
    store.run("UPDATE accounts SET balance = ? WHERE id = ?", [balance, accountId]);
    return balance;
  }

  /**
   * Charges a connected outgoing call of the SIP account `sipLogin` for every started minute
   * at the rate of the demo data; the balance does not go below zero. An answered incoming
   * call is paid by its caller and costs nothing. Gives the new balance.
   */
  function chargeCall(sipLogin: string, seconds: number, incoming = false): string {
    if (!Number.isInteger(seconds) || seconds < 0 || seconds > MAX_CALL_SECONDS) {
      throw new ApiFailure(CODES.badField);
    }
    const row = store.one("SELECT id, balance FROM accounts WHERE sip_login = ?", [sipLogin]);
    if (!row) throw new ApiFailure(CODES.badCredentials);
    if (incoming) return złote(grosze(String(row.balance)));
    const rate = grosze(
      String(
        store.one("SELECT value FROM meta WHERE key = 'call_rate'")?.value ?? DEFAULT_CALL_RATE,
      ),
    );
    // A connected call has started its first minute, however short.
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return store.change(() => addToBalance(row.id as number, -minutes * rate));
  }

  function topUp(accountId: number, amount: number): string {
    if (!(TOP_UP_AMOUNTS as readonly number[]).includes(amount)) {
      throw new ApiFailure(CODES.badField);
    }
    return store.change(() => addToBalance(accountId, amount * 100));
  }

  function daysAhead(days: number): string {
    const d = options.now();
    d.setDate(d.getDate() + days);
    return serviceDate(d);
  }

  /** Brings the data of an older demo database up to date. */
  function upgrade(): void {
    const stale = store
      .all("SELECT sn, name, destination FROM free_numbers")
      .filter((r) => townOfNumber(String(r.name)) !== String(r.destination));
    const rate = store.one("SELECT value FROM meta WHERE key = 'call_rate'");
    if (stale.length === 0 && rate && String(rate.value) !== EARLIER_CALL_RATE) return;
    store.change(() => {
      // Numbers whose town did not match their area code are dropped and made anew.
      for (const r of stale) store.run("DELETE FROM free_numbers WHERE sn = ?", [r.sn as string]);
      refillFreeNumbers();
      store.run("INSERT OR IGNORE INTO meta (key, value) VALUES ('call_rate', ?)", [
        DEFAULT_CALL_RATE,
      ]);
      store.run("UPDATE meta SET value = ? WHERE key = 'call_rate' AND value = ?", [
        DEFAULT_CALL_RATE,
        EARLIER_CALL_RATE,
      ]);
    });
  }

  /** Makes the demo account and the free-number pool on a new database; false when present. */
  async function seed(): Promise<boolean> {
    if (store.one("SELECT 1 FROM meta WHERE key = 'seeded'")) {
      upgrade();
      return false;
    }
    const webHash = await hashPassword(DEMO_PASSWORD);
    const sip = await newSipSecret();
    store.change(() => {
      const d = options.now();
      d.setFullYear(d.getFullYear() + 1);
      createAccount({
        webLogin: DEMO_LOGIN,
        webHash,
        sip,
        name: "Konto demonstracyjne",
        email: "demo@example.com",
        contact: "500100200",
        balance: "12.50",
        valid: serviceDate(d),
        number: "22 555 0001",
        device: {},
      });
      refillFreeNumbers();
      store.run("INSERT INTO meta (key, value) VALUES ('call_rate', ?)", [DEFAULT_CALL_RATE]);
      store.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [
        options.now().toISOString(),
      ]);
    });
    return true;
  }

  type Handler = (
    f: Fields,
    signal?: AbortSignal,
  ) => Record<string, unknown> | Promise<Record<string, unknown>>;
  const handlers: Record<string, Handler> = {
    get_register_data(f) {
      deviceFacts(f);
      const number = freeNumbers();
      return {
        config: { privacy_text: options.privacyText },
        register: { group: options.group, free: number.length > 0, number },
      };
    },

    async get_application_data(f, signal) {
      const row = await authenticate(f, signal);
      const settings: Record<string, unknown> = {
        settings: {
          restrict: { restrict: Number(row.restrict_on) },
          anonymous: { anonymous: Number(row.anonymous_on) },
        },
      };
      if (row.number) settings.data = { number: String(row.number), numberCount: 1 };
      return { settings, user: userOf(row) };
    },

    async check_application_data(f, signal) {
      return { user: userOf(await authenticate(f, signal)) };
    },

    async check_user(f, signal) {
      const login = text(f, "login", LIMITS.login);
      const pass = text(f, "pass", LIMITS.pass);
      if (!login || !pass) throw new ApiFailure(CODES.missingCredentials);
      const row = await findAccount(login, pass, signal);
      if (!row) throw new ApiFailure(CODES.badCredentials);
      return { sip: { login: String(row.sip_login), pass: box.open(String(row.sip_sealed)) } };
    },

    async check_register(f) {
      const device = deviceFacts(f);
      const name = text(f, "FormName", LIMITS.name).trim();
      const email = text(f, "FormEmail", LIMITS.email).trim();
      const contact = text(f, "FormContact", LIMITS.contact).trim();
      const sn = text(f, "FormFreeNumber", LIMITS.device).trim();
      if (!name || !email || !contact) throw new ApiFailure(CODES.missingField);
      if (!EMAIL.test(email)) throw new ApiFailure(CODES.badEmail);
      if (!PHONE.test(contact)) throw new ApiFailure(CODES.badField);
      const webPass = randomText(10);
      const webHash = await hashPassword(webPass);
      const sip = await newSipSecret();
      return store.change(() => {
        let number: string | null = null;
        if (sn) {
          const free = store.one("SELECT name FROM free_numbers WHERE sn = ?", [sn]);
          if (!free) throw new ApiFailure(CODES.numberTaken);
          number = String(free.name);
          store.run("DELETE FROM free_numbers WHERE sn = ?", [sn]);
          refillFreeNumbers();
        }
        // Checked inside the change, so that two registrations cannot both pass.
        if (store.one("SELECT 1 FROM accounts WHERE email = ? COLLATE NOCASE", [email])) {
          throw new ApiFailure(CODES.emailTaken);
        }
        const webLogin = uniqueLogin("web_login", () => `zorvi${randomInt(100000, 999999)}`);
        createAccount({
          webLogin,
          webHash,
          sip,
          name,
          email,
          contact,
          balance: NEW_ACCOUNT_BALANCE,
          valid: daysAhead(NEW_ACCOUNT_DAYS),
          number,
          device,
        });
        sendMail(email, "Twoje konto Zorvi", welcomeMail(name, webLogin, webPass, number));
        return { account: { login: webLogin, pass: webPass } };
      });
    },

    async set_application_settings(f, signal) {
      const row = await authenticate(f, signal);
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

    async do_refer_by_sms(f, signal) {
      const row = await authenticate(f, signal);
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

  /** Answers one request; `signal` aborts when its client has gone. */
  async function handle(fields: Fields, signal?: AbortSignal): Promise<Reply> {
    const action = fields.get("action") ?? "";
    const handler = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
    if (!handler) return { error: CODES.unknownAction, data: {} };
    try {
      const version = fields.get("version");
      if (version !== undefined && !/^\d{8}$/.test(version)) throw new ApiFailure(CODES.badField);
      return { error: 0, data: await handler(fields, signal) };
    } catch (e) {
      if (e instanceof ApiFailure) return { error: e.code, data: {} };
      throw e;
    }
  }

  /** The account page's view of an account signed in there with its web login. */
  async function webAccount(login: string, pass: string): Promise<number | undefined> {
    const row = login && pass ? await findAccount(login, pass) : undefined;
    return row && row.web_login === login ? (row.id as number) : undefined;
  }

  function accountSummary(accountId: number) {
    const row = store.one("SELECT * FROM accounts WHERE id = ?", [accountId]);
    if (!row) return undefined;
    return {
      login: String(row.web_login),
      name: String(row.name),
      number: row.number == null ? "" : String(row.number),
      balance: String(row.balance),
      valid: String(row.valid),
    };
  }

  /** The referral SMS sent after the one numbered `afterId`, oldest first. */
  function smsAfter(afterId: number, limit = 200): Sms[] {
    return store
      .all(
        `SELECT r.id, r.name, r.number, r.created_at, a.web_login, a.name AS holder
         FROM referrals r JOIN accounts a ON a.id = r.account_id
         WHERE r.id > ? ORDER BY r.id LIMIT ?`,
        [afterId, limit],
      )
      .map((r) => ({
        id: Number(r.id),
        to: String(r.number),
        name: String(r.name),
        from: String(r.web_login),
        text: referralText(String(r.holder)),
        at: String(r.created_at),
      }));
  }

  const lastMailId = (): number => Number(store.one("SELECT MAX(id) AS id FROM mails")?.id ?? 0);

  return {
    handle,
    seed,
    mailsAfter,
    smsAfter,
    lastMailId,
    chargeCall,
    topUp,
    webAccount,
    accountSummary,
  };
}

export type Actions = ReturnType<typeof createActions>;

function welcomeMail(name: string, login: string, pass: string, number: string | null): string {
  return [
    `Dzień dobry, ${name}!`,
    "",
    "Dziękujemy za rejestrację w Zorvi. Oto dane Twojego konta:",
    "",
    `Login: ${login}`,
    `Hasło: ${pass}`,
    ...(number ? [`Numer: ${number}`] : []),
    "",
    'Tymi danymi zalogujesz się w aplikacji ("Mam konto") i na stronie konta.',
    "",
    "Zespół Zorvi",
  ].join("\n");
}
