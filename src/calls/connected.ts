// The in-call options: the tone keypad and the loudspeaker.
import { groupState, type System } from "../core/system";
import { show } from "../ui/dom";
import { firstControlOf, isReachable } from "../ui/focus";
import { setSpeaker } from "./call-control";

export type OptionName = "dtmf" | "speaker";

/** Reset order at the end of a call. */
const OPTIONS: readonly OptionName[] = ["dtmf", "speaker"];

const own = groupState(() => ({ _option: { dtmf: 0, speaker: 0 } as Record<OptionName, 0 | 1> }));

const isOption = (name: string): name is OptionName =>
  (OPTIONS as readonly string[]).includes(name);

/** Whether an in-call option is on. */
export function isOn(s: System, name: OptionName): boolean {
  return own(s)._option[name] === 1;
}

/** Switches every in-call option that is on back off, at the end of a call. */
export function reset(s: System): void {
  for (const name of OPTIONS) if (isOn(s, name)) option(s, name, true);
}

/** Switches an in-call option ("dtmf" or "speaker"); with `reset` only switches it off. */
export function option(s: System, name: OptionName | string, reset = false): void {
  if (!isOption(name)) return;
  const options = own(s)._option;
  const value: 0 | 1 = reset ? 0 : options[name] === 1 ? 0 : 1;
  options[name] = value;
  if (name === "dtmf") {
    const page = s.doc.getElementById("callPage");
    const had = page !== null && page.contains(s.doc.activeElement);
    face(s, value === 1 ? "dtmf" : "default");
    // The pressed control went with its face: focus would fall to the page's body.
    const now = s.doc.activeElement;
    if (had && page && !(page.contains(now) && isReachable(now))) focusInFace(page, value === 1);
    return;
  }
  setSpeaker(s, value === 1);
  const cell = s.doc.getElementById("callSpeakerButton");
  cell?.classList.toggle("active", value === 1);
  cell?.setAttribute("aria-pressed", value === 1 ? "true" : "false");
}

/**
 * Focus to what took the pressed control's place: the keypad's first key when it opens,
 * the option that opens it again when it closes.
 */
function focusInFace(page: HTMLElement, keypad: boolean): void {
  const area = page.querySelector(keypad ? "#callKeypad" : ".call-options");
  const target = area ? firstControlOf(area) : null;
  (target ?? firstControlOf(page))?.focus({ preventScroll: true });
}

/** Shows the parts of the call pages that belong to one face and hides all others. */
export function face(s: System, name: string): void {
  const parts = s.doc.querySelectorAll("#phoneModule .call-page [data-face]");
  for (const part of parts) show(part, false);
  for (const part of parts) if (part.getAttribute("data-face") === name) show(part);
}
