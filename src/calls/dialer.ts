// The dialer: number field, keypad, call and GSM buttons.
import type { System } from "../core/system";

/** The router's step on every entry to "application.phone". */
export function setupDialer(_s: System): void {}

/** Chooses the bottom-row layout with or without the GSM button. */
export function setGsmButton(s: System, shown: boolean): void {
  const doc = s.doc;
  const widths = shown ? ["24%", "26%", "26%", "24%"] : ["33%", "34%", "0", "33%"];
  const ids = ["dialerSpacer", "dialerCall", "dialerGsm", "dialerDelete"];
  ids.forEach((id, i) => {
    const el = doc.getElementById(id);
    if (!el) return;
    el.style.width = widths[i] ?? "";
  });
  const gsm = doc.getElementById("dialerGsm");
  if (gsm) {
    if (shown) gsm.removeAttribute("hidden");
    else gsm.setAttribute("hidden", "");
  }
}
