// Bad networks on demand: the simulator chooses a delay for every reply of the service API
// and, per action, a failure in place of the real answer, so that an integrator can see
// what the app does with each of them. The choice lives in memory only: a restart of the
// service gives clean replies again.

/** The actions of the API, which the plan may name. */
export const API_ACTIONS = [
  "get_register_data",
  "get_application_data",
  "check_application_data",
  "check_user",
  "check_register",
  "set_application_settings",
  "do_refer_by_sms",
] as const;

/** What an action answers in place of its real reply. */
export type Fault =
  | { kind: "code"; code: number }
  | { kind: "http500" }
  | { kind: "notJson" }
  /** The request is held and never answered: the app's own time limit ends it. */
  | { kind: "noReply" };

export interface FaultPlan {
  /** Milliseconds every reply of the API waits before it goes out. */
  delayMs: number;
  /** Failures by action name; an action not named answers as usual. */
  byAction: Record<string, Fault>;
}

export const NO_FAULTS: FaultPlan = { delayMs: 0, byAction: {} };
/** The failure codes that may be injected: those the app reacts to, and two it ignores. */
export const INJECTED_CODES = [2, 3, 4, 5, 11, 13] as const;
export const MAX_DELAY_MS = 60_000;
/** The form's field of the delay; each action's failure travels as `usterka_<action>`. */
export const DELAY_FIELD = "opoznienie";
export const FAULT_PREFIX = "usterka_";

/** The wire form of a fault: "4", "http500", "notJson", "noReply"; "" for none. */
export function faultName(fault: Fault | undefined): string {
  if (!fault) return "";
  return fault.kind === "code" ? String(fault.code) : fault.kind;
}

export function parseFault(name: string): Fault | null | undefined {
  if (name === "") return undefined;
  if (name === "http500" || name === "notJson" || name === "noReply") return { kind: name };
  const code = Number(name);
  if (/^\d+$/.test(name) && (INJECTED_CODES as readonly number[]).includes(code)) {
    return { kind: "code", code };
  }
  return null;
}

/**
 * The plan a form describes, or null when any part of it is not understood: a plan is
 * replaced as a whole, never half-applied.
 */
export function parseFaultPlan(
  fields: ReadonlyMap<string, string>,
  actions: readonly string[],
): FaultPlan | null {
  const delayText = fields.get(DELAY_FIELD) ?? "0";
  if (!/^\d{1,5}$/.test(delayText) || Number(delayText) > MAX_DELAY_MS) return null;
  const byAction: Record<string, Fault> = {};
  for (const [name, value] of fields) {
    if (name === DELAY_FIELD) continue;
    if (!name.startsWith(FAULT_PREFIX)) return null;
    const action = name.slice(FAULT_PREFIX.length);
    if (!actions.includes(action)) return null;
    const fault = parseFault(value);
    if (fault === null) return null;
    if (fault) byAction[action] = fault;
  }
  return { delayMs: Number(delayText), byAction };
}

/** The plan as the simulator reads it back: delay and each failing action by its wire name. */
export function describeFaultPlan(plan: FaultPlan): {
  delayMs: number;
  faults: Record<string, string>;
} {
  const faults: Record<string, string> = {};
  for (const [action, fault] of Object.entries(plan.byAction)) faults[action] = faultName(fault);
  return { delayMs: plan.delayMs, faults };
}
