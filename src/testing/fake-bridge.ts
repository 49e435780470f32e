// A host bridge for tests: every call is recorded, every answer can be set.
import {
  type Bridge,
  createBridge,
  type HostAplikacja,
  type HostTelefon,
} from "../bridge/native-bridge";

export interface FakeHostState {
  state: unknown;
  message: unknown;
  network: unknown;
  callSeconds: unknown;
  callerNumber: unknown;
  numberToCall: unknown;
  gsm: unknown;
  version: unknown;
  defaultApp: unknown;
  phoneNumber: unknown;
  simSerial: unknown;
  deviceSerial: unknown;
  model: unknown;
  settings: Record<string, unknown>;
}

export interface FakeBridge extends Bridge {
  host: FakeHostState;
  /** Every call as [operation, ...arguments], in order. */
  calls: unknown[][];
  /** The calls of one operation, as argument lists. */
  callsOf(name: string): unknown[][];
  clearCalls(): void;
}

export function createFakeBridge(initial: Partial<FakeHostState> = {}): FakeBridge {
  const host: FakeHostState = {
    state: 0,
    message: "",
    network: 1,
    callSeconds: 0,
    callerNumber: "",
    numberToCall: "",
    gsm: true,
    version: "2.0.1",
    defaultApp: 0,
    phoneNumber: "600100200",
    simSerial: "8948000000000000001",
    deviceSerial: "SN-TEST-1",
    model: "TestPhone",
    settings: {},
    ...initial,
  };
  const calls: unknown[][] = [];
  const record =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer ? answer(...args) : undefined;
    };
  const aplikacja = {
    SetState: record("SetState", (v) => {
      host.state = v;
    }),
    dzwonGSM: record("dzwonGSM"),
    dtmf: record("dtmf"),
    wlaczGlosnik: record("wlaczGlosnik"),
    wylaczGlosnik: record("wylaczGlosnik"),
    GetState: record("GetState", () => host.state),
    GetWiadomosc: record("GetWiadomosc", () => host.message),
    getSiec: record("getSiec", () => host.network),
    GetDlugoscRozmowy: record("GetDlugoscRozmowy", () => host.callSeconds),
    GetNumer: record("GetNumer", () => host.callerNumber),
    Login: record("Login"),
    Logout: record("Logout"),
    getNumerTelefonu: record("getNumerTelefonu", () => host.phoneNumber),
    getNumerSIM: record("getNumerSIM", () => host.simSerial),
    getNumerSeryjny: record("getNumerSeryjny", () => host.deviceSerial),
    getModel: record("getModel", () => host.model),
    czyGSM: record("czyGSM", () => host.gsm),
    WersjaAplikacji: record("WersjaAplikacji", () => host.version),
    GetNumerDoDzwonienia: record("GetNumerDoDzwonienia", () => host.numberToCall),
    czyDomyslnaAplikacja: record("czyDomyslnaAplikacja", () => host.defaultApp),
    GetUstawienie: record("GetUstawienie", (name) => host.settings[String(name)] ?? 0),
    SetUstawienie: record("SetUstawienie", (name, value) => {
      host.settings[String(name)] = value;
    }),
    nieDomyslnaAplikacja: record("nieDomyslnaAplikacja", () => {
      host.defaultApp = 0;
    }),
    setRodzajSieci: record("setRodzajSieci"),
    BlokujSleep: record("BlokujSleep"),
    ZabronScreenlock: record("ZabronScreenlock"),
    WylaczCzujnik: record("WylaczCzujnik"),
    Exit: record("Exit"),
    Schowaj: record("Schowaj"),
    Przegladarka: record("Przegladarka"),
  } satisfies HostAplikacja;
  const telefon = {
    callNumber: record("callNumber"),
    callAccept: record("callAccept"),
    callHangup: record("callHangup"),
  } satisfies HostTelefon;
  const bridge = createBridge(
    () => aplikacja,
    () => telefon,
  );
  return {
    ...bridge,
    host,
    calls,
    callsOf: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    clearCalls: () => {
      calls.length = 0;
    },
  };
}
