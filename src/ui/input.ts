// Input actions: the tap filter, the delay guard, and the reports of touch, mouse and
// keyboard dispatched to the controls registered with `registerControls`. Nothing here
// names a feature: each control's selector, kind and action come from its registration.
import { groupState, lifetime, type System } from "../core/system";
import { addDisposableListener } from "../platform/disposable";
import { isDialogOpen, isReachable, keepFocusInDialog, keepFocusOutOfShut } from "./focus";
import { isShutOut } from "./inert";
import { isBusy } from "./screen";

/** Less time than this since the last tap-filtered report drops a guarded action. */
export const DELAY_GUARD_MS = 2000;
/** A touch that travels further than this is a scroll or a swipe, not a tap. */
export const TAP_SLOP_PX = 10;
/** The horizontal travel that makes a swipe. */
export const SWIPE_MIN_PX = 60;
/** A press held this long is a long press. */
export const LONG_PRESS_MS = 600;

// Each control's own mark: a touch-end was seen on it. A control drawn anew has none.
const marks = groupState(() => ({ touched: new WeakSet<Element>() }));

// Whether the last tap that ran changed the page. Only then can a guarded control lie under
// the finger by surprise: a tone key tapped in a call must not cost the next "Rozłącz".
const echoes = groupState(() => ({ pageChanged: false }));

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

/**
 * The delay guard: drops, once, a guarded action that comes too soon after a tap that
 * changed the page, as the echo of that tap landing on the new page.
 */
export function delayEvent(s: System): boolean {
  if (echoes(s).pageChanged && s.timers.now() - s.g.eventTime < DELAY_GUARD_MS) {
    s.g.eventTime = 0;
    return false;
  }
  return true;
}

/**
 * How a control is run: "tap" through the tap filter on touch-end or mouse-down;
 * "guardedTap" the same through the delay guard instead; "press" on mouse-down only;
 * "guardedPress" on mouse-down through the delay guard; "click" on click only; "input"
 * on every change of a text field's value; "paste" on a paste into it, which it takes over.
 */
export type Kind = "tap" | "guardedTap" | "press" | "guardedPress" | "click" | "input" | "paste";

export interface Binding {
  selector: string;
  kind: Kind | ((el: HTMLElement) => Kind);
  /** `e` is the report that ran it, for what a paste carries. */
  run(s: System, el: HTMLElement, e?: Event): void;
  /**
   * The control switches a check box inside it itself, so the box's own toggle by a
   * pointer is cancelled (and a keyboard toggle undone) before the control runs.
   */
  ownsCheckbox?: boolean;
}

/**
 * Keys of a hardware keyboard for a page while it is on screen: `run` gives whether it
 * took the key. Never asked while a dialog is open, nor for a key typed into a text field.
 */
export interface KeyArea {
  selector: string;
  run(s: System, e: KeyboardEvent): boolean;
}

/**
 * A press held on a control for `LONG_PRESS_MS`. The control's own tap has always run by
 * then (a touch runs it as the time is up), and the release that follows runs nothing.
 */
export interface LongPress {
  selector: string;
  run(s: System, el: HTMLElement): void;
}

/** A sideways swipe over an area; `direction` is where the finger went. */
export interface SwipeArea {
  selector: string;
  run(s: System, direction: "left" | "right"): void;
}

const registry = groupState(() => ({
  bindings: [] as Binding[],
  swipes: [] as SwipeArea[],
  longPresses: [] as LongPress[],
  keys: [] as KeyArea[],
  anyControl: "",
  foreign: "",
}));

/**
 * Registers controls. A report acts on the innermost element that matches one of the
 * registered selectors; when one element matches several, the first registered wins.
 */
export function registerControls(s: System, bindings: Binding[]): void {
  const r = registry(s);
  r.bindings.push(...bindings);
  r.anyControl = r.bindings.map((b) => b.selector).join(", ");
}

export function registerSwipe(s: System, area: SwipeArea): void {
  registry(s).swipes.push(area);
}

export function registerKeys(s: System, area: KeyArea): void {
  registry(s).keys.push(area);
}

export function registerLongPress(s: System, press: LongPress): void {
  registry(s).longPresses.push(press);
}

/**
 * Registers a part of a page whose content comes from outside the app: whatever its
 * elements look like, no report inside it is taken for one of the app's controls.
 */
export function registerForeignArea(s: System, selector: string): void {
  const r = registry(s);
  r.foreign = r.foreign === "" ? selector : `${r.foreign}, ${selector}`;
}

function inForeignArea(s: System, target: EventTarget | null): boolean {
  const foreign = registry(s).foreign;
  return foreign !== "" && target instanceof Element && target.closest(foreign) !== null;
}

interface Control {
  el: HTMLElement;
  binding: Binding;
  kind: Kind;
}

function bindingOf(s: System, el: Element): Binding | undefined {
  return registry(s).bindings.find((b) => el.matches(b.selector));
}

