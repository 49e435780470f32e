// A simulated native host: the bridge objects, the contacts store and the host's events,
// for the desktop simulator and the browser tests. The installer is self-contained (no
// imports, nothing taken from module scope) so a test can hand its source to the browser
// with page.addInitScript(installSimulatedHost, options). Its one import is a type, which
// the build erases: the host's operations are checked against the bridge's table.
import type { HostAplikacja, HostTelefon } from "../../src/bridge/native-bridge";

export interface SimContactField {
  id?: string | null;
  type: string | null;
  value: string | null;
  pref: boolean;
}

export interface SimContact {
  id?: string | null;
  displayName?: string | null;
  name?: Record<string, string | null> | null;
  nickname?: string | null;
  phoneNumbers?: SimContactField[] | null;
  photos?: SimContactField[] | null;
  [field: string]: unknown;
}

export interface SimCall {
  name: string;
  args: unknown[];
  /** Milliseconds since the host was installed. */
  at: number;
}

/** A connected call as it ends, for the simulated network to charge. */
export interface SimCallEnd {
  sipLogin: string;
  number: string;
  /** Connected time in whole seconds. */
  seconds: number;
  /** An answered incoming call is paid by its caller, not by this account. */
  incoming: boolean;
}

export interface SimHostOptions {
  /** 1 Wi-Fi, 2 mobile data, 0 none. */
  network?: number;
  state?: number;
  message?: string;
  gsm?: boolean;
  /** What czyDomyslnaAplikacja gives: 0 not the default dialer. */
  defaultDialer?: number;
  /** The caller's number of a call ringing at start. */
  callerNumber?: string;
  /** With `state` 3: how long the call has been connected at start (the app was stopped during it). */
  connectedForMs?: number;
  /** The number another app asked to call (GetNumerDoDzwonienia). */
  numberToCall?: string;
  version?: string;
  device?: { phoneNumber?: string; simSerial?: string; deviceSerial?: string; model?: string };
  /** Settings over the defaults; with "local" storage only when nothing is stored yet. */
  settings?: Record<string, number>;
  contacts?: SimContact[];
  /**
   * The contacts store answers as the phone's contacts plugin does: a save updates the
   * numbers it names by id, adds those without one and keeps those it leaves out; one
   * callback serves every call, so the answer of a call goes to the latest call's callbacks.
   */
  pluginContacts?: boolean;
  /** The user refused the contacts permission: every store call fails with code 20. */
  contactsRefused?: boolean;
  /** "local" keeps settings and contacts in localStorage across reloads. */
  storage?: "memory" | "local";
  storageKey?: string;
  /** An outgoing call connects after this long; null leaves it ringing until told. */
  answerAfterMs?: number | null;
  /** Delay after the window's load event before deviceready; false never fires it. */
  readyDelayMs?: number | false;
  /** Collects every bridge call in window.__simCalls (for tests). */
  collectCalls?: boolean;
  /** Direct use only (not serialisable): told of every bridge call and state change. */
  onCall?: (call: SimCall) => void;
  onChange?: () => void;
  /** Direct use only: `Przegladarka` hands its address here (the phone's browser). */
  onBrowse?: (address: string) => void;
  /**
   * Direct use only: told when a connected call ends. While a returned promise is pending
   * (3 s at most) the call is still ending: the app sees state 4 only once it settles.
   */
  onCallEnd?: (call: SimCallEnd) => unknown;
}

export interface SimHostSnapshot {
  network: number;
  state: number;
  message: string;
  gsm: boolean;
  defaultDialer: number;
  callerNumber: string;
  dialledNumber: string;
  duration: number;
  speaker: boolean;
  screenLockForbidden: boolean;
  sipLogin: string;
  exited: boolean;
  hidden: boolean;
  orientation: number;
  /** Moves on at every change of the address book, by the app or from outside. */
  contactsVersion: number;
  device: { phoneNumber: string; simSerial: string; deviceSerial: string; model: string };
  version: string;
}

