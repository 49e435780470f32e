// The state poll: once a second, the only place where native changes become screens.
// Every change is judged between two consecutive ticks, so a text or a call state that
// stays the same is acted on once, and one that comes and goes within a second is missed.
import {
  callInProgressPage,
  doProximityOff,
  endPlacing,
  isPlacing,
  setDisplayBlock,
} from "../calls/call-control";
import { outShown, timerCheck } from "../calls/call-pages";
import { addRow, clearList, getDBData, unansweredCaller } from "../calls/cdr";
import { reset } from "../calls/connected";
import { loadMissedCount } from "../calls/missed-badge";
import { getName } from "../contacts/directory";
import { loadFavourites } from "../contacts/favourites";
import {
  getMsg,
  getState,
  isChange,
  isGSMChange,
  isMsgChange,
  setGSMState,
  setMsg,
  setState,
} from "../core/call-state";
import { getNetwork, getNumber, noteNetwork } from "../core/phone-numbers";
import { groupState, lifetime, type System } from "../core/system";
import { nowWithFraction } from "../core/time";
import { toDisposable } from "../platform/disposable";
import { checkData, sendApplicationData, sendRegisterData } from "../service/application";
import { getSettings, isGSM } from "../service/phone-settings";
import { showDeviceSettings } from "../service/settings";
import { announce } from "../ui/announce";
import { setAccountReason, setStatusReason } from "../ui/footer";
import { createText } from "../ui/modal";
import { isGreyed, setGreyed } from "../ui/screen";
import { doRedirect, enterPhase, setNext, setView } from "../ui/view";
import { leaveOfflineDialer, showNoConnection } from "./no-connection";

/**
 * What the screen reader hears of a call's steps that open no page of their own: the other
 * end ringing, the end, and a call that came in and was never answered.
 */
const CALL_RINGING = "Dzwonię do";
const CALL_ENDED = "Połączenie zakończone";
const CALL_MISSED = "Nieodebrane połączenie";

/** The status texts answered with a message dialog, and the dialog's text. */
const DIALOG_TEXTS = new Map([
  ["user is busy.", "Numer jest zajęty"],
  ["user not found.", "Numer nie istnieje"],
  ["address incomplete", "Niepoprawny numer"],
]);

/** The status texts that replace the balance line with a connection-trouble line. */
const FOOTER_TEXTS = new Map([
  ["registration in progress", "Aplikacja próbuje nawiązać połączenie..."],
  ["no response timeout", "Serwer nie odpowiada."],
]);

const own = groupState(() => ({
  _running: false,
  /** The poll's timer, while it runs: from the start until the app stops. */
  _timer: null as { handle: unknown } | null,
}));

/** Starts the poll's timer; the app's end stops it. */
export function startPoll(s: System, periodMs: number): void {
  const st = own(s);
  const timer = { handle: s.timers.setInterval(() => checkState(s), periodMs) };
  st._timer = timer;
  lifetime(s).add(
    toDisposable(() => {
      s.timers.clearInterval(timer.handle);
      if (st._timer === timer) st._timer = null;
    }),
  );
}