/** Whether a check box is switched by the control around it rather than by itself. */
function ownedCheckbox(s: System, target: EventTarget | null): target is HTMLInputElement {
  if (!(target instanceof HTMLInputElement) || target.type !== "checkbox") return false;
  if (inForeignArea(s, target)) return false;
  const r = registry(s);
  const el = r.anyControl === "" ? null : target.closest(r.anyControl);
  return el !== null && bindingOf(s, el)?.ownsCheckbox === true;
}

/** The control a report is for, or null when there is none or it takes no input now. */
function controlOf(s: System, target: EventTarget | null): Control | null {
  const r = registry(s);
  if (!(target instanceof Element) || r.anyControl === "" || inForeignArea(s, target)) return null;
  const el = target.closest<HTMLElement>(r.anyControl);
  if (!el) return null;
  // A busy button, anything under a greyed overlay and anything beneath the open dialog
  // take no input at all.
  if (isBusy(el) || el.closest(".greyed") || isShutOut(el)) return null;
  const binding = bindingOf(s, el);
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
    case "input":
      return kind === "input";
    case "paste":
      return kind === "paste";
    default:
      return false;
  }
}

/** Runs a control; a tap-filtered one notes whether it put another page on screen. */
function runControl(s: System, control: Control, e?: Event): void {
  if (control.kind !== "tap") {
    control.binding.run(s, control.el, e);
    return;
  }
  const before = s.app.view.actual;
  control.binding.run(s, control.el, e);
  echoes(s).pageChanged = s.app.view.actual !== before;
}

interface TouchTrack {
  x: number;
  y: number;
  moved: boolean;
}

const touches = groupState(() => ({ track: null as TouchTrack | null }));

interface HeldPress {
  timer: unknown;
  /** The time is up and the long press ran: the release taps nothing. */
  done: boolean;
}

const held = groupState(() => ({ press: null as HeldPress | null }));

function longPressOf(s: System, target: EventTarget | null) {
  if (!(target instanceof Element)) return null;
  for (const press of registry(s).longPresses) {
    const el = target.closest<HTMLElement>(press.selector);
    if (el) return { press, el };
  }
  return null;
}

/** Starts the time of a long press; a touch runs the control's tap when it is up. */
function startHold(s: System, e: Event): void {
  releaseHold(s);
  const found = longPressOf(s, e.target);
  if (!found) return;
  const isTouch = e.type === "touchstart";
  const hold: HeldPress = { timer: null, done: false };
  hold.timer = s.timers.setTimeout(() => {
    hold.done = true;
    if (isTouch) {
      const control = controlOf(s, found.el);
      if (control && (control.kind === "tap" || control.kind === "press")) {
        s.g.eventTime = s.timers.now();
        runControl(s, control);
      }
    }
    found.press.run(s, found.el);
  }, LONG_PRESS_MS);
  held(s).press = hold;
}

/** Ends a held press; true when its long press ran, so that the release taps nothing. */
function releaseHold(s: System): boolean {
  const hold = held(s).press;
  if (!hold) return false;
  held(s).press = null;
  s.timers.clearTimeout(hold.timer);
  return hold.done;
}

function firstPoint(e: Event): { x: number; y: number } | null {
  const list = (e as TouchEvent).changedTouches;
  const t = list?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

function onTouchStart(s: System, e: Event): void {
  const p = firstPoint(e);
  touches(s).track = p ? { ...p, moved: false } : null;
  startHold(s, e);
}

function onTouchMove(s: System, e: Event): void {
  const track = touches(s).track;
  const p = firstPoint(e);
  if (!track || !p) return;
  if (Math.hypot(p.x - track.x, p.y - track.y) > TAP_SLOP_PX) {
    track.moved = true;
    releaseHold(s);
  }
}

function swipeAreaOf(s: System, target: EventTarget | null): SwipeArea | undefined {
  if (!(target instanceof Element) || inForeignArea(s, target)) return undefined;
  return registry(s).swipes.find((area) => target.closest(area.selector));
}

function onTouchEnd(s: System, e: Event): void {
  const track = touches(s).track;
  touches(s).track = null;
  if (releaseHold(s)) {
    // The long press has run the control already; its mouse echo must not either.
    e.preventDefault();
    const control = controlOf(s, e.target);
    if (control && !(e.isTrusted && e.defaultPrevented)) marks(s).touched.add(control.el);
    return;
  }
  const end = firstPoint(e);
  if (track && end) {
    const dx = end.x - track.x;
    const dy = end.y - track.y;
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) track.moved = true;
    const area = swipeAreaOf(s, e.target);
    if (area && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) {
      area.run(s, dx < 0 ? "left" : "right");
    }
  }
  // A touch that travelled was a scroll or a swipe: it taps nothing.
  if (track?.moved) return;
  const control = controlOf(s, e.target);
  if (!control || !passes(s, control, e)) return;
  // The new screen may put another control under the finger; the browser's mouse
  // events that follow a touch must not reach it.
  e.preventDefault();
  // A cancelled touch of the browser's own has no echo to swallow; a kept mark would
  // swallow the next real mouse press on this control instead.
  if (e.isTrusted && e.defaultPrevented) marks(s).touched.delete(control.el);
  runControl(s, control);
}

