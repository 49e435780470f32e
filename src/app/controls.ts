// The control table: every control of every screen, its kind and its action.
import { doCall, doHangup, setDTMF } from "../calls/call-control";
import { setCdrType } from "../calls/cdr";
import { option } from "../calls/connected";
import {
  clearNumber,
  doCallGSM,
  eraseSign,
  hideMatches,
  pasteNumber,
  setCall,
  showAllFavourites,
  showMatches,
  takeMatch,
  takeSuggestion,
  typeSign,
  zeroToPlus,
} from "../calls/dialer";
import {
  addNumberRow,
  doSaveContactFromForm,
  editBack,
  nameRemoveButton,
  removeNumberRow,
} from "../contacts/card";
import { getContact, typeSearch } from "../contacts/directory";
import { openFavourite, showSection, toggleFavourite } from "../contacts/favourites";
import { askToRefer, rowTap, toggleAll } from "../contacts/refer";
import type { System } from "../core/system";
import { doAppExit, setSettings } from "../service/phone-settings";
import { ajaxSettings, toggleTap } from "../service/settings";
import { doLogin, doLogout, doRegister, readRegisterForm } from "../service/user";
import {
  type Binding,
  registerControls,
  registerForeignArea,
  registerKeys,
  registerLongPress,
  registerSwipe,
} from "../ui/input";
import { create, runDialogButton } from "../ui/modal";
import { onBrowser, triggerTab } from "../ui/screen";
import { setView } from "../ui/view";
import { openOfflineDialer } from "./no-connection";

/**
 * A field that is not in the document reads as an empty string, so the actions below get a string
 * in every case.
 */
const fieldValue = (s: System, id: string): string =>
  (s.doc.getElementById(id) as HTMLInputElement | null)?.value ?? "";

const dialerNumber = (s: System): string => fieldValue(s, "doCallFormNumber");

/**
 * The tab may be null because the swipe looks its tabs up by id; then nothing happens. A tab
 * without a data-filter shows the whole log.
 */
function cdrTab(s: System, tab: HTMLElement | null): void {
  if (!tab) return;
  triggerTab(tab);
  setCdrType(s, tab.dataset.filter ?? "all");
}

/**
 * Every control of every screen. A report acts on the innermost element that matches
 * one of these; when one element matches several, the first entry wins.
 */
