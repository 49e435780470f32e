// Start-up on the host's ready event, and fitting the screens to the orientation.
import { getContact } from "../contacts/directory";
import { checkVersion } from "../storage/db";
import { doBackButton } from "../ui/back-button";
import { fitBars } from "../ui/screen";
import { getNumber, getNumberContact } from "./phone-numbers";
import { resetModel } from "./records";
import { checkState } from "./state";
import { groupState, type System } from "./system";
import { cleanNumber } from "./text";

/** How the host reports its events; the platform layer provides it. */
export interface HostEvents {
  onBackButton(handler: () => void): void;
  onOrientationChange(handler: () => void): void;
}

export const POLL_PERIOD_MS = 1000;
export const ORIENTATION_DELAY_MS = 800;

const own = groupState(() => ({ _orientation: -1 as number }));

/** The handler of the host's ready event; runs once. */
export function onReady(s: System, events: HostEvents): void {
  resetModel(s.model);
  // A call that ended before start must not look like an end at the first tick.
  if (s.bridge.aplikacja.GetState() === 4) s.app.state.actual = 4;
  getContact(s);
  s.app.instance_state = s.timers.setInterval(() => checkState(s), POLL_PERIOD_MS);
  changeOrientation(s);
  events.onOrientationChange(() => {
    s.timers.setTimeout(() => changeOrientation(s), ORIENTATION_DELAY_MS);
  });
  events.onBackButton(() => doBackButton(s));
  getNumber(s);
  if (s.app.call.number !== null) s.app.call.init = s.app.call.number;
  s.app.call.initContact = getNumberContact(s);
  if (s.app.call.initContact !== 0) s.app.call.number = cleanNumber(s.app.call.initContact);
  checkVersion(s);
}

/** 0 for portrait (0 or 180 degrees), 90 for landscape. */
export function getOrientation(s: System): 0 | 90 {
  const angle = Math.abs(s.screen.orientationAngle());
  return angle === 0 || angle === 180 ? 0 : 90;
}

export function changeOrientation(s: System): void {
  const st = own(s);
  const orientation = getOrientation(s);
  if (orientation === st._orientation) return;
  fitBars(s, s.screen.width());
  st._orientation = orientation;
}