function onMouseReport(s: System, e: Event): void {
  const control = controlOf(s, e.target);
  if (!control) return;
  const pressable = control.kind !== "click" && control.kind !== "input";
  if (e.type === "click" && (e as MouseEvent).detail === 0 && pressable) {
    // A click with no pointer behind it comes from the keyboard: such a press is meant.
    if (control.kind.startsWith("guarded") && !delayEvent(s)) return;
    control.binding.run(s, control.el);
    return;
  }
  if (!passes(s, control, e)) return;
  const before = s.doc.activeElement;
  if (e.type === "paste") e.preventDefault();
  runControl(s, control, e);
  // The press put focus somewhere new (another page, a dialog): the browser's own focus
  // on the pressed control, which comes after the mouse-down, must not take it back.
  if (e.type === "mousedown" && s.doc.activeElement !== before) e.preventDefault();
}

const TAB_KEYS = new Set(["ArrowLeft", "ArrowRight", "Home", "End"]);

/** The arrow keys move along a tab bar: the next tab takes focus and is activated. */
function moveAlongTabs(s: System, tab: HTMLElement, key: string): void {
  const bar = tab.closest("[role=tablist]");
  if (!bar) return;
  const tabs = [...bar.querySelectorAll<HTMLElement>("[role=tab]")];
  const at = tabs.indexOf(tab);
  const n = tabs.length;
  const next =
    key === "Home" ? 0 : key === "End" ? n - 1 : (at + (key === "ArrowRight" ? 1 : n - 1)) % n;
  const to = tabs[next];
  if (!to || to === tab) return;
  to.focus();
  const control = controlOf(s, to);
  if (control) control.binding.run(s, control.el);
}

function onKeyDown(s: System, e: KeyboardEvent): void {
  keepFocusInDialog(s, e);
  const target = e.target;
  if (!(target instanceof HTMLElement) || inForeignArea(s, target)) return;
  if (TAB_KEYS.has(e.key) && target.matches("[role=tab]")) {
    e.preventDefault();
    moveAlongTabs(s, target, e.key);
    return;
  }
  if (e.key === "Enter" && target.matches("input, select")) {
    // Forms never submit; a form with a button marked `data-submit` takes Enter in its
    // fields as a press of that button.
    e.preventDefault();
    const submit = target.closest("form")?.querySelector("[data-submit]");
    const control = submit ? controlOf(s, submit) : null;
    if (control && (!control.kind.startsWith("guarded") || delayEvent(s))) {
      control.binding.run(s, control.el);
    }
    return;
  }
  // Switches are not buttons, so the keyboard needs its own way to flip them.
  if ((e.key === "Enter" || e.key === " ") && target.matches("[role=switch]")) {
    e.preventDefault();
    const control = controlOf(s, target);
    if (control) control.binding.run(s, control.el);
    return;
  }
  runKeyArea(s, e, target);
}

function runKeyArea(s: System, e: KeyboardEvent, target: HTMLElement): void {
  if (e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
  if (isDialogOpen(s) || isShutOut(target) || target.matches("input, select, textarea")) return;
  for (const area of registry(s).keys) {
    const el = s.doc.querySelector(area.selector);
    if (!isReachable(el) || !area.run(s, e)) continue;
    e.preventDefault();
    return;
  }
}

/**
 * Binds every kind of control once; rows drawn later are covered by delegation. The
 * listeners last until the app stops.
 */
export function bindControls(s: System): void {
  const doc = s.doc;
  const store = lifetime(s);
  const on = <E extends Event>(
    type: string,
    run: (e: E) => void,
    options?: AddEventListenerOptions,
  ) => store.add(addDisposableListener(doc, type, run, options));
  on<TouchEvent>("touchstart", (e) => onTouchStart(s, e), { passive: true });
  on<TouchEvent>("touchmove", (e) => onTouchMove(s, e), { passive: true });
  on<TouchEvent>("touchend", (e) => onTouchEnd(s, e), { passive: false });
  on("touchcancel", () => {
    touches(s).track = null;
    releaseHold(s);
  });
  on<MouseEvent>("mousedown", (e) => {
    onMouseReport(s, e);
    // A touch's own mouse echo starts no second hold.
    if (!touches(s).track && held(s).press === null) startHold(s, e);
  });
  on("mouseup", () => releaseHold(s));
  on("paste", (e) => onMouseReport(s, e));
  on<MouseEvent>("click", (e) => {
    // A control that switches its own check box: the box's native toggle would undo it.
    const t = e.target;
    if (ownedCheckbox(s, t)) {
      // A keyboard click has no mouse-down before it: the box has already flipped, and a
      // cancelled click would restore it after the row's action ran.
      if (e.detail === 0) t.checked = !t.checked;
      else e.preventDefault();
    }
    onMouseReport(s, e);
  });
  on<KeyboardEvent>("keydown", (e) => onKeyDown(s, e));
  on("focusin", (e) => keepFocusOutOfShut(s, e));
  on("input", (e) => onMouseReport(s, e));
  on("submit", (e) => e.preventDefault());
}