export interface SimHost {
  snapshot(): SimHostSnapshot;
  calls(): SimCall[];
  setNetwork(type: number): void;
  setMessage(text: string): void;
  setState(code: number): void;
  setGsm(on: boolean): void;
  setDefaultDialer(value: number): void;
  setDevice(facts: Partial<SimHostSnapshot["device"]>): void;
  /** How long the far end takes to answer an outgoing call; null: until told. */
  setAnswerAfter(ms: number | null): void;
  /** A call comes in from `number`; a hidden app comes forward for it. */
  incomingCall(number: string): void;
  /** Brings a hidden app forward, as the launcher or a notification does. */
  show(): void;
  /** The far end answers the outgoing call. */
  connect(): void;
  /** The call ends from the far end or the network; `message` becomes the status text. */
  endCall(message?: string): void;
  settings(): Record<string, number>;
  setSetting(name: string, value: number): void;
  contacts(): SimContact[];
  /** Replaces the whole address book, as another app or a sync might. */
  setContacts(list: SimContact[]): void;
  /**
   * Adds a contact (no id) or replaces the one with its id, outside the app; gives its id,
   * or null when no contact has that id.
   */
  putContact(contact: SimContact): string | null;
  /** Removes a contact outside the app; false when none has that id. */
  removeContact(id: string): boolean;
  setContactsRefused(refused: boolean): void;
  pressBack(): void;
  /** Sets window.orientation and fires orientationchange. */
  rotate(angle: number): void;
  fireReady(): void;
}

/**
 * Installs the host into `win`. Called with the options alone (as addInitScript does), it
 * installs into the window it runs in.
 */
