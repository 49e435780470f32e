// The call log.
import type { System } from "../core/system";

export type CdrStep = "incoming" | "outgoing" | "connected" | "end";

export function addRow(_s: System, _step: CdrStep, _time: number, _number?: string | null): void {}

export function getDBData(_s: System): void {}

export function setCdrType(_s: System, _filter?: string): void {}

/** Removes every entry from the call-log page (on each entry into the application). */
export function clearList(s: System): void {
  const list = s.doc.getElementById("cdrList");
  if (list) list.replaceChildren();
}
