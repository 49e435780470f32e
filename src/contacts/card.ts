// The contact card and editor.
import type { System } from "../core/system";

export function parseContact(s: System, _id: string | undefined): void {
  s.g.edycjaKontaktu = 1;
}

export function parseContactEdit(s: System, _id: string | undefined): void {
  s.g.edycjaKontaktu = 2;
}
