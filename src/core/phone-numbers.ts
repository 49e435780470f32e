// The numbers with which the host hands over calls, and the network type.
import { groupState, type System } from "./system";
import { dialForm } from "./text";

/** No number: a blank answer, or a Java bridge's missing string spelled out as text. */
const isBlank = (text: string): boolean => {
  const t = text.trim();
  return t === "" || t === "null" || t === "undefined";
};

/** The number of the call in hand: dialled, ringing in, or handed over at start. */
export function setCallNumber(s: System, number: string): void {
  (s.app.call as { number: string | null }).number = number;
}

/** Reads the caller's number; a blank answer keeps the number already held. */
export function getNumber(s: System): void {
  const text = s.bridge.aplikacja.GetNumer();
  if (!isBlank(text)) setCallNumber(s, dialForm(text));
}

/** The number of the host's current or last call in its dial form, or null for none. */
export function hostCallNumber(s: System): string | null {
  const text = s.bridge.aplikacja.GetNumer();
  return isBlank(text) ? null : dialForm(text);
}

/** The number another app asked to call, in its dial form, or null for none. */
export function getNumberContact(s: System): string | null {
  const text = s.bridge.aplikacja.GetNumerDoDzwonienia();
  return isBlank(text) ? null : dialForm(text);
}

export type NetworkName = "WIFI" | "GSM" | "NONE" | "";

export function getNetwork(s: System): NetworkName {
  switch (s.bridge.aplikacja.getSiec()) {
    case 1:
      return "WIFI";
    case 2:
      return "GSM";
    case 0:
      return "NONE";
    default:
      return "";
  }
}

// What the poll's last reading of the network found: none, or one of some kind.
const seen = groupState(() => ({ _offline: false }));

/** The poll has read the network. */
export function noteNetwork(s: System, network: NetworkName): void {
  seen(s)._offline = network === "NONE";
}

/** True while the poll's last reading found no network, the one the no-connection page shows. */
export function isOffline(s: System): boolean {
  return seen(s)._offline;
}