export function installSimulatedHost(
  target?: (Window & typeof globalThis) | SimHostOptions | null,
  options?: SimHostOptions,
): SimHost {
  const isWindow = !!target && typeof (target as Window).document === "object";
  const win = (isWindow ? target : window) as Window & typeof globalThis;
  type HostWindow = Window &
    typeof globalThis & {
      __simHost?: SimHost;
      __simCalls?: SimCall[];
      aplikacja?: unknown;
      telefon?: unknown;
    };
  const w = win as HostWindow;
  if (w.__simHost) return w.__simHost;
  const o = ((isWindow ? options : target) || {}) as SimHostOptions;
  const doc = w.document;
  const started = Date.now();
  const storageKey = o.storageKey || "zorviSim";
  const MAX_LOG = 2000;

  function load<T>(part: string): T | null {
    if (o.storage !== "local") return null;
    try {
      const text = w.localStorage.getItem(`${storageKey}.${part}`);
      return text ? (JSON.parse(text) as T) : null;
    } catch {
      return null;
    }
  }
  function store(part: string, value: unknown): void {
    if (o.storage !== "local") return;
    try {
      w.localStorage.setItem(`${storageKey}.${part}`, JSON.stringify(value));
    } catch {
      // Storage full or refused: the simulation goes on in memory, and an older copy must
      // not come back after a reload as if it were the current one.
      try {
        w.localStorage.removeItem(`${storageKey}.${part}`);
      } catch {
        // nothing stored to go stale
      }
    }
  }
  const copy = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

  const defaults: Record<string, number> = {
    autostart: 1,
    sleep: 1,
    alert: 1,
    background: 1,
    callGSMButton: 1,
    autoRegisterInNetwork: 0,
    pytajO3G: 1,
    wychodzace3G: 1,
  };
  const settings: Record<string, number> = load<Record<string, number>>("settings") || {
    ...defaults,
    ...(o.settings || {}),
  };
  const storedContacts = load<SimContact[]>("contacts");
  let contactList: SimContact[] = storedContacts || copy(o.contacts || []);
  let nextContactId = 1;
  let nextEntryId = 1;
  let contactsRefused = o.contactsRefused === true;
  // The fields that hold lists of entries, each entry with an id of its own in the plugin.
  const LIST_FIELDS = [
    "phoneNumbers",
    "emails",
    "addresses",
    "ims",
    "organizations",
    "photos",
    "categories",
    "urls",
  ];
  /** Ids for contacts and, in the plugin's manner, for each of their list entries. */
  function numberContacts(): void {
    for (const c of contactList) {
      nextContactId = Math.max(nextContactId, Number(c.id) + 1 || 0);
      for (const f of LIST_FIELDS) {
        for (const e of (c[f] as SimContactField[] | null | undefined) || []) {
          nextEntryId = Math.max(nextEntryId, Number(e.id) + 1 || 0);
        }
      }
    }
    for (const c of contactList) {
      if (c.id == null) c.id = String(nextContactId++);
      if (!o.pluginContacts) continue;
      for (const f of LIST_FIELDS) {
        for (const e of (c[f] as SimContactField[] | null | undefined) || []) {
          if (e.id == null) e.id = String(nextEntryId++);
        }
      }
    }
  }
  numberContacts();
  // A book handed over at the first start is the phone's from then on.
  if (!storedContacts && o.contacts) store("contacts", contactList);
  let contactsVersion = 0;

  const h = {
    network: o.network ?? 1,
    state: o.state ?? 0,
    message: o.message ?? "",
    gsm: o.gsm ?? true,
    defaultDialer: o.defaultDialer ?? 1,
    callerNumber: o.callerNumber ?? "",
    numberToCall: o.numberToCall ?? "",
    dialledNumber: "",
    connectedAt:
      o.state === 3 && o.connectedForMs !== undefined ? Date.now() - o.connectedForMs : 0,
    lastDuration: 0,
    speaker: false,
    screenLockForbidden: false,
    // The native part keeps its SIP account across restarts; the app logs in only at sign-in.
    sipLogin: load<string>("sip") || "",
    exited: false,
    hidden: false,
    orientation: 0,
    version: o.version ?? "2.0.0 (symulator)",
    device: {
      phoneNumber: "48500100200",
      simSerial: "8948010000000000001",
      deviceSerial: "SIM0000001",
      model: "Zorvi Simulator",
      ...(o.device || {}),
    },
  };
  let answerTimer: number | null = null;
  let answerAfter = o.answerAfterMs === undefined ? 3000 : o.answerAfterMs;
  // A connected call whose end is being reported; it turns to 4 when the report is done.
  let ending = 0;
  let endMessage: string | null = null;
  const log: SimCall[] = [];
  if (o.collectCalls) w.__simCalls = [];

  const changed = () => {
    if (o.onChange) o.onChange();
  };
  function record(name: string, args: unknown[]): void {
    // The SIP password of Login never reaches a log.
    const shown = name === "Login" ? args.map((a, i) => (i === 1 ? "***" : a)) : args.slice();
    const entry: SimCall = { name, args: shown, at: Date.now() - started };
    log.push(entry);
    if (log.length > MAX_LOG) log.shift();
    if (w.__simCalls) w.__simCalls.push(entry);
    if (o.onCall) o.onCall(entry);
  }
  // Every bridge operation goes through here, so nothing escapes the log.
  function op<A extends unknown[], R>(name: string, body: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      record(name, args);
      return body(...args);
    };
  }
  function duration(): number {
    if (h.state === 3 && h.connectedAt) return Math.floor((Date.now() - h.connectedAt) / 1000);
    return h.lastDuration;
  }
  function stopAnswerTimer(): void {
    if (answerTimer !== null) w.clearTimeout(answerTimer);
    answerTimer = null;
  }
  function startAnswerTimer(): void {
    stopAnswerTimer();
    if (h.state === 2 && answerAfter !== null) answerTimer = w.setTimeout(connect, answerAfter);
  }
  function connect(): void {
    stopAnswerTimer();
    if (h.state !== 1 && h.state !== 2 && h.state !== -1) return;
    h.state = 3;
    h.connectedAt = Date.now();
    h.lastDuration = 0;
    changed();
  }
  function endCall(message?: string): void {
    stopAnswerTimer();
    if (ending) return;
    const connected = h.state === 3;
    if (connected) h.lastDuration = duration();
    h.connectedAt = 0;
    h.speaker = false;
    const finish = () => {
      ending = 0;
      h.state = 4;
      if (message !== undefined) {
        h.message = message;
        endMessage = message;
      }
      changed();
    };
    const report = (
      connected && o.onCallEnd
        ? o.onCallEnd({
            sipLogin: h.sipLogin,
            number: h.dialledNumber || h.callerNumber,
            seconds: h.lastDuration,
            incoming: h.dialledNumber === "",
          })
        : undefined
    ) as PromiseLike<unknown> | undefined;
    if (!report || typeof report.then !== "function") {
      finish();
      return;
    }
    const mine = w.setTimeout(() => {
      if (ending === mine) finish();
    }, 3000);
    ending = mine;
    const done = () => {
      w.clearTimeout(mine);
      if (ending === mine) finish();
    };
    report.then(done, done);
    changed();
  }
  /** The status text an ended call left ("user is busy.") is gone once the next one starts. */
  function clearEndMessage(): void {
    if (endMessage !== null && h.message === endMessage) h.message = "";
    endMessage = null;
  }
  /** A new call or state replaces a call still ending. */
  function forgetEnding(): void {
    if (ending) w.clearTimeout(ending);
    ending = 0;
  }

  const setting = (name: unknown): number => {
    const v = settings[String(name)];
    return v === undefined ? 0 : v;
  };

  w.aplikacja = {
    SetState: op("SetState", (code: number) => {
      forgetEnding();
      h.state = Number(code);
      changed();
    }),
    dzwonGSM: op("dzwonGSM", (_n: string) => undefined),
    dtmf: op("dtmf", (_key: string) => undefined),
    wlaczGlosnik: op("wlaczGlosnik", () => {
      h.speaker = true;
      changed();
    }),
    wylaczGlosnik: op("wylaczGlosnik", () => {
      h.speaker = false;
      changed();
    }),
    GetState: op("GetState", () => h.state),
    GetWiadomosc: op("GetWiadomosc", () => h.message),
    getSiec: op("getSiec", () => h.network),
    GetDlugoscRozmowy: op("GetDlugoscRozmowy", () => duration()),
    GetNumer: op("GetNumer", () => h.callerNumber),
    // Only the login is kept across reloads: the simulator stores no SIP password.
    Login: op("Login", (login: string, _pass: string) => {
      h.sipLogin = String(login);
      store("sip", h.sipLogin);
      changed();
    }),
    Logout: op("Logout", () => {
      h.sipLogin = "";
      store("sip", "");
      changed();
    }),
    getNumerTelefonu: op("getNumerTelefonu", () => h.device.phoneNumber),
    getNumerSIM: op("getNumerSIM", () => h.device.simSerial),
    getNumerSeryjny: op("getNumerSeryjny", () => h.device.deviceSerial),
    getModel: op("getModel", () => h.device.model),
    czyGSM: op("czyGSM", () => h.gsm),
    WersjaAplikacji: op("WersjaAplikacji", () => h.version),
    GetNumerDoDzwonienia: op("GetNumerDoDzwonienia", () => h.numberToCall),
    czyDomyslnaAplikacja: op("czyDomyslnaAplikacja", () => h.defaultDialer),
    GetUstawienie: op("GetUstawienie", (name: string) => setting(name)),
    SetUstawienie: op("SetUstawienie", (name: string, value: number) => {
      settings[String(name)] = Number(value) === 1 ? 1 : 0;
      store("settings", settings);
      changed();
    }),
    nieDomyslnaAplikacja: op("nieDomyslnaAplikacja", () => {
      h.defaultDialer = 0;
      changed();
    }),
    setRodzajSieci: op("setRodzajSieci", (_v: number) => undefined),
    BlokujSleep: op("BlokujSleep", (_v: number) => undefined),
    ZabronScreenlock: op("ZabronScreenlock", (v: number) => {
      h.screenLockForbidden = Number(v) === 1;
      changed();
    }),
    WylaczCzujnik: op("WylaczCzujnik", () => undefined),
    Exit: op("Exit", () => {
      h.exited = true;
      changed();
    }),
    Schowaj: op("Schowaj", () => {
      // The native part sends its task to the back; the page keeps running.
      h.hidden = true;
      changed();
    }),
    Przegladarka: op("Przegladarka", (address: string) => {
      if (o.onBrowse) o.onBrowse(String(address));
    }),
  } satisfies HostAplikacja;

  w.telefon = {
    callNumber: op("callNumber", (number: string) => {
      forgetEnding();
      clearEndMessage();
      h.dialledNumber = String(number);
      h.callerNumber = "";
      h.lastDuration = 0;
      h.state = 2;
      startAnswerTimer();
      changed();
    }),
    callAccept: op("callAccept", () => {
      if (h.state === 1) connect();
    }),
    callHangup: op("callHangup", () => endCall()),
  } satisfies HostTelefon;

  // The contacts store, in the Cordova Contacts API shape.
  function ContactField(this: SimContactField, type?: string, value?: string, pref?: boolean) {
    this.id = null;
    this.type = type == null ? null : String(type);
    this.value = value == null ? null : String(value);
    this.pref = pref === true;
  }
  const FIELDS = [
    "displayName",
    "name",
    "nickname",
    "phoneNumbers",
    "emails",
    "addresses",
    "ims",
    "organizations",
    "birthday",
    "note",
    "photos",
    "categories",
    "urls",
  ];
  const later = (f: () => void) => w.setTimeout(f, 0);
  // The plugin's native side keeps one callback, that of the latest call; an answer goes
  // there once, and a call whose callback was taken over never hears its own.
  type Callbacks = { ok?: (r: never) => void; fail?: (e: { code: number }) => void; used: boolean };
  let latest: Callbacks | null = null;
  function begin(ok: unknown, fail: unknown): Callbacks {
    const own = { ok, fail, used: false } as Callbacks;
    if (o.pluginContacts) latest = own;
    return own;
  }
  function answer(own: Callbacks, outcome: { ok: unknown } | { code: number }): void {
    later(() => {
      const target = o.pluginContacts ? latest : own;
      if (!target || target.used) return;
      if (o.pluginContacts) target.used = true;
      if ("code" in outcome) target.fail?.({ code: outcome.code });
      else (target.ok as ((r: unknown) => void) | undefined)?.(outcome.ok);
    });
  }
  const PERMISSION_DENIED = 20;
  const NAME_PARTS = [
    "honorificPrefix",
    "givenName",
    "middleName",
    "familyName",
    "honorificSuffix",
  ];
  /** The display name Android composes from the structured name; none without one. */
  function composedName(name: SimContact["name"]): string | null {
    if (!name) return null;
    const parts = NAME_PARTS.map((k) => name[k]).filter((v) => !!v);
    return name.formatted || (parts.length ? parts.join(" ") : null);
  }
  /** A list field saved the plugin's way: by entry id, new entries added, none dropped. */
  function mergeEntries(
    stored: SimContactField[] | null | undefined,
    sent: SimContactField[],
  ): SimContactField[] | null {
    if (sent.length === 0) return null;
    const out = (stored || []).map((e) => ({ ...e }));
    for (const e of sent) {
      const at = e.id == null ? -1 : out.findIndex((x) => String(x.id) === String(e.id));
      const entry = { ...copy(e), id: at >= 0 ? String(e.id) : String(nextEntryId++) };
      if (at >= 0) out[at] = entry;
      else out.push(entry);
    }
    return out;
  }
  /** What the plugin's save writes: only what the contact holds, over what is stored. */
  function pluginSave(sent: SimContact, stored: SimContact | undefined): SimContact {
    const out: SimContact = stored ? plain(stored) : plain({ id: null });
    for (const f of FIELDS) {
      const v = sent[f];
      if (v == null) continue;
      if (LIST_FIELDS.includes(f))
        out[f] = mergeEntries(out[f] as SimContactField[], v as SimContactField[]);
      else if (f === "name") {
        // The name parts sent are written; the formatted name never is.
        const name: Record<string, string | null> = { ...(out.name || {}) };
        for (const k of NAME_PARTS) {
          const part = (v as Record<string, string | null>)[k];
          if (part != null) name[k] = part;
        }
        out.name = name;
      } else out[f] = copy(v);
    }
    if (!stored && out.displayName == null) out.displayName = composedName(out.name);
    return out;
  }
  function plain(c: SimContact): SimContact {
    const out: SimContact = { id: c.id == null ? null : String(c.id) };
    for (const f of FIELDS) out[f] = c[f] === undefined ? null : copy(c[f]);
    return out;
  }
  // A save in place changes only the fields it is sent, as a phone's store does: a number
  // sent with an id is changed, one without is added, one left out stays, and only an empty
  // list takes the numbers off.
  function savedInPlace(stored: SimContact, sent: SimContact): SimContact {
    const out = copy(stored) as SimContact;
    for (const f of FIELDS) {
      const value = sent[f];
      if (value == null) continue;
      if (f === "name" && typeof value === "object") {
        const name: Record<string, string | null> = { ...(out.name ?? {}) };
        for (const [part, text] of Object.entries(value as Record<string, unknown>)) {
          if (text != null) name[part] = String(text);
        }
        out.name = name;
      } else if (f === "phoneNumbers" && Array.isArray(value)) {
        const entries = value as SimContactField[];
        const held = entries.length === 0 ? [] : [...(out.phoneNumbers ?? [])];
        for (const entry of entries) {
          const at = held.findIndex((e) => entry.id != null && e.id === entry.id);
          if (at >= 0) held[at] = { ...held[at], ...entry };
          else if (entry.id == null) held.push(entry);
        }
        out.phoneNumbers = held;
      } else out[f] = value;
    }
    return out;
  }
  /** Stores `saved` in place of the contact at `at`, or as a new one, and tells the panel. */
  function keepSaved(c: SimContact, saved: SimContact, at: number): void {
    if (at >= 0) contactList[at] = saved;
    else {
      saved.id = String(nextContactId++);
      contactList.push(saved);
    }
    c.id = saved.id;
    store("contacts", contactList);
    contactsVersion++;
    changed();
  }
  function live(data: SimContact): SimContact & {
    save(ok?: (c: unknown) => void, fail?: (e: { code: number }) => void): void;
    remove(ok?: () => void, fail?: (e: { code: number }) => void): void;
  } {
    const c = plain(data) as ReturnType<typeof live>;
    c.save = (ok, fail) => {
      record("contacts.save", [c.id ?? null, c.displayName ?? null]);
      const own = begin(ok, fail);
      if (contactsRefused) return answer(own, { code: PERMISSION_DENIED });
      if (o.pluginContacts) {
        const at = contactList.findIndex((x) => c.id != null && x.id === String(c.id));
        let saved: SimContact;
        try {
          saved = pluginSave(c, at >= 0 ? contactList[at] : undefined);
        } catch {
          return answer(own, { code: 0 });
        }
        keepSaved(c, saved, at);
        return answer(own, { ok: live(saved) });
      }
      let saved: SimContact;
      try {
        saved = plain(c);
      } catch {
        later(() => fail?.({ code: 1 }));
        return;
      }
      const at = contactList.findIndex((x) => saved.id != null && x.id === saved.id);
      if (at >= 0) saved = savedInPlace(contactList[at] as SimContact, saved);
      keepSaved(c, saved, at);
      later(() => ok?.(live(saved)));
    };
    c.remove = (ok, fail) => {
      record("contacts.remove", [c.id ?? null]);
      const own = begin(ok, fail);
      if (contactsRefused) return answer(own, { code: PERMISSION_DENIED });
      const at = contactList.findIndex((x) => c.id != null && x.id === String(c.id));
      if (at < 0) return answer(own, { code: 0 });
      contactList.splice(at, 1);
      store("contacts", contactList);
      contactsVersion++;
      changed();
      answer(own, { ok: undefined });
    };
    return c;
  }
  const contacts = {
    find(
      fields: string[],
      ok: (list: SimContact[]) => void,
      fail?: (e: { code: number }) => void,
      findOptions?: { filter?: string; multiple?: boolean },
    ) {
      record("contacts.find", [fields, findOptions ?? null]);
      const own = begin(ok, fail);
      if (contactsRefused) return answer(own, { code: PERMISSION_DENIED });
      if (!Array.isArray(fields) || fields.length === 0) return answer(own, { code: 1 });
      const filter = String(findOptions?.filter ?? "").toLowerCase();
      const found = contactList
        .filter((c) => !filter || JSON.stringify(plain(c)).toLowerCase().includes(filter))
        .map((c) => live(c));
      answer(own, { ok: findOptions?.multiple === false ? found.slice(0, 1) : found });
    },
    create(properties?: SimContact) {
      record("contacts.create", [properties?.id ?? null]);
      return live({ ...(properties || {}), id: properties?.id ?? null });
    },
  };
  Object.defineProperty(w.navigator, "contacts", { value: contacts, configurable: true });
  (w as unknown as { ContactField: unknown }).ContactField = ContactField;
  Object.defineProperty(w, "orientation", { get: () => h.orientation, configurable: true });

  let readyFired = false;
  function fireReady(): void {
    if (readyFired) return;
    readyFired = true;
    doc.dispatchEvent(new w.Event("deviceready"));
  }
  if (o.readyDelayMs !== false) {
    const delay = o.readyDelayMs ?? 0;
    if (doc.readyState === "complete") w.setTimeout(fireReady, delay);
    else w.addEventListener("load", () => w.setTimeout(fireReady, delay), { once: true });
  }

  const host: SimHost = {
    snapshot: () => ({
      network: h.network,
      state: h.state,
      message: h.message,
      gsm: h.gsm,
      defaultDialer: h.defaultDialer,
      callerNumber: h.callerNumber,
      dialledNumber: h.dialledNumber,
      duration: duration(),
      speaker: h.speaker,
      screenLockForbidden: h.screenLockForbidden,
      sipLogin: h.sipLogin,
      exited: h.exited,
      hidden: h.hidden,
      orientation: h.orientation,
      contactsVersion,
      device: { ...h.device },
      version: h.version,
    }),
    calls: () => log.slice(),
    setNetwork(type) {
      h.network = Number(type);
      changed();
    },
    setMessage(text) {
      endMessage = null;
      h.message = String(text);
      changed();
    },
    setState(code) {
      forgetEnding();
      h.state = Number(code);
      changed();
    },
    setGsm(on) {
      h.gsm = on;
      changed();
    },
    setDefaultDialer(value) {
      h.defaultDialer = Number(value);
      changed();
    },
    setDevice(facts) {
      h.device = { ...h.device, ...facts };
      changed();
    },
    setAnswerAfter(ms) {
      answerAfter = ms;
      // A call ringing now follows the new choice, counted from now.
      startAnswerTimer();
    },
    incomingCall(number) {
      stopAnswerTimer();
      forgetEnding();
      clearEndMessage();
      h.hidden = false;
      h.callerNumber = String(number);
      h.dialledNumber = "";
      h.lastDuration = 0;
      h.state = 1;
      changed();
    },
    show() {
      h.hidden = false;
      changed();
    },
    connect,
    endCall,
    settings: () => ({ ...settings }),
    setSetting(name, value) {
      settings[name] = Number(value) === 1 ? 1 : 0;
      store("settings", settings);
      changed();
    },
    contacts: () => contactList.map((c) => plain(c)),
    setContacts(list) {
      contactList = copy(list);
      numberContacts();
      store("contacts", contactList);
      contactsVersion++;
      changed();
    },
    putContact(contact) {
      const data = copy(contact);
      if (data.id == null || data.id === "") {
        data.id = null;
        contactList.push(data);
        numberContacts();
      } else {
        const at = contactList.findIndex((x) => x.id === String(data.id));
        if (at < 0) return null;
        data.id = String(data.id);
        contactList[at] = data;
        numberContacts();
      }
      store("contacts", contactList);
      contactsVersion++;
      changed();
      return String(data.id);
    },
    removeContact(id) {
      const at = contactList.findIndex((x) => x.id === String(id));
      if (at < 0) return false;
      contactList.splice(at, 1);
      store("contacts", contactList);
      contactsVersion++;
      changed();
      return true;
    },
    setContactsRefused(refused) {
      contactsRefused = refused;
      changed();
    },
    pressBack() {
      doc.dispatchEvent(new w.Event("backbutton", { cancelable: true }));
    },
    rotate(angle) {
      h.orientation = Number(angle);
      changed();
      w.dispatchEvent(new w.Event("orientationchange"));
    },
    fireReady,
  };
  w.__simHost = host;
  return host;
}
