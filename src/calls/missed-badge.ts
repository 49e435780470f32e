// The count of missed calls on the "Rejestr" tab: those that came in since the call log
// was last on screen. It is read from the call log's own rows, so it outlasts a restart.
import type { System } from "../core/system";
import { countUnseenMissed, markCallsSeen } from "../storage/db";
import { byId, setText, show } from "../ui/dom";

/** Past this the badge says "99+"; the tab's name still says the whole count. */
export const BADGE_MAX = 99;

const login = (s: System) => s.model.user.login ?? "";
const callLogOnScreen = (s: System) => s.app.view.actual === "application.cdr";

/** Shows a count on the tab, or nothing for none. */
export function showMissedCount(s: System, count: number): void {
  const badge = byId(s.doc, "cdrBadge");
  setText(badge, count > BADGE_MAX ? `${BADGE_MAX}+` : count > 0 ? String(count) : "");
  show(badge, count > 0);
  const tab = byId(s.doc, "cdrMenu");
  if (count > 0) tab?.setAttribute("aria-label", `Rejestr, ${count} nieodebrane`);
  else tab?.removeAttribute("aria-label");
}

/** Reads the count of the signed-in login from the database and shows it. */
export function loadMissedCount(s: System): void {
  countUnseenMissed(s, login(s), (count) => {
    // The call log came on screen while the count was read: it has been seen.
    if (!callLogOnScreen(s)) showMissedCount(s, count);
  });
}

/** The call log is on screen: every call in it counts as seen, now and after a restart. */
export function callLogSeen(s: System): void {
  showMissedCount(s, 0);
  markCallsSeen(s, login(s));
}

/** A missed call's row is written: counted, unless the call log is the page on screen. */
export function afterMissedCall(s: System): void {
  if (callLogOnScreen(s)) callLogSeen(s);
  else loadMissedCount(s);
}
