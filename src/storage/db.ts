// The local database: the signed-in account, the version with the partner group, the call log.
import type { System } from "../core/system";

/** The version check, run once at start. */
export function checkVersion(_s: System): void {}

export function initDB(_s: System): void {}

export function deleteDB(_s: System): void {}

export function saveUser(_s: System, _account: { login: string; pass: string }): void {}

export function deleteUser(_s: System): void {}

/** Stores the partner group of the registration data. */
export function updateGroup(_s: System, _group: string): void {}

/** True while an account row is stored. */
export function isExists(_s: System): boolean {
  return false;
}
