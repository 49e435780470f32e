// The client of the service's HTTP API.

import { isLoopbackHost } from "../core/endpoints";
import { groupState, type System } from "../core/system";
import { VERSION } from "../core/version";

export type ApiValue = string | number;
export type ApiRequest = Record<string, ApiValue>;
export interface ApiReply {
  error?: unknown;
  data?: Record<string, unknown>;
  [member: string]: unknown;
}

const PASSWORD_MASK = "********";

const DEVICE_FIELDS = ["simSerial", "deviceSerial", "phoneNumber", "deviceModel"] as const;

/** The seven actions the system sends, each with the fields its request sets itself, in order. */
export const CATALOGUE = {
  get_register_data: DEVICE_FIELDS,
  get_application_data: [],
  check_application_data: [],
  check_user: [],
  check_register: [...DEVICE_FIELDS, "FormName", "FormEmail", "FormContact", "FormFreeNumber"],
  set_application_settings: ["name", "value"],
  do_refer_by_sms: ["json"],
} as const satisfies Record<string, readonly string[]>;

export type Action = keyof typeof CATALOGUE;

/** A request of one action: its name, and only the fields the catalogue gives it. */
export type RequestOf<A extends Action> = { action: A } & {
  [F in (typeof CATALOGUE)[A][number]]?: ApiValue;
};

/** Any request the system sends; a misspelt action or field does not compile. */
export type ServiceRequest = { [A in Action]: RequestOf<A> }[Action];

const REQUEST_FIELDS: ReadonlySet<string> = new Set([
  "action",
  // The client's own version stamp, a stored field that nothing else may set.
  "version",
  ...Object.values(CATALOGUE).flat(),
]);

/**
 * True for a name that a request of the catalogue sets itself (or `action`, `version`).
 * Stored under such a name, a value from the service would replace the request's own on
 * every later request (`getData` lets the stored value win): the referral would send
 * another list, a toggle another setting.
 */
export function isRequestField(name: string): boolean {
  return REQUEST_FIELDS.has(name);
}

/** The stored fields that travel with every request, in the order they were first given. */
const own = groupState(() => ({ data: { version: VERSION } as ApiRequest }));

function toValue(value: unknown): ApiValue {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : "";
  if (typeof value === "boolean") return String(value);
  if (value === null || value === undefined) return "";
  return JSON.stringify(value) ?? "";
}

/** Lays `fields` over the stored fields; a known name keeps its place, a new one goes last. */
export function rememberFields(s: System, fields: Record<string, unknown>): void {
  const data = own(s).data;
  for (const [name, value] of Object.entries(fields)) data[name] = toValue(value);
}

/** Takes stored fields out: no later request carries them. */
export function forget(s: System, names: readonly string[]): void {
  const data = own(s).data;
  for (const name of names) delete data[name];
}

/** The caller's record with the stored fields merged in; the stored value wins. */
export function getData(s: System, request: ApiRequest): ApiRequest {
  for (const [name, value] of Object.entries(own(s).data)) request[name] = value;
  return request;
}

export function getUrl(s: System): string {
  return s.endpoints.api;
}

/** True for a reply whose `error` holds any value that does not count as false. */
export function isFailure(reply: ApiReply): boolean {
  return Boolean(reply.error);
}

/** The failure code as a number; a code sent as text is no code at all. */
export function errorCode(reply: ApiReply): number | null {
  return typeof reply.error === "number" ? reply.error : null;
}

/** The debug form of a request: compact JSON, whole numbers bare, the password masked. */
export function describeFields(request: ApiRequest): string {
  const members = Object.entries(request).map(([name, value]) => {
    const shown =
      name === "pass"
        ? JSON.stringify(PASSWORD_MASK)
        : typeof value === "number" && Number.isInteger(value)
          ? String(value)
          : JSON.stringify(String(value));
    return `${JSON.stringify(name)}:${shown}`;
  });
  return `{${members.join(",")}}`;
}

export function encodeFields(request: ApiRequest): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(request)) body.append(name, String(value));
  return body.toString();
}

/** Credentials never leave over plain http, except to a service on this very machine. */
function isSafeEndpoint(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "https:" || (u.protocol === "http:" && isLoopbackHost(u.host));
  } catch {
    return false;
  }
}

function parseReply(status: number, body: string): ApiReply | null {
  if (status < 200 || status > 299) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return parsed as ApiReply;
}

/**
 * Sends one request. `onReply` gets the parsed reply object and nothing else ever calls
 * back, except `onFail`, which only a busy button needs: it runs once when no usable reply
 * came (no answer within the time limit, an HTTP error, a body that is no JSON object).
 */
export function sendRequest(
  s: System,
  request: ServiceRequest,
  onReply?: (reply: ApiReply) => void,
  onFail?: () => void,
): void {
  const url = getUrl(s);
  const fields = getData(s, request as ApiRequest);
  if (!isSafeEndpoint(url)) {
    onFail?.();
    return;
  }
  s.log(`AJAX - url: ${url}, data: ${describeFields(fields)}`);
  s.http.postForm(
    url,
    encodeFields(fields),
    (answer) => {
      const reply = parseReply(answer.status, answer.body);
      if (reply) onReply?.(reply);
      else onFail?.();
    },
    () => onFail?.(),
  );
}
