// The state poll: once a second, the only place where native changes become screens.
import type { System } from "./system";

export function checkState(_s: System): void {}

export function setState(s: System, code: number): void {
  s.app.state.old = s.app.state.actual;
  s.app.state.actual = code;
}
