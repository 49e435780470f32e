// Input actions: the tap filter, the delay guard and the bindings of every control.
import { doCall, doHangup, setDTMF } from "../calls/call-control";
import { setCdrType } from "../calls/cdr";
import { option } from "../calls/connected";
import { deleteNumber, doCallGSM, setCall, setNumber } from "../calls/dialer";
import {
  addNumberRow,
  doDeleteContact,
  doSaveContactFromForm,
  editBack,
  removeNumberRow,
} from "../contacts/card";
import { bySMS, rowTap, toggleAll } from "../contacts/refer";
import { groupState, type System } from "../core/system";
import { doAppExit, setSettings } from "../service/phone-settings";
import { ajaxSettings, toggleTap } from "../service/settings";
import { doLogin, doLogout, doRegister, readRegisterForm } from "../service/user";
import { create, createText, destroy, modalAnswer } from "./modal";
import { isBusy, onBrowser, triggerTab } from "./screen";
import { setView } from "./view";

/** Less time than this since the last tap-filtered report drops a guarded action. */
export const DELAY_GUARD_MS = 2000;
/** A touch that travels further than this is a scroll or a swipe, not a tap. */
export const TAP_SLOP_PX = 10;
/** The horizontal travel that makes a swipe over the call log. */
export const SWIPE_MIN_PX = 60;

// Each control's own mark: a touch-end was seen on it. A control drawn anew has none.
const marks = groupState(() => ({ touched: new WeakSet<Element>() }));

/** The tap filter: runs a tap once, swallowing the mouse-down echo of a touch. */
export function event(s: System, that: Element, e: Event): boolean {
  s.g.eventTime = s.timers.now();
  const touched = marks(s).touched;
  if (e.type === "touchend") {
    touched.add(that);
    return true;
  }
  if (touched.has(that)) {
    touched.delete(that);
    return false;
  }
  return true;
}

/** The delay guard: drops a guarded action that comes too soon after a tap, once. */
export function delayEvent(s: System): boolean {
  if (s.timers.now() - s.g.eventTime < DELAY_GUARD_MS) {
    s.g.eventTime = 0;
    return false;
  }
  return true;
}

type Kind = "tap" | "guardedTap" | "press" | "guardedPress" | "click";

interface Binding {
  selector: string;
  kind: Kind | ((el: HTMLElement) => Kind);
  run(s: System, el: HTMLElement): void;
}

const fieldValue = (s: System, id: string): string =>
  (s.doc.getElementById(id) as HTMLInputElement | null)?.value ?? "";

const dialerNumber = (s: System): string => fieldValue(s, "doCallFormNumber");

const wychodzace3GToggle = (s: System): HTMLElement | null =>
  s.doc.querySelector<HTMLElement>('[role=switch][data-setting="wychodzace3G"]');

function runDialogAction(s: System, el: HTMLElement): void {
  switch (el.dataset.modal) {
    case "answer":
      modalAnswer(s);
      break;
    case "enable3G": {
      const toggle = wychodzace3GToggle(s);
      if (toggle) toggleTap(s, toggle);
      modalAnswer(s);
      break;
    }
    case "deleteContact": {
      const id = s.doc.getElementById("contactEditDelete")?.dataset.id;
      doDeleteContact(s, id);
      destroy(s);
      break;
    }
    case "refer":
      createText(s, "Komunikat", "Poleciłeś aplikację znajomym.");
      bySMS(s);
      break;
    default:
      destroy(s);
  }
}

function cdrTab(s: System, tab: HTMLElement | null): void {
  if (!tab) return;
  triggerTab(tab);
  setCdrType(s, tab.dataset.filter ?? "all");
}

/**
 * Every control of every screen. A report acts on the innermost element that matches
 * one of these; when one element matches several, the first entry wins.
 */
