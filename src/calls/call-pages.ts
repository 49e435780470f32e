// What the three call pages do when opened, and the call timer.
import { getImage, getName } from "../contacts/directory";
import { contactPicture } from "../core/addresses";
import type { ViewParams } from "../core/records";
import type { System } from "../core/system";
import { dialForm } from "../core/text";
import { now, nowWithFraction, secToTimer } from "../core/time";
import { byId, setText } from "../ui/dom";
import { doCall, setDisplayBlock } from "./call-control";
import { addRow } from "./cdr";

const TIMER_START = "00:00";

const numberOf = (params: ViewParams | null): string | undefined => params?.get("number");

/** The name line and the picture of a call page, for the other party's number. */
function showParty(s: System, prefix: "in" | "out" | "call", given: string): void {
  const number = dialForm(given);
  setText(byId(s.doc, `${prefix}Name`), getName(s, number));
  const picture = byId<HTMLImageElement>(s.doc, `${prefix}Picture`);
  if (picture) setPicture(s, picture, getImage(s, number));
}

/** A picture that cannot be loaded gives way to the default image, once. */
function setPicture(s: System, img: HTMLImageElement, src: string): void {
  if (img.dataset.fallback === undefined) {
    img.dataset.fallback = "";
    img.addEventListener("error", () => {
      const fallback = s.app.contact.defaultImage;
      if (img.getAttribute("src") !== fallback) img.setAttribute("src", fallback);
    });
  }
  img.setAttribute("src", contactPicture(src, s.doc.baseURI, s.app.contact.defaultImage));
}

/** "phone.out": dials the number it carries, in its dial form, then shows whom. */
export function outEntry(s: System, params: ViewParams | null): void {
  const given = numberOf(params);
  const number = given === undefined ? undefined : dialForm(given);
  if (number !== undefined && number !== "") {
    addRow(s, "outgoing", nowWithFraction(s.timers), number);
    doCall(s, number);
    setDisplayBlock(s, 1);
  }
  showParty(s, "out", number ?? "");
}

/** The outgoing page shown again for a call already placed: whom, and no new dial. */
export function outShown(s: System, number: string): void {
  showParty(s, "out", dialForm(number));
}

/** "phone.in": shows who is calling; the poll has already logged the call. */
export function inEntry(s: System, params: ViewParams | null): void {
  showParty(s, "in", numberOf(params) ?? "");
}

/** "phone.call": fits the content under the header and starts the timer afresh. */
export function callEntry(s: System, params: ViewParams | null): void {
  fitCallContent(s);
  if (params === null) return;
  showParty(s, "call", numberOf(params) ?? "");
  const timer = byId(s.doc, "callTimer");
  if (!timer) return;
  setText(timer, TIMER_START);
  timer.dataset.start = String(now(s.timers));
}

/**
 * Sizes the in-call content to the page less its header and footer. Run again after every
 * rotation: a height fitted to the other orientation puts the options off the screen.
 */
export function fitCallContent(s: System): void {
  const page = byId(s.doc, "callPage");
  const content = byId(s.doc, "callContent");
  if (!page || !content) return;
  const header = page.querySelector<HTMLElement>(".page-header");
  // The footer is drawn over the page as well: content under it could not be tapped.
  const footer = page.querySelector<HTMLElement>(".page-footer");
  const height = page.clientHeight - (header?.offsetHeight ?? 0) - (footer?.offsetHeight ?? 0);
  // Without a layout (a page not yet drawn) the content keeps its style-sheet height.
  if (height > 0) content.style.height = `${height}px`;
}

/** Updates the running call timer of the page on screen. */
export function timerCheck(s: System): void {
  const timers = s.doc.querySelectorAll<HTMLElement>(
    "#phoneModule .page:not([hidden]) .call-timer",
  );
  for (const timer of timers) {
    const start = timer.dataset.start;
    if (start === undefined || Number(start) === 0) continue;
    setText(timer, secToTimer(s.bridge.aplikacja.GetDlugoscRozmowy()));
  }
}
