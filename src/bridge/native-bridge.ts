// The host app's native part, as the WebView sees it. The host objects are untrusted in
// the sense that a Java bridge may hand back null, a number as text or nothing at all;
// `createBridge` reads every answer into the type the screens expect, so that a
// surprising value never crashes a tick of the state poll.
import {
  type Answer,
  type AnswerKind,
  APLIKACJA,
  type HostSide,
  TELEFON,
  type Typed,
} from "./host-operations";

/** What the host puts on `window.aplikacja`: plain synchronous functions. */
export type HostAplikacja = HostSide<typeof APLIKACJA>;

/** What the host puts on `window.telefon`. */
export type HostTelefon = HostSide<typeof TELEFON>;

/** A setting value: 1 on, 0 off, "" when the host gave nothing usable. */
export type SettingValue = Answer["setting"];

/** The bridge as the rest of the system uses it: every answer has a fixed type. */
export type Aplikacja = Typed<typeof APLIKACJA>;

export type Telefon = Typed<typeof TELEFON>;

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

const READ: { [K in AnswerKind]: (answer: unknown) => Answer[K] } = {
  none: () => undefined,
  text: readText,
  number: readNumber,
  count: (answer) => readNumber(answer) ?? 0,
  flag: readFlag,
  state: (answer) => {
    const n = readNumber(answer);
    return n === null ? -1 : Math.trunc(n);
  },
  seconds: (answer) => {
    const n = readNumber(answer);
    return n === null || n < 0 ? 0 : Math.trunc(n);
  },
  setting: readSetting,
};

/**
 * Wraps the host objects, looked up at each call since the host installs them only
 * before its ready event. A missing operation or one that throws behaves like one that
 * answered nothing: the caller gets the empty value of its type. So does one that cannot
 * even be looked up (a host object, or its property, whose read throws).
 */
export function createBridge(getAplikacja: () => unknown, getTelefon: () => unknown): Bridge {
  return {
    aplikacja: wrap(getAplikacja, APLIKACJA) as Aplikacja,
    telefon: wrap(getTelefon, TELEFON) as Telefon,
  };
}

function wrap(getHost: () => unknown, table: Record<string, AnswerKind>): unknown {
  const call = (name: string, args: unknown[]): unknown => {
    try {
      const target = (getHost() ?? {}) as Raw;
      const fn = target[name];
      return typeof fn === "function" ? fn.apply(target, args) : undefined;
    } catch {
      return undefined;
    }
  };
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, kind] of Object.entries(table)) {
    const read = READ[kind];
    out[name] = (...args) => read(call(name, args));
  }
  return out;
}