const BINDINGS: Binding[] = [
  {
    selector: "[data-modal]",
    kind: (el) => (el.dataset.modal === "close" ? "click" : "tap"),
    run: runDialogAction,
  },
  {
    selector: "#loginButton",
    kind: "tap",
    run: (s) =>
      doLogin(s, { login: fieldValue(s, "loginFormLogin"), pass: fieldValue(s, "loginFormPass") }),
  },
  { selector: "#registerButton", kind: "tap", run: (s) => doRegister(s, readRegisterForm(s)) },
  {
    selector: "[data-key]",
    kind: "tap",
    run: (s, el) => {
      const sign = el.dataset.key ?? "";
      setNumber(s, sign);
      setDTMF(s, sign);
    },
  },
  { selector: "#dialerCall", kind: "tap", run: (s) => setCall(s, dialerNumber(s)) },
  { selector: "#dialerGsm", kind: "tap", run: (s) => doCallGSM(s, dialerNumber(s)) },
  { selector: "#dialerDelete", kind: "tap", run: (s) => deleteNumber(s) },
  { selector: "[data-tone]", kind: "tap", run: (s, el) => setDTMF(s, el.dataset.tone ?? "") },
  { selector: ".hangup, #inReject", kind: "guardedPress", run: (s) => doHangup(s) },
  { selector: "#inAnswer", kind: "press", run: (s) => doCall(s) },
  { selector: "#callKeypadButton, #callHide", kind: "click", run: (s) => option(s, "dtmf") },
  { selector: "#callSpeakerButton", kind: "click", run: (s) => option(s, "speaker") },
  { selector: "#cdrTabs .page-tab", kind: "tap", run: cdrTab },
  {
    selector: "#contactAddButton",
    kind: "tap",
    run: (s) => setView(s, "application.contactEdit?id=-1"),
  },
  {
    selector: "#contactInfoEdit",
    kind: "tap",
    run: (s, el) => setView(s, `application.contactEdit?id=${el.dataset.id ?? ""}`),
  },
  { selector: "#contactEditSave", kind: "tap", run: (s) => doSaveContactFromForm(s) },
  {
    selector: "#contactEditDelete",
    kind: "guardedTap",
    run: (s) => create(s, "deleteContactQuestion"),
  },
  { selector: "#contactEditBack", kind: "guardedTap", run: (s) => editBack(s) },
  { selector: "#contactEditAddNumber", kind: "click", run: (s) => addNumberRow(s) },
  { selector: ".remove-number", kind: "click", run: removeNumberRow },
  { selector: "#referSend", kind: "guardedTap", run: (s) => create(s, "referBySMS") },
  { selector: "#referToggleAll", kind: "tap", run: (s) => toggleAll(s) },
  { selector: "#referList li", kind: "tap", run: rowTap },
  { selector: "[role=switch][data-kind=device]", kind: "tap", run: toggleTap },
  {
    selector: "[role=switch][data-kind=service]",
    kind: "tap",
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
  {
    selector: "[data-view]",
    kind: (el) => (el.dataset.viewType === "click" ? "click" : "tap"),
    run: (s, el) => setView(s, el.dataset.view ?? ""),
  },
];

const ANY_CONTROL = BINDINGS.map((b) => b.selector).join(", ");

interface Control {
  el: HTMLElement;
  binding: Binding;
  kind: Kind;
}

/** The control a report is for, or null when there is none or it takes no input now. */
function controlOf(target: EventTarget | null): Control | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(ANY_CONTROL);
  if (!el) return null;
  // A busy button and anything under a greyed overlay take no input at all.
  if (isBusy(el) || el.closest(".greyed")) return null;
  const binding = BINDINGS.find((b) => el.matches(b.selector));
  if (!binding) return null;
  const kind = typeof binding.kind === "function" ? binding.kind(el) : binding.kind;
  return { el, binding, kind };
}

/** Whether a report of this type runs a control of this kind, and through which filter. */
function passes(s: System, control: Control, e: Event): boolean {
  const { kind, el } = control;
  switch (e.type) {
    case "touchend":
    case "mousedown":
      if (kind === "tap") return event(s, el, e);
      if (kind === "guardedTap") return delayEvent(s);
      if (e.type === "touchend") return false;
      if (kind === "press") return true;
      if (kind === "guardedPress") return delayEvent(s);
      return false;
    case "click":
      return kind === "click";
    default:
      return false;
  }
}

interface TouchTrack {
  x: number;
  y: number;
  moved: boolean;
}

const touches = groupState(() => ({ track: null as TouchTrack | null }));

