// What the three call pages do when opened, and the call timer.
import type { ViewParams } from "../core/records";
import type { System } from "../core/system";

export function outEntry(_s: System, _params: ViewParams | null): void {}

export function inEntry(_s: System, _params: ViewParams | null): void {}

export function callEntry(_s: System, _params: ViewParams | null): void {}

/** Updates the running call timer of the page on screen. */
export function timerCheck(_s: System): void {}
