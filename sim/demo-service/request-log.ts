// What the service side saw: each request of the API with its fields and the reply it got,
// for the simulator's panel. Passwords never enter it, in a request or in a reply.

export interface LoggedRequest {
  id: number;
  /** Bumped at every change of this entry, so a reader asks only for what changed. */
  seq: number;
  at: string;
  action: string;
  fields: Record<string, string>;
  /** The reply as sent ("HTTP 500", a body that is no JSON, ...); null while it is pending. */
  reply: string | null;
  delayMs: number;
}

export const MASK = "***";
const SECRET_NAMES = new Set(["pass", "haslo", "password"]);
const MAX_ENTRIES = 500;

/** A copy of a value with every member named like a password masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = SECRET_NAMES.has(key.toLowerCase()) ? MASK : maskSecrets(v);
    }
    return out;
  }
  return value;
}

export function createRequestLog(now: () => Date, max = MAX_ENTRIES) {
  const entries: LoggedRequest[] = [];
  let lastId = 0;
  let lastSeq = 0;

  return {
    /** A request as it arrives; its reply follows through `answer`. */
    open(fields: ReadonlyMap<string, string> | null, delayMs: number): LoggedRequest {
      const shown: Record<string, string> = {};
      for (const [name, value] of fields ?? []) {
        shown[name] = SECRET_NAMES.has(name.toLowerCase()) ? MASK : value;
      }
      const entry: LoggedRequest = {
        id: ++lastId,
        seq: ++lastSeq,
        at: now().toISOString(),
        action: fields?.get("action") ?? "",
        fields: shown,
        reply: null,
        delayMs,
      };
      entries.push(entry);
      if (entries.length > max) entries.shift();
      return entry;
    },
    /** A JSON reply is shown with its secrets masked; any other reply as the given text. */
    answer(entry: LoggedRequest, reply: object | string): void {
      entry.reply = typeof reply === "string" ? reply : JSON.stringify(maskSecrets(reply));
      entry.seq = ++lastSeq;
    },
    /** The entries changed after `seq`, in the order of their requests. */
    changedAfter(seq: number): LoggedRequest[] {
      return entries.filter((e) => e.seq > seq).map((e) => ({ ...e, fields: { ...e.fields } }));
    },
    lastSeq: () => lastSeq,
  };
}

export type RequestLog = ReturnType<typeof createRequestLog>;