const CONTROLS: Binding[] = [
  {
    selector: "[data-modal]",
    // The kind can depend on the element: a dialog button marked "close" waits for the full click,
    // the others act as a tap.
    kind: (el) => (el.dataset.modal === "close" ? "click" : "tap"),
    run: runDialogButton,
  },
  {
    selector: "#loginButton",
    kind: "tap",
    // The fields are read when the button is tapped, not when the table is built, so doLogin gets
    // what they hold at that moment.
    run: (s) =>
      doLogin(s, { login: fieldValue(s, "loginFormLogin"), pass: fieldValue(s, "loginFormPass") }),
  },
  { selector: "#registerButton", kind: "tap", run: (s) => doRegister(s, readRegisterForm(s)) },
  {
    selector: "[data-key]",
    kind: "tap",
    // One tap does two things: data-key="5" types 5 into the number and also passes 5 to setDTMF.
    // The data-tone keys further down send the tone alone and leave the number as it is.
    run: (s, el) => {
      const sign = el.dataset.key ?? "";
      typeSign(s, sign);
      setDTMF(s, sign);
    },
  },
  { selector: "#dialerCall", kind: "tap", run: (s) => setCall(s, dialerNumber(s)) },
  { selector: "#dialerGsm", kind: "tap", run: (s) => doCallGSM(s, dialerNumber(s)) },
  { selector: "#dialerDelete", kind: "tap", run: (s) => eraseSign(s) },
  {
    selector: "#doCallFormNumber",
    kind: "paste",
    // An event without clipboard data pastes an empty string instead of failing.
    run: (s, _el, e) => pasteNumber(s, (e as ClipboardEvent).clipboardData?.getData("text") ?? ""),
  },
  { selector: "#dialerSuggestion", kind: "tap", run: (s) => takeSuggestion(s) },
  { selector: "#dialerSuggestionMore", kind: "tap", run: (s) => showMatches(s) },
  { selector: "#dialerMatchList [data-match]", kind: "click", run: (s, el) => takeMatch(s, el) },
  { selector: "#dialerMatchesClose", kind: "tap", run: (s) => hideMatches(s) },
  { selector: "#dialerFavouritesMore", kind: "tap", run: (s) => showAllFavourites(s) },
  {
    selector: "#contactSearch",
    kind: "input",
    run: (s, el) => {
      typeSearch(s, (el as HTMLInputElement).value);
      showSection(s);
    },
  },
  { selector: ".favourite-toggle", kind: "tap", run: toggleFavourite },
  {
    selector: "#contactFavourites [data-favourite]",
    kind: "click",
    run: (s, el) => openFavourite(s, el.dataset.favourite ?? ""),
  },
  { selector: "[data-tone]", kind: "tap", run: (s, el) => setDTMF(s, el.dataset.tone ?? "") },
  { selector: ".hangup, #inReject", kind: "guardedPress", run: (s) => doHangup(s) },
  { selector: "#inAnswer", kind: "press", run: (s) => doCall(s) },
  { selector: "#callKeypadButton, #callHide", kind: "click", run: (s) => option(s, "dtmf") },
  { selector: "#callSpeakerButton", kind: "click", run: (s) => option(s, "speaker") },
  { selector: "#cdrTabs .page-tab", kind: "tap", run: cdrTab },
  { selector: "#contactRetry", kind: "tap", run: (s) => getContact(s) },
  {
    selector: "#contactAddButton",
    kind: "tap",
    // The id -1 opens the editor for a contact that does not exist yet.
    run: (s) => setView(s, "application.contactEdit?id=-1"),
  },
  {
    selector: "#contactInfoEdit",
    kind: "tap",
    // The id travels on the button itself, so whoever draws the card has to set data-id; without
    // it the address ends in "id=".
    run: (s, el) => setView(s, `application.contactEdit?id=${el.dataset.id ?? ""}`),
  },
  { selector: "#contactEditSave", kind: "tap", run: (s) => doSaveContactFromForm(s) },
  {
    selector: "#contactEditDelete",
    kind: "guardedTap",
    // This only opens the question. The answer arrives through the dialog's own buttons, which the
    // data-modal entry at the top handles.
    run: (s) => create(s, "deleteContactQuestion"),
  },
  { selector: "#contactEditBack", kind: "guardedTap", run: (s) => editBack(s) },
  { selector: "#contactEditAddNumber", kind: "click", run: (s) => addNumberRow(s) },
  { selector: ".remove-number", kind: "click", run: removeNumberRow },
  { selector: ".number-row input", kind: "input", run: (_s, el) => nameRemoveButton(el) },
  { selector: "#referSend", kind: "guardedTap", run: (s) => askToRefer(s) },
  { selector: "#referToggleAll", kind: "tap", run: (s) => toggleAll(s) },
  { selector: "#referList li", kind: "tap", run: rowTap, ownsCheckbox: true },
  { selector: "[role=switch][data-kind=device]", kind: "tap", run: toggleTap },
  {
    selector: "[role=switch][data-kind=service]",
    kind: "tap",
    // Service switches pass their name and value to ajaxSettings, while the device switches of the
    // entry above go to toggleTap; data-kind decides which of the two entries matches.
    run: (s, el) => ajaxSettings(s, el.dataset.setting ?? "", el.dataset.value ?? ""),
  },
  {
    selector: "#defaultDialerButton",
    kind: "tap",
    run: (s, el) => setSettings(s, "defaultDialer", el.dataset.value ?? ""),
  },
  { selector: "#logoutButton", kind: "tap", run: (s) => doLogout(s) },
  { selector: "#exitButton", kind: "tap", run: (s) => doAppExit(s) },
  { selector: "#settingsMoreLink", kind: "tap", run: (s) => onBrowser(s, s.endpoints.account) },
  { selector: "#settingsOrderNumber", kind: "tap", run: (s) => onBrowser(s, s.endpoints.home) },
  { selector: "#topUpLink", kind: "tap", run: (s) => onBrowser(s, s.endpoints.topUp) },
  { selector: "#nowifiExit", kind: "click", run: (s) => s.bridge.aplikacja.Exit() },
  { selector: "#nowifiDialer", kind: "tap", run: (s) => openOfflineDialer(s) },
  {
    selector: "[data-view]",
    // This general entry stands last on purpose of the first-match rule: an element that also
    // matches a more specific entry runs that one, and its data-view is not opened from here.
    kind: (el) => (el.dataset.viewType === "click" ? "click" : "tap"),
    run: (s, el) => setView(s, el.dataset.view ?? ""),
  },
];

