// The back key replaces the platform's own back handling entirely.
import { callInProgressPage } from "../calls/call-control";
import { stepOutOfContact } from "../contacts/contact-depth";
import type { System } from "../core/system";
import { isSettingOn } from "../service/phone-settings";
import { isExists } from "../storage/db";
import { setView } from "../ui/view";

export function doBackButton(s: System): void {
  // A call must never be left behind a page that cannot reach it, nor ended with the app.
  if (callInProgressPage(s) !== null) {
    s.bridge.aplikacja.Schowaj();
    return;
  }
  const v = s.app.view;
  if (
    v.module === "register" &&
    v.actual !== "register.homepage" &&
    v.actual !== "loading.nowifi" &&
    s.g.started
  ) {
    setView(s, "register.homepage");
    return;
  }
  // A call-log entry's details page steps back to the call log, as its "Powrót" does.
  if (v.actual === "application.cdrInfo") {
    setView(s, "application.cdr");
    return;
  }
  if (stepOutOfContact(s)) return;
  if (isExists(s) && isSettingOn(s, "background")) s.bridge.aplikacja.Schowaj();
  else s.bridge.aplikacja.Exit();
}
