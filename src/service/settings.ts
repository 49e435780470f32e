// The settings page.
import { readNumber, readText } from "../bridge/native-bridge";
import { shownNumber } from "../core/shown-number";
import type { System } from "../core/system";
import { dialForm } from "../core/text";
import { isRecord } from "../core/validate";
import { byId, setText, show } from "../ui/dom";
import { sendRequest } from "./api";
import { getSettings, isDefaultDialer, setSettings, settingNumber } from "./phone-settings";

/** The device-side settings shown on entering the application: a name, optionally ":" type. */
export const _toInit = [
  "autostart",
  "sleep",
  "alert",
  "background",
  "callGSMButton",
  "autoRegisterInNetwork",
  "pytajO3G",
  "wychodzace3G",
  "defaultDialer:button",
] as const;

/** The value a toggle holds: "" before any value, else "0" or "1". */
export type ToggleValue = "" | "0" | "1";

function findToggle(s: System, name: string): HTMLElement | null {
  const toggles = s.doc.querySelectorAll<HTMLElement>("#settingsPage .toggle[data-setting]");
  return [...toggles].find((t) => t.dataset.setting === name) ?? null;
}

function toToggleValue(value: unknown): ToggleValue {
  if (value === "" || value === null || value === undefined) return "";
  const n = readNumber(value);
  if (n === null) return "";
  return Math.trunc(n) !== 0 ? "1" : "0";
}

/** Stores a value in a toggle and draws it: the half of the value shows "O" or "I". */
export function setToggle(toggle: HTMLElement | null, value: unknown): void {
  if (!toggle) return;
  const v = toToggleValue(value);
  toggle.dataset.value = v;
  toggle.setAttribute("aria-checked", v === "1" ? "true" : "false");
  setText(toggle.querySelector(".toggle-0"), v === "0" ? "O" : "");
  setText(toggle.querySelector(".toggle-1"), v === "1" ? "I" : "");
}

/** Toggles drawn from values the service sent, by the toggle's name. */
export function showToggleValues(s: System, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) setToggle(findToggle(s, name), value);
}

/** The device-side toggles and the default-dialer button, as the host's settings store holds them. */
export function showDeviceSettings(s: System): void {
  for (const entry of _toInit) {
    const [name = "", type] = entry.split(":");
    if (type === "button") {
      const button = s.doc.querySelector<HTMLElement>(
        `#settingsPage button[data-setting="${name}"]`,
      );
      const value = isDefaultDialer(s);
      if (button) button.dataset.value = String(value);
    } else {
      setToggle(findToggle(s, name), getSettings(s, name));
    }
  }
}

export function showServiceSettings(s: System, settings: unknown): void {
  if (!isRecord(settings)) return;
  const { data } = settings;
  const numberVariant = byId(s.doc, "settingsNumberVariant");
  const noNumberVariant = byId(s.doc, "settingsNoNumberVariant");
  if (!isRecord(data)) {
    show(numberVariant, false);
    show(noNumberVariant, true);
    return;
  }
  show(noNumberVariant, false);
  show(numberVariant, true);
  show(byId(s.doc, "settingsMore"), (readNumber(data.numberCount) ?? 0) > 1);
  setText(byId(s.doc, "settingsNumber"), shownNumber(dialForm(readText(data.number))));
  const inner = settings.settings;
  if (!isRecord(inner)) return;
  for (const name of ["restrict", "anonymous"]) {
    const member = inner[name];
    if (isRecord(member) && name in member) showToggleValues(s, { [name]: member[name] });
  }
}

/** A tap on a service-side toggle: shown at once, sent, and the reply never read. */
export function ajaxSettings(s: System, name: string, value: string): void {
  const next = value === "0" || value === "" ? 1 : 0;
  setToggle(findToggle(s, name), next);
  sendRequest(s, { action: "set_application_settings", name, value: next });
}

/** A tap on a toggle: flip, redraw, store through `setSettings` (or the service). */
export function toggleTap(s: System, toggle: HTMLElement): void {
  const name = toggle.dataset.setting ?? "";
  const current = toggle.dataset.value ?? "";
  if (toggle.dataset.kind === "service") {
    ajaxSettings(s, name, current);
    return;
  }
  const next = settingNumber(current) === 0 ? 1 : 0;
  setToggle(toggle, next);
  setSettings(s, name, next);
}
