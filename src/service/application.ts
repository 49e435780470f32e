// The data requests sent when the loading page is left, and the refresh after each call.
import type { System } from "../core/system";

/** Entering the application: "get_application_data" and its hand-over. */
export function sendApplicationData(_s: System): void {}

/** Entering the registration: "get_register_data" and its hand-over. */
export function sendRegisterData(_s: System): void {}

/** After each call: "check_application_data" refreshes the balance. */
export function checkData(_s: System): void {}
