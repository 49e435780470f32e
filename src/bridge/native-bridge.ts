// The host app's native part, as the WebView sees it. The host objects are untrusted in
// the sense that a Java bridge may hand back null, a number as text or nothing at all;
// `createBridge` reads every answer into the type the screens expect, so that a
// surprising value never crashes a tick of the state poll.

/** What the host puts on `window.aplikacja`: plain synchronous functions. */
export interface HostAplikacja {
  SetState(state: number): unknown;
  dzwonGSM(number: string): unknown;
  dtmf(key: string): unknown;
  wlaczGlosnik(): unknown;
  wylaczGlosnik(): unknown;
  GetState(): unknown;
  GetWiadomosc(): unknown;
  getSiec(): unknown;
  GetDlugoscRozmowy(): unknown;
  GetNumer(): unknown;
  Login(login: string, pass: string): unknown;
  Logout(): unknown;
  getNumerTelefonu(): unknown;
  getNumerSIM(): unknown;
  getNumerSeryjny(): unknown;
  getModel(): unknown;
  czyGSM(): unknown;
  WersjaAplikacji(): unknown;
  GetNumerDoDzwonienia(): unknown;
  czyDomyslnaAplikacja(): unknown;
  GetUstawienie(name: string): unknown;
  SetUstawienie(name: string, value: number): unknown;
  nieDomyslnaAplikacja(): unknown;
  setRodzajSieci(value: number): unknown;
  BlokujSleep(value: number): unknown;
  ZabronScreenlock(value: number): unknown;
  WylaczCzujnik(): unknown;
  Exit(): unknown;
  Schowaj(): unknown;
  Przegladarka(address: string): unknown;
}

/** What the host puts on `window.telefon`. */
export interface HostTelefon {
  callNumber(number: string): unknown;
  callAccept(): unknown;
  callHangup(): unknown;
}

/** A setting value: 1 on, 0 off, "" when the host gave nothing usable. */
export type SettingValue = number | "";

/** The bridge as the rest of the system uses it: every answer has a fixed type. */
export interface Aplikacja {
  SetState(state: number): void;
  dzwonGSM(number: string): void;
  dtmf(key: string): void;
  wlaczGlosnik(): void;
  wylaczGlosnik(): void;
  /** The call-state code; an unreadable answer reads as -1, which no tick acts on. */
  GetState(): number;
  GetWiadomosc(): string;
  /** 1 Wi-Fi, 2 mobile data, 0 none; null for an answer that is no number (connected). */
  getSiec(): number | null;
  GetDlugoscRozmowy(): number;
  GetNumer(): string;
  Login(login: string, pass: string): void;
  Logout(): void;
  getNumerTelefonu(): string;
  getNumerSIM(): string;
  getNumerSeryjny(): string;
  getModel(): string;
  czyGSM(): boolean;
  WersjaAplikacji(): string;
  GetNumerDoDzwonienia(): string;
  czyDomyslnaAplikacja(): number;
  GetUstawienie(name: string): SettingValue;
  SetUstawienie(name: string, value: number): void;
  nieDomyslnaAplikacja(): void;
  setRodzajSieci(value: number): void;
  BlokujSleep(value: number): void;
  ZabronScreenlock(value: number): void;
  WylaczCzujnik(): void;
  Exit(): void;
  Schowaj(): void;
  Przegladarka(address: string): void;
}

export interface Telefon {
  callNumber(number: string): void;
  callAccept(): void;
  callHangup(): void;
}

export interface Bridge {
  aplikacja: Aplikacja;
  telefon: Telefon;
}

/** A number, or a text that spells one; anything else is null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  return null;
}

/** Text as the host meant it: numbers as their decimal form, null and the like as "". */
export function readText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  return "";
}

/** A truth value: a Java boolean, or a number or text such as 1, "1", "true". */
export function readFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    const t = value.trim().toLowerCase();
    if (t === "true") return true;
    if (t === "false" || t === "") return false;
  }
  const n = readNumber(value);
  return n !== null && n !== 0;
}

function readSetting(value: unknown): SettingValue {
  const n = readNumber(value);
  return n === null ? "" : Math.trunc(n);
}

type Raw = Partial<Record<string, unknown>>;

/**
 * Wraps the host objects, looked up at each call since the host installs them only
 * before its ready event. A missing operation or one that throws behaves like one that
 * answered nothing: the caller gets the empty value of its type. So does one that cannot
 * even be looked up (a host object, or its property, whose read throws).
 */
export function createBridge(getAplikacja: () => unknown, getTelefon: () => unknown): Bridge {
  const a = (): Raw => (getAplikacja() ?? {}) as Raw;
  const t = (): Raw => (getTelefon() ?? {}) as Raw;
  const call =
    (host: () => Raw, name: string) =>
    (...args: unknown[]): unknown => {
      try {
        const target = host();
        const fn = target[name];
        return typeof fn === "function" ? fn.apply(target, args) : undefined;
      } catch {
        return undefined;
      }
    };
  const act =
    (target: () => Raw, name: string) =>
    (...args: unknown[]): void => {
      call(target, name)(...args);
    };
  const text = (name: string) => () => readText(call(a, name)());

  const aplikacja: Aplikacja = {
    SetState: act(a, "SetState"),
    dzwonGSM: act(a, "dzwonGSM"),
    dtmf: act(a, "dtmf"),
    wlaczGlosnik: act(a, "wlaczGlosnik"),
    wylaczGlosnik: act(a, "wylaczGlosnik"),
    GetState: () => {
      const n = readNumber(call(a, "GetState")());
      return n === null ? -1 : Math.trunc(n);
    },
    GetWiadomosc: text("GetWiadomosc"),
    getSiec: () => readNumber(call(a, "getSiec")()),
    GetDlugoscRozmowy: () => {
      const n = readNumber(call(a, "GetDlugoscRozmowy")());
      return n === null || n < 0 ? 0 : Math.trunc(n);
    },
    GetNumer: text("GetNumer"),
    Login: act(a, "Login"),
    Logout: act(a, "Logout"),
    getNumerTelefonu: text("getNumerTelefonu"),
    getNumerSIM: text("getNumerSIM"),
    getNumerSeryjny: text("getNumerSeryjny"),
    getModel: text("getModel"),
    czyGSM: () => readFlag(call(a, "czyGSM")()),
    WersjaAplikacji: text("WersjaAplikacji"),
    GetNumerDoDzwonienia: text("GetNumerDoDzwonienia"),
    czyDomyslnaAplikacja: () => readNumber(call(a, "czyDomyslnaAplikacja")()) ?? 0,
    GetUstawienie: (name) => readSetting(call(a, "GetUstawienie")(name)),
    SetUstawienie: act(a, "SetUstawienie"),
    nieDomyslnaAplikacja: act(a, "nieDomyslnaAplikacja"),
    setRodzajSieci: act(a, "setRodzajSieci"),
    BlokujSleep: act(a, "BlokujSleep"),
    ZabronScreenlock: act(a, "ZabronScreenlock"),
    WylaczCzujnik: act(a, "WylaczCzujnik"),
    Exit: act(a, "Exit"),
    Schowaj: act(a, "Schowaj"),
    Przegladarka: act(a, "Przegladarka"),
  };
  const telefon: Telefon = {
    callNumber: act(t, "callNumber"),
    callAccept: act(t, "callAccept"),
    callHangup: act(t, "callHangup"),
  };
  return { aplikacja, telefon };
}
