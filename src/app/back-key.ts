// The back key replaces the platform's own back handling entirely.
import { callInProgressPage } from "../calls/call-control";
import type { System } from "../core/system";
import { getSettings } from "../service/phone-settings";
import { isExists } from "../storage/db";
import { setView } from "../ui/view";

const isOn = (value: number | ""): boolean => value !== "" && value !== 0;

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
    s.g.started === 1
  ) {
    setView(s, "register.homepage");
    return;
  }
  // A call-log entry's details page steps back to the call log, as its "Powrót" does.
  if (v.actual === "application.cdrInfo") {
    setView(s, "application.cdr");
    return;
  }
  if (s.g.edycjaKontaktu === 1) {
    s.g.edycjaKontaktu = 0;
    setView(s, "application.contact");
    return;
  }
  if (s.g.edycjaKontaktu > 1) {
    s.g.edycjaKontaktu = 1;
    // After a tab was opened from the editor there is no contact to step back to yet.
    if (v.data === null) return;
    const id = v.data.get("id");
    if (id === "-1") {
      s.g.edycjaKontaktu = 0;
      setView(s, "application.contact");
    } else {
      setView(s, `application.contactInfo?id=${id ?? ""}`);
    }
    return;
  }
  if (isExists(s) && isOn(getSettings(s, "background"))) s.bridge.aplikacja.Schowaj();
  else s.bridge.aplikacja.Exit();
}
