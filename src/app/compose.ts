// The composition: every feature's views, controls and listeners registered with the
// base layers, once per system, before anything runs.
import { fitCallContent } from "../calls/call-pages";
import { refreshNames } from "../calls/cdr";
import { refreshFavourites, setGsmButton } from "../calls/dialer";
import { registerContactDialogs } from "../contacts/dialogs";
import { onContactsShown } from "../contacts/directory";
import { contactsRead, onFavouritesChanged } from "../contacts/favourites";
import type { System } from "../core/system";
import { rememberFields } from "../service/api";
import { registerAccountDialogs, registerCellularDialogs } from "../service/dialogs";
import { isGSM, onSettingChange } from "../service/phone-settings";
import { parseLogo } from "../service/register";
import { askToSignInAgain } from "../service/user";
import { setAccountListener } from "../storage/db";
import { byId, setText } from "../ui/dom";
import { onOrientationFit } from "../ui/orientation";
import { setNext } from "../ui/view";
import { registerAppControls } from "./controls";
import { tickNow } from "./poll";
import { registerAppViews } from "./views";

/**
 * The poll leaves the loading page on its next tick; that tick runs at once rather than
 * up to a second later. The timer keeps its rhythm, and a tick never runs inside another.
 */
function nameNextView(s: System, view: string): void {
  setNext(s, view);
  tickNow(s);
}

export function composeApp(s: System): void {
  registerAppViews(s);
  registerAppControls(s);
  registerAccountDialogs(s);
  registerCellularDialogs(s);
  registerContactDialogs(s);
  setAccountListener(s, {
    onGroup(s, group) {
      parseLogo(s, group);
      setText(byId(s.doc, "app-version"), s.bridge.aplikacja.WersjaAplikacji());
    },
    onAccount(s, user) {
      if (user === null) {
        nameNextView(s, "register.homepage");
        return;
      }
      rememberFields(s, { login: user.login, pass: user.pass });
      nameNextView(s, "application.cdr");
    },
    onPasswordLost(s, login) {
      askToSignInAgain(s, login);
      nameNextView(s, "register.homepage");
    },
  });
  onSettingChange(s, (s, name, value) => {
    if (name === "callGSMButton") setGsmButton(s, value !== 0 && isGSM(s) === 1);
  });
  // Entries drawn before the contacts arrived show bare numbers until then.
  onContactsShown(s, refreshNames);
  // A favourite's row and its place on the dialer stand for a contact of the latest read.
  onContactsShown(s, contactsRead);
  onFavouritesChanged(s, refreshFavourites);
  onOrientationFit(s, fitCallContent);
}
