// Sign-in, registration, sign-out and the account status.
import type { System } from "../core/system";

export function doLogin(_s: System, _record: Record<string, unknown>): void {}

export function doRegister(_s: System, _record: Record<string, string>): void {}

export function doLogout(_s: System): void {}

/** Shows the account status (balance and end date). */
export function parseResponse(_s: System, _user: unknown): void {}

/** The registration record: device facts from the bridge, then the form's fields. */
export function readRegisterForm(_s: System): Record<string, string> {
  return {};
}
