// The no-connection page, and the dialer it offers for a call over the cellular network,
// which needs no data connection.
import { setGsmButton } from "../calls/dialer";
import { groupState, type System } from "../core/system";
import { getSettings, isGSM } from "../service/phone-settings";
import { byId, show } from "../ui/dom";
import { setView } from "../ui/view";

const NO_CONNECTION_VIEW = "loading.nowifi";

// Whether the user left the no-connection page for the dialer during this loss.
const own = groupState(() => ({ _dialer: false }));

/** At a tick without a network: the no-connection page, unless the user took the dialer. */
export function showNoConnection(s: System): void {
  if (own(s)._dialer) {
    setGsmButton(s, isGSM(s) === 1);
    return;
  }
  const view = s.app.view;
  // A page opened during the loss (the end of a call, say) is the one to come back to.
  if (view.actual !== NO_CONNECTION_VIEW) view.prev = view.actual;
  setView(s, NO_CONNECTION_VIEW);
  show(byId(s.doc, "nowifiDialer"), isGSM(s) === 1);
}

/** "Zadzwoń przez GSM": the dialer, with its GSM button, for as long as the loss lasts. */
export function openOfflineDialer(s: System): void {
  if (isGSM(s) !== 1) return;
  own(s)._dialer = true;
  setView(s, "application.phone");
  setGsmButton(s, true);
}

/**
 * The network is back. Gives true when the user is in the application on a page of their
 * own choosing, which then stays; the GSM button goes back to what its setting says.
 */
export function leaveOfflineDialer(s: System): boolean {
  if (!own(s)._dialer) return false;
  own(s)._dialer = false;
  getSettings(s, "callGSMButton");
  return s.app.view.module === "application";
}