/** A left or right swipe over the call log moves its filter to the neighbouring tab. */
function swipeCdr(s: System, direction: "left" | "right"): void {
  // The log has two tabs and the swipe does not wrap round. Left moves from all to missed, right
  // from missed to all; a left swipe with missed already active does nothing, and neither does one
  // whose tab is absent.
  const all = s.doc.getElementById("cdrTabAll");
  const missed = s.doc.getElementById("cdrTabMissed");
  if (direction === "left" && all?.classList.contains("active")) cdrTab(s, missed);
  if (direction === "right" && missed?.classList.contains("active")) cdrTab(s, all);
}

/** What a keyboard's keys do on the dialer: sign keys and Backspace as the keypad does. */
const DIALER_SIGNS = /^[0-9*#+]$/;

/**
 * Returns true when the key has been used, which keeps the browser from acting on it as well;
 * false leaves it to the browser. Modifier keys are not looked at here, so combinations such as
 * Ctrl+5 have to be held back before this is called.
 */
function dialerKey(s: System, e: KeyboardEvent): boolean {
  // The pattern spans the whole key name and allows one character, so "5" passes while "F5" does
  // not.
  if (DIALER_SIGNS.test(e.key)) {
    typeSign(s, e.key);
    setDTMF(s, e.key);
    return true;
  }
  // Backspace counts as used even when the number is already empty.
  if (e.key === "Backspace") {
    eraseSign(s);
    return true;
  }
  // Enter calls as "Połącz" does, also from a key of the keypad, where focus rests after
  // the page opens; on any other button it presses that button.
  const target = e.target as Element;
  // Looks from the focused element upwards for a control with an Enter action of its own. Keypad
  // keys are excluded by their data-key, so with focus on "5" or on the page body the result is
  // null and Enter calls; on #dialerDelete the button is found and the key is left to it.
  const other = target.closest("button:not([data-key]), a, [role=switch], [role=tab]");
  if (e.key === "Enter" && other === null) {
    setCall(s, dialerNumber(s));
    return true;
  }
  return false;
}

/**
 * The table is shared by all systems and keeps no state: each action receives the system it works
 * on as its argument.
 */
export function registerAppControls(s: System): void {
  registerControls(s, CONTROLS);
  registerSwipe(s, { selector: "#cdrPage", run: swipeCdr });
  registerKeys(s, { selector: "#phonePage", run: dialerKey });
  // The same key is also in the table through its data-key, so a short tap types 0 and only
  // holding it runs zeroToPlus.
  registerLongPress(s, { selector: '#dialerKeypad [data-key="0"]', run: zeroToPlus });
  // A short tap on this button erases one sign through the table; holding it clears the number.
  registerLongPress(s, { selector: "#dialerDelete", run: clearNumber });
  // The service's privacy text: its markup is the service's, never a control of the app.
  registerForeignArea(s, "#privacyText");
}
