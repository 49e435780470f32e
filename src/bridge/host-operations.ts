// The one table of the host's operations: each name, the arguments it takes and how its
// answer is read. The bridge, its types, the test fakes, the simulator and the README's
// list are all held to it, so an operation added or renamed here shows everywhere else.

/** How the bridge reads an answer of the host. */
export type AnswerKind =
  /** The answer is not used. */
  | "none"
  /** Text as the host meant it; null and the like read as "". */
  | "text"
  /** A number, or null for an answer that is no number. */
  | "number"
  /** A number, 0 for an answer that is no number. */
  | "count"
  /** A truth value from a boolean, a number or a text. */
  | "flag"
  /** The call-state code; an unreadable answer reads as -1, which no tick acts on. */
  | "state"
  /** Whole seconds, 0 for anything else. */
  | "seconds"
  /** A setting value: 1 on, 0 off, "" when the host gave nothing usable. */
  | "setting";

/** What each kind of answer reads into. */
export interface Answer {
  none: undefined;
  text: string;
  number: number | null;
  count: number;
  flag: boolean;
  state: number;
  seconds: number;
  setting: number | "";
}

/** The operations of `window.aplikacja`, in the order the host documentation lists them. */
export const APLIKACJA = {
  SetState: "none",
  dzwonGSM: "none",
  dtmf: "none",
  wlaczGlosnik: "none",
  wylaczGlosnik: "none",
  GetState: "state",
  GetWiadomosc: "text",
  getSiec: "number",
  GetDlugoscRozmowy: "seconds",
  GetNumer: "text",
  Login: "none",
  Logout: "none",
  getNumerTelefonu: "text",
  getNumerSIM: "text",
  getNumerSeryjny: "text",
  getModel: "text",
  czyGSM: "flag",
  WersjaAplikacji: "text",
  GetNumerDoDzwonienia: "text",
  czyDomyslnaAplikacja: "count",
  GetUstawienie: "setting",
  SetUstawienie: "none",
  nieDomyslnaAplikacja: "none",
  setRodzajSieci: "none",
  BlokujSleep: "none",
  ZabronScreenlock: "none",
  WylaczCzujnik: "none",
  Exit: "none",
  Schowaj: "none",
  Przegladarka: "none",
} as const satisfies Record<string, AnswerKind>;

/** The operations of `window.telefon`. */
export const TELEFON = {
  callNumber: "none",
  callAccept: "none",
  callHangup: "none",
} as const satisfies Record<string, AnswerKind>;

type Operations = typeof APLIKACJA & typeof TELEFON;

/** The arguments of the operations that take any; every other one takes none. */
interface Arguments {
  SetState: [state: number];
  dzwonGSM: [number: string];
  dtmf: [key: string];
  Login: [login: string, pass: string];
  GetUstawienie: [name: string];
  SetUstawienie: [name: string, value: number];
  setRodzajSieci: [value: number];
  BlokujSleep: [value: number];
  ZabronScreenlock: [value: number];
  Przegladarka: [address: string];
  callNumber: [number: string];
}

export type ArgumentsOf<K extends keyof Operations> = K extends keyof Arguments ? Arguments[K] : [];

/** The bridge side of a table: every answer read into its kind's type. */
export type Typed<T extends Partial<Operations>> = {
  [K in keyof T & keyof Operations]: (...args: ArgumentsOf<K>) => Answer[Operations[K]];
};

/**
 * The host side of a table: what a host (or a stand-in for one) must put on the window,
 * every operation a plain function whose answer may be anything.
 */
export type HostSide<T extends Partial<Operations>> = {
  [K in keyof T & keyof Operations]: (...args: ArgumentsOf<K>) => unknown;
};
