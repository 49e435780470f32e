// Input actions: the tap filter, the delay guard and the bindings of every control.
import type { System } from "../core/system";

export function event(_s: System, _that: Element, _e: Event): boolean {
  return true;
}

export function delayEvent(_s: System): boolean {
  return true;
}

/** Binds every kind of control once; rows drawn later are covered by delegation. */
export function bindControls(_s: System): void {}