function firstPoint(e: Event): { x: number; y: number } | null {
  const list = (e as TouchEvent).changedTouches;
  const t = list?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

function onTouchStart(s: System, e: Event): void {
  const p = firstPoint(e);
  touches(s).track = p ? { ...p, moved: false } : null;
}

function onTouchMove(s: System, e: Event): void {
  const track = touches(s).track;
  const p = firstPoint(e);
  if (!track || !p) return;
  if (Math.hypot(p.x - track.x, p.y - track.y) > TAP_SLOP_PX) track.moved = true;
}

/** A left or right swipe over the call log moves its filter to the neighbouring tab. */
function swipe(s: System, direction: "left" | "right"): void {
  const all = s.doc.getElementById("cdrTabAll");
  const missed = s.doc.getElementById("cdrTabMissed");
  if (direction === "left" && all?.classList.contains("active")) cdrTab(s, missed);
  if (direction === "right" && missed?.classList.contains("active")) cdrTab(s, all);
}

function onTouchEnd(s: System, e: Event): void {
  const track = touches(s).track;
  touches(s).track = null;
  const end = firstPoint(e);
  if (track && end) {
    const dx = end.x - track.x;
    const dy = end.y - track.y;
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) track.moved = true;
    const onCdr = e.target instanceof Element && e.target.closest("#cdrPage");
    if (onCdr && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) {
      swipe(s, dx < 0 ? "left" : "right");
    }
  }
  // A touch that travelled was a scroll or a swipe: it taps nothing.
  if (track?.moved) return;
  const control = controlOf(e.target);
  if (!control || !passes(s, control, e)) return;
  // The new screen may put another control under the finger; the browser's mouse
  // events that follow a touch must not reach it.
  e.preventDefault();
  // A cancelled touch of the browser's own has no echo to swallow; a kept mark would
  // swallow the next real mouse press on this control instead.
  if (e.isTrusted && e.defaultPrevented) marks(s).touched.delete(control.el);
  control.binding.run(s, control.el);
}

function onMouseReport(s: System, e: Event): void {
  const control = controlOf(e.target);
  if (!control) return;
  if (e.type === "click" && (e as MouseEvent).detail === 0 && control.kind !== "click") {
    // A click with no pointer behind it comes from the keyboard: such a press is meant.
    if (control.kind.startsWith("guarded") && !delayEvent(s)) return;
    control.binding.run(s, control.el);
    return;
  }
  if (passes(s, control, e)) control.binding.run(s, control.el);
}

function onKeyDown(s: System, e: KeyboardEvent): void {
  const target = e.target;
  if (!(target instanceof HTMLElement)) return;
  if (e.key === "Enter" && target.matches("input, select")) {
    // Forms never submit.
    e.preventDefault();
    return;
  }
  // Switches are not buttons, so the keyboard needs its own way to flip them.
  if ((e.key === "Enter" || e.key === " ") && target.matches("[role=switch]")) {
    e.preventDefault();
    const control = controlOf(target);
    if (control) control.binding.run(s, control.el);
  }
}

/** Binds every kind of control once; rows drawn later are covered by delegation. */
export function bindControls(s: System): void {
  const doc = s.doc;
  doc.addEventListener("touchstart", (e) => onTouchStart(s, e), { passive: true });
  doc.addEventListener("touchmove", (e) => onTouchMove(s, e), { passive: true });
  doc.addEventListener("touchend", (e) => onTouchEnd(s, e), { passive: false });
  doc.addEventListener("touchcancel", () => {
    touches(s).track = null;
  });
  doc.addEventListener("mousedown", (e) => onMouseReport(s, e));
  doc.addEventListener("click", (e) => {
    // The referral row switches its own check box; the box's native toggle would undo it.
    const t = e.target;
    if (t instanceof HTMLInputElement && t.type === "checkbox" && t.closest("#referList li")) {
      // A keyboard click has no mouse-down before it: the box has already flipped, and a
      // cancelled click would restore it after the row's action ran.
      if ((e as MouseEvent).detail === 0) t.checked = !t.checked;
      else e.preventDefault();
    }
    onMouseReport(s, e);
  });
  doc.addEventListener("keydown", (e) => onKeyDown(s, e));
  doc.addEventListener("submit", (e) => e.preventDefault());
}
