// The contact directory and its number index.
import type { System } from "../core/system";

/** Starts a load of the phone's contacts. */
export function getContact(_s: System): void {}

export function getName(s: System, number: string): string {
  return s.model.contact.numbers.get(number)?.name ?? number;
}

export function getImage(s: System, number: string): string {
  return s.model.contact.numbers.get(number)?.img ?? s.app.contact.defaultImage;
}

export function setContactType(_s: System): void {}
