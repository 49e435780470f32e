// The two time texts of the screens, and the current time.
import type { Timers } from "../platform/timers";

const two = (n: number): string => String(n).padStart(2, "0");

/** Local date and time "YYYY-MM-DD hh:mm:ss" of Unix seconds (a number or its text). */
export function timeToDate(seconds: number | string): string {
  const sec = typeof seconds === "number" ? seconds : Number.parseFloat(seconds);
  if (!Number.isFinite(sec)) return "";
  const d = new Date(Math.floor(sec) * 1000);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Minutes and seconds "mm:ss"; minutes never roll over into hours. */
export function secToTimer(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/**
 * The length of a call as "m:ss": whole minutes without a leading zero, never folded into
 * hours. A value that is no length gives the empty text.
 */
export function secToLength(seconds: number | string): string {
  const sec = typeof seconds === "number" ? seconds : Number.parseFloat(seconds);
  if (!Number.isFinite(sec)) return "";
  // A clock set back during the call must not give a negative length.
  const total = Math.max(0, Math.floor(sec));
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}

/** The current Unix time in whole seconds, a half second rounded up. */
export function now(clock: Pick<Timers, "now">): number {
  return Math.round(clock.now() / 1000);
}

/** The current Unix time in seconds with the milliseconds as a fraction. */
export function nowWithFraction(clock: Pick<Timers, "now">): number {
  return clock.now() / 1000;
}
