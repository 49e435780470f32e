// Screen-wide helpers: busy buttons, greyed blocks, page tabs, web links, bar fitting.
import type { System } from "../core/system";

/** Gives the fixed bars the screen width after a rotation. */
export function fitBars(_s: System, _width: number): void {}

export function setBusy(_button: HTMLElement | null, _busy: boolean): void {}

export function isBusy(button: HTMLElement | null): boolean {
  return !!button && button.classList.contains("busy");
}

export function setGreyed(_block: HTMLElement | null, _greyed: boolean): void {}

export function isGreyed(block: HTMLElement | null): boolean {
  return !!block && block.classList.contains("greyed");
}

/** The notice "trigger": the tab takes the active mark from every other tab of its bar. */
export function triggerTab(_tab: HTMLElement | null): void {}

/** Opens a web address in the phone's browser. */
export function onBrowser(s: System, address: string): void {
  s.bridge.aplikacja.Przegladarka(address);
}
