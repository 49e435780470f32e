// The three values the poll judges between two consecutive ticks: the call-state code,
// the SIP status text and the cellular-telephony flag. Each keeps its last two readings.
import type { System } from "./system";

export function setState(s: System, code: number): void {
  s.app.state.old = s.app.state.actual;
  s.app.state.actual = code;
}

export function getState(s: System): number {
  return s.bridge.aplikacja.GetState();
}

export function isChange(s: System): boolean {
  return s.app.state.old !== s.app.state.actual;
}

export function setMsg(s: System, text: string): void {
  s.app.message.old = s.app.message.actual;
  s.app.message.actual = text.toLowerCase();
}

export function getMsg(s: System): string {
  return s.bridge.aplikacja.GetWiadomosc().trim();
}

export function isMsgChange(s: System): boolean {
  return s.app.message.old !== s.app.message.actual;
}

export function setGSMState(s: System, flag: number): void {
  s.app.GSMState.old = s.app.GSMState.actual;
  s.app.GSMState.actual = flag;
}

export function isGSMChange(s: System): boolean {
  return s.app.GSMState.old !== s.app.GSMState.actual;
}

/**
 * The page of a call in progress, by the host's code: being placed (2, and -1 once this
 * app has dialled, as -1 is also what an unreadable answer reads as), ringing (1) or
 * connected (3); null when no call is in progress.
 */
export function callPageOf(
  code: number,
  dialled: boolean,
): "phone.out" | "phone.in" | "phone.call" | null {
  switch (code) {
    case -1:
      return dialled ? "phone.out" : null;
    case 2:
      return "phone.out";
    case 1:
      return "phone.in";
    case 3:
      return "phone.call";
    default:
      return null;
  }
}
