// The numbers with which the host hands over calls, and the network type.
import type { System } from "./system";
import { cleanNumber } from "./text";

const isBlank = (text: string): boolean => text.trim() === "";

/** Reads the caller's number; a blank answer keeps the number already held. */
export function getNumber(s: System): void {
  const text = s.bridge.aplikacja.GetNumer();
  if (!isBlank(text)) s.app.call.number = cleanNumber(text);
}

/** The number another app asked to call, normalised, or 0 for none. */
export function getNumberContact(s: System): string | 0 {
  const text = s.bridge.aplikacja.GetNumerDoDzwonienia();
  return isBlank(text) ? 0 : cleanNumber(text);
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

export const getConnection = getNetwork;

const DIAL_SEPARATORS = /[\s\-()./]|%20/g;

/**
 * A number as it is dialled: separators removed; a Polish number ("+48", "0048", or
 * eleven digits starting with 48) reduced to its nine digits; any other leading "+"
 * written as "00". Nothing else changes.
 */
export function dialForm(number: string): string {
  const bare = number.replace(DIAL_SEPARATORS, "");
  if (bare.startsWith("+48")) return bare.slice(3);
  if (bare.startsWith("0048")) return bare.slice(4);
  if (/^48\d{9}$/.test(bare)) return bare.slice(2);
  if (bare.startsWith("+")) return `00${bare.slice(1)}`;
  return bare;
}
