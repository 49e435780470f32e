// Placing, answering and ending calls through the bridge.
import { setState } from "../core/call-state";
import type { System } from "../core/system";

/** Dials when idle, else answers a ringing call. */
export function doCall(s: System, number?: string): void {
  const a = s.bridge.aplikacja;
  const state = a.GetState();
  if (state === 0 || state === 4) {
    if (number === undefined || number === "") return;
    s.app.call.number = number;
    a.SetState(-1);
    setState(s, -1);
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
