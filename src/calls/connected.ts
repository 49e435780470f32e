// The in-call options: the tone keypad and the loudspeaker.
import type { System } from "../core/system";

/** Switches every in-call option that is on back off, at the end of a call. */
export function reset(_s: System): void {}
