// Placing, answering and ending calls through the bridge.
import { callPageOf, getState, setState } from "../core/call-state";
import { isOffline, setCallNumber } from "../core/phone-numbers";
import { groupState, type System } from "../core/system";
import { isGSM } from "../service/phone-settings";
import { createText } from "../ui/modal";
import { parseViewAddress } from "../ui/view";

// Whether the call being placed is one this copy of the app dialled: a status text left
// over from an earlier run or another copy is no news about a call of ours.
const own = groupState(() => ({ _placing: false }));

/** Dials when idle, else answers a ringing call. */
export function doCall(s: System, number?: string): void {
  const a = s.bridge.aplikacja;
  const state = a.GetState();
  if (state === 0 || state === 4) {
    if (number === undefined || number === "") return;
    setCallNumber(s, number);
    a.SetState(-1);
    setState(s, -1);
    own(s)._placing = true;
    s.bridge.telefon.callNumber(number);
  }
  if (a.GetState() === 1) s.bridge.telefon.callAccept();
}

export function doHangup(s: System): void {
  s.bridge.telefon.callHangup();
}

export function setDTMF(s: System, sign: string): void {
  s.bridge.aplikacja.dtmf(sign);
}

export function setSpeaker(s: System, on: boolean): void {
  if (on) s.bridge.aplikacja.wlaczGlosnik();
  else s.bridge.aplikacja.wylaczGlosnik();
}

export function setDisplayBlock(s: System, value: 0 | 1): void {
  s.bridge.aplikacja.ZabronScreenlock(value);
}

export function doProximityOff(s: System): void {
  s.bridge.aplikacja.WylaczCzujnik();
}

/** Whether a call this app dialled is still being placed. */
export function isPlacing(s: System): boolean {
  return own(s)._placing;
}

/** The page of the call in progress by the host's code (read now when not given), or null. */
export function callInProgressPage(
  s: System,
  code = getState(s),
): "phone.out" | "phone.in" | "phone.call" | null {
  return callPageOf(code, isPlacing(s));
}

/** The call this app dialled was answered, or has ended. */
export function endPlacing(s: System): void {
  own(s)._placing = false;
}

const OFFLINE_HEADER = "Brak połączenia";
const OFFLINE_TEXT = "Bez połączenia z internetem rozmowa przez Zorvi nie może się rozpocząć.";
const OFFLINE_GSM_TEXT = " Możesz zadzwonić przez GSM.";

/**
 * Without a network an internet call cannot start: says so, and gives true. The network is
 * the one the poll last saw, the same that put the no-connection page on screen.
 */
export function refuseOffline(s: System): boolean {
  if (!isOffline(s)) return false;
  createText(s, OFFLINE_HEADER, OFFLINE_TEXT + (isGSM(s) === 1 ? OFFLINE_GSM_TEXT : ""));
  return true;
}

/** Holds back an outgoing-call page that would dial while there is no network. */
export function offlineCallGuard(s: System, view: string, address: string): boolean {
  if (view !== "phone.out") return true;
  const number = parseViewAddress(address).params?.get("number");
  if (number === undefined || number === "") return true;
  return !refuseOffline(s);
}
