// The one modal dialog, drawn from templates named by key.
import type { System } from "../core/system";

export type DialogKey =
  | "question3G"
  | "disable3G"
  | "referBySMS"
  | "deleteContactQuestion"
  | "errorServer"
  | "errorFillAllData"
  | "errorBadData"
  | "errorRegisterEmail"
  | "textModal";

export function create(
  _s: System,
  _template: DialogKey,
  _data: Record<string, string> = {},
): void {}

export function createText(s: System, header: string, content: string): void {
  create(s, "textModal", { header, content });
}

export function destroy(_s: System): void {}

/** The answer yes: close, then run the pending action. */
export function modalAnswer(_s: System): void {}