/** One tick of the poll. Never throws: a faulty tick is logged and the next one runs. */
export function checkState(s: System): void {
  const st = own(s);
  if (st._running) return;
  st._running = true;
  try {
    tick(s);
  } catch (error) {
    s.log(`checkState: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    st._running = false;
  }
}

/** A tick out of turn, once the poll's timer runs; the timer keeps its own rhythm. */
export function tickNow(s: System): void {
  if (own(s)._timer === null) return;
  checkState(s);
}

/** The steps of one tick, in this order. */
function tick(s: System): void {
  const phase = s.app.view.module;
  // 1. The call timer on the in-call page.
  timerCheck(s);
  // 2. The SIP status text.
  readStatusText(s);
  // 3. The network. Status texts and the loading phase wait for it; calls do not.
  const connected = checkConnection(s);
  if (connected) {
    // 4. A changed status text: its dialog, its footer line.
    actOnStatusText(s);
    clearStatusReason(s);
    // 5. The loading phase is left.
    if (phase === "loading") leaveLoading(s);
  }
  if (phase === "application") {
    // 6. Cellular telephony, then 7. the call state.
    checkTelephony(s);
    checkCallState(s);
  }
  // 8. A call in progress keeps its page on screen, whatever else opened meanwhile.
  const inCall = keepCallOnScreen(s, phase === "application" ? s.app.state.actual : getState(s));
  // 9. Without a network and outside a call, the no-connection page.
  if (!connected && !inCall) showNoConnection(s);
}

function readStatusText(s: System): void {
  setMsg(s, getMsg(s));
}

/** False while there is no network; when it comes back, the page shown before the loss. */
function checkConnection(s: System): boolean {
  const view = s.app.view;
  const network = getNetwork(s);
  noteNetwork(s, network);
  if (network === "NONE") return false;
  const stay = leaveOfflineDialer(s);
  if (!stay && view.prev !== null && view.prev !== view.actual) setView(s, view.prev);
  view.prev = null;
  return true;
}

function actOnStatusText(s: System): void {
  if (!isMsgChange(s)) return;
  const text = s.app.message.actual;
  s.log(text);
  const dialogText = DIALOG_TEXTS.get(text);
  // Only news of the call this copy is placing: a text left over from before says nothing.
  if (dialogText !== undefined && isPlacing(s)) createText(s, "Komunikat", dialogText);
  const footerText = FOOTER_TEXTS.get(text);
  if (footerText !== undefined) setStatusReason(s, footerText);
}

function clearStatusReason(s: System): void {
  if (!FOOTER_TEXTS.has(s.app.message.actual)) setStatusReason(s, null);
}

/** Leaves the loading page once the database has named the next view. */
function leaveLoading(s: System): void {
  switch (s.app.view.next) {
    case "application.cdr":
      enterApplication(s);
      break;
    case "register.homepage":
      enterRegistration(s);
      break;
  }
}

function enterApplication(s: System): void {
  enterPhase(s, "application");
  setNext(s, "");
  setAccountReason(s, true);
  clearList(s);
  openFirstView(s);
  showDeviceSettings(s);
  getDBData(s);
  loadMissedCount(s);
  loadFavourites(s);
  sendApplicationData(s);
}

/** A number handed over at start wins over the call log: the call to make, then the caller. */
function openFirstView(s: System): void {
  const call = s.app.call;
  if (call.initContact !== null) {
    call.initContact = null;
    setView(s, callAddress(s, "phone.out"));
  } else if (call.init !== null) {
    call.init = null;
    setView(s, callAddress(s, "phone.in"));
  } else {
    setView(s, "application.cdr");
  }
}

function enterRegistration(s: System): void {
  enterPhase(s, "register");
  setNext(s, "");
  sendRegisterData(s);
}

function checkTelephony(s: System): void {
  setGSMState(s, getGSMState(s));
  if (!isGSMChange(s)) return;
  const present = s.app.GSMState.actual === 1;
  for (const row of s.app.GSMState.refresh) {
    if (row.reread) getSettings(s, row.name);
    if (!row.greyed) continue;
    const block = s.doc.querySelector<HTMLElement>(
      `#settingsPage .setting-block[data-block="${row.name}"]`,
    );
    if (block === null) continue;
    if (present && isGreyed(block)) setGreyed(block, false);
    else if (!present && !isGreyed(block)) setGreyed(block, true);
  }
}

function checkCallState(s: System): void {
  setState(s, getState(s));
  // A dialled call is placed until it is answered, or until the tick after its end, at
  // which the host's reason for the end has been read.
  const { old, actual } = s.app.state;
  if (old === 4 || actual === 0 || actual === 1 || actual === 3) endPlacing(s);
  if (!isChange(s)) return;
  const code = s.app.state.actual;
  s.log(`status: ${code}`);
  switch (code) {
    case 0:
      setView(s, "application.phone");
      break;
    case 1:
      getNumber(s);
      addRow(s, "incoming", nowWithFraction(s.timers), s.app.call.number);
      setView(s, callAddress(s, "phone.in"));
      setDisplayBlock(s, 1);
      break;
    case 2:
      announceRinging(s);
      break;
    case 3:
      addRow(s, "connected", nowWithFraction(s.timers));
      setView(s, callAddress(s, "phone.call"));
      break;
    case 4:
      endCall(s);
      break;
  }
}

/** Whom the ringing is for: the name the outgoing page shows, else that of the call's number. */
function announceRinging(s: System): void {
  const page = s.doc.getElementById("outName")?.textContent?.trim() ?? "";
  const number = s.app.call.number ?? "";
  const whom = page !== "" ? page : number !== "" ? getName(s, number) : "";
  announce(s, whom === "" ? CALL_RINGING : `${CALL_RINGING} ${whom}`);
}

function endCall(s: System): void {
  const missed = unansweredCaller(s);
  addRow(s, "end", nowWithFraction(s.timers));
  // Said before the next page's name, in the same breath.
  if (missed === null) announce(s, CALL_ENDED);
  else announce(s, missed === "" ? CALL_MISSED : `${CALL_MISSED} od ${getName(s, missed)}`);
  if (s.app.view.redirect !== "") doRedirect(s);
  else setView(s, "application.phone");
  reset(s);
  checkData(s);
  setDisplayBlock(s, 0);
  doProximityOff(s);
}

/**
 * Gives true while the host reports a call in progress, and shows its page again when
 * another one is on screen (a tab, a page opened at start, the registration).
 */
function keepCallOnScreen(s: System, code: number): boolean {
  const page = callInProgressPage(s, code);
  if (page === null) return false;
  // During the loss the call's page stands for the page to come back to.
  s.app.view.prev = null;
  if (s.app.view.actual === page) return true;
  if (page === "phone.out") {
    // Opened without its number, so nothing is dialled again.
    setView(s, "phone.out", false);
    outShown(s, s.app.call.number ?? "");
  } else {
    setView(s, callAddress(s, page));
    timerCheck(s);
  }
  return true;
}

/** A call page for the current number; without a number the page places no call. */
function callAddress(s: System, view: string): string {
  return `${view}?number=${s.app.call.number ?? ""}`;
}

export function getGSMState(s: System): 0 | 1 {
  return isGSM(s);
}
