// Start-up on the host's ready event.
import { addRow } from "../calls/cdr";
import { getContact } from "../contacts/directory";
import { getNumber, getNumberContact, setCallNumber } from "../core/phone-numbers";
import { resetModel } from "../core/records";
import { lifetime, type System } from "../core/system";
import { nowWithFraction } from "../core/time";
import type { HostEvents } from "../platform/host";
import { refreshBalance } from "../service/application";
import { checkVersion } from "../storage/db";
import { changeOrientation } from "../ui/orientation";
import { doBackButton } from "./back-key";
import { startPoll } from "./poll";

export const POLL_PERIOD_MS = 1000;
export const ORIENTATION_DELAY_MS = 800;

/**
 * Stops the app: every listener and timer it started is released, the poll's among them,
 * so nothing of it runs on. A page that goes for good, or a test that is done, calls it.
 */
export function stopApp(s: System): void {
  lifetime(s).dispose();
}

/** The handler of the host's ready event; runs once. */
export function onReady(s: System, events: HostEvents): void {
  resetModel(s.model);
  // A call that ended before start must not look like an end at the first tick.
  const atStart = s.bridge.aplikacja.GetState();
  if (atStart === 4) s.app.state.actual = 4;
  // A call connected before start (the app was stopped during it) may end while the
  // database still loads, before the poll follows calls: its end must still find it answered.
  if (atStart === 3) addRow(s, "connected", nowWithFraction(s.timers));
  getContact(s);
  startPoll(s, POLL_PERIOD_MS);
  changeOrientation(s);
  events.onOrientationChange(() => {
    s.timers.setTimeout(() => changeOrientation(s), ORIENTATION_DELAY_MS);
  });
  events.onBackButton(() => doBackButton(s));
  events.onForeground(() => refreshBalance(s, "foreground"));
  getNumber(s);
  if (s.app.call.number !== null) s.app.call.init = s.app.call.number;
  s.app.call.initContact = getNumberContact(s);
  if (s.app.call.initContact !== null) setCallNumber(s, s.app.call.initContact);
  checkVersion(s);
}
