// Screen-wide helpers: busy buttons, greyed blocks, page tabs, web links, bar fitting.
import { webAddress } from "../core/addresses";
import type { System } from "../core/system";
import { pagesOf } from "./dom";

const DIALER_FIELD_MARGIN_PX = 12;

/** Gives the fixed bars the screen width after a rotation. */
export function fitBars(s: System, width: number): void {
  const doc = s.doc;
  const bars = [doc.getElementById("navBar"), doc.getElementById("appFooter")];
  for (const page of pagesOf(doc))
    for (let el = page.firstElementChild; el; el = el.nextElementSibling)
      if (el.classList.contains("page-header") || el.classList.contains("page-footer"))
        bars.push(el as HTMLElement);
  for (const bar of bars) if (bar) bar.style.width = `${width}px`;
  for (const picture of doc.querySelectorAll<HTMLElement>("#phoneModule .call-picture")) {
    picture.style.height = "80%";
  }
  const field = doc.getElementById("doCallFormNumber");
  if (field) field.style.width = `${width - DIALER_FIELD_MARGIN_PX}px`;
}

const BUSY_TEXT = "Wczytywanie...";

/** The busy state of a button that started a request: its busy text, and no input. */
export function setBusy(button: HTMLElement | null, busy: boolean): void {
  if (!button) return;
  if (busy) {
    if (!isBusy(button)) button.dataset.idleText = button.textContent ?? "";
    button.textContent = button.dataset.busyText ?? BUSY_TEXT;
    button.classList.add("busy");
    button.setAttribute("aria-busy", "true");
    return;
  }
  if (button.dataset.idleText !== undefined) {
    button.textContent = button.dataset.idleText;
    delete button.dataset.idleText;
  }
  button.classList.remove("busy");
  button.removeAttribute("aria-busy");
}

export function isBusy(button: HTMLElement | null): boolean {
  return !!button && button.classList.contains("busy");
}

/** Lays the greyed overlay over a block: it takes every tap and the block takes none. */
export function setGreyed(block: HTMLElement | null, greyed: boolean): void {
  if (!block) return;
  block.classList.toggle("greyed", greyed);
  for (const control of block.querySelectorAll("[role=switch], button")) {
    if (greyed) control.setAttribute("aria-disabled", "true");
    else control.removeAttribute("aria-disabled");
  }
}

export function isGreyed(block: HTMLElement | null): boolean {
  return !!block && block.classList.contains("greyed");
}

/**
 * The notice "trigger": the tab takes the active mark from every other tab of its bar. It
 * alone of its bar is in the Tab order, and the panel it controls is named by it.
 */
export function triggerTab(tab: HTMLElement | null): void {
  if (!tab) return;
  const bar = tab.closest("[role=tablist]") ?? tab.parentElement;
  for (const other of bar?.querySelectorAll(".page-tab") ?? []) {
    other.classList.remove("active");
    other.setAttribute("aria-selected", "false");
    other.setAttribute("tabindex", "-1");
  }
  tab.classList.add("active");
  tab.setAttribute("aria-selected", "true");
  tab.setAttribute("tabindex", "0");
  const panelId = tab.getAttribute("aria-controls");
  const panel = panelId ? tab.ownerDocument.getElementById(panelId) : null;
  if (panel && tab.id !== "") panel.setAttribute("aria-labelledby", tab.id);
}

/**
 * Opens a web address in the phone's browser: the parsed address, and only an `http:` or
 * `https:` one whose text starts with its scheme. Anything else opens nothing.
 */
export function onBrowser(s: System, address: string): void {
  const web = webAddress(address);
  if (web !== null) s.bridge.aplikacja.Przegladarka(web);
}
