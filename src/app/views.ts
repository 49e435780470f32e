// The view table: what each view does when it opens, and what may hold a change back.
import { offlineCallGuard } from "../calls/call-control";
import { callEntry, inEntry, outEntry } from "../calls/call-pages";
import { activeCdrFilter, setCdrType } from "../calls/cdr";
import { cdrInfoEntry } from "../calls/cdr-info";
import { setupDialer } from "../calls/dialer";
import { callLogSeen } from "../calls/missed-badge";
import { parseContact, parseContactEdit } from "../contacts/card";
import { setContactType } from "../contacts/directory";
import { showSection } from "../contacts/favourites";
import { bySMSParse } from "../contacts/refer";
import type { ViewParams } from "../core/records";
import type { System } from "../core/system";
import { refreshBalance } from "../service/application";
import { cellularCallGuard } from "../service/phone-settings";
import { registerView, registerViewGuard, type ViewAction } from "../ui/view";

/** Runs `action` only for an address that has parameters. */
const withParams =
  (action: (s: System, params: ViewParams) => void): ViewAction =>
  (s, params) => {
    if (params !== null) action(s, params);
  };

const VIEWS: [string, ViewAction][] = [
  [
    "application.cdr",
    (s) => {
      setCdrType(s, activeCdrFilter(s));
      callLogSeen(s);
      refreshBalance(s, "page");
    },
  ],
  ["application.cdrInfo", cdrInfoEntry],
  [
    "application.contact",
    (s) => {
      setContactType(s);
      showSection(s);
    },
  ],
  ["application.contactInfo", withParams((s, p) => parseContact(s, p.get("id")))],
  [
    "application.contactEdit",
    withParams((s, p) => parseContactEdit(s, p.get("id"), p.get("number"))),
  ],
  ["application.referBySMS", (s) => bySMSParse(s)],
  ["application.phone", (s) => setupDialer(s)],
  ["application.settings", (s) => refreshBalance(s, "page")],
  ["phone.out", withParams(outEntry)],
  ["phone.in", withParams(inEntry)],
  // The in-call page fits its content height even when there is nothing else to do.
  ["phone.call", callEntry],
];

export function registerAppViews(s: System): void {
  for (const [view, action] of VIEWS) registerView(s, view, action);
  registerViewGuard(s, cellularCallGuard);
  registerViewGuard(s, offlineCallGuard);
}
