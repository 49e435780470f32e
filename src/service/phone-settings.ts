// The setting operations of the phone handler group, over the bridge's settings store.
import { readNumber, type SettingValue } from "../bridge/native-bridge";
import { getNetwork } from "../core/phone-numbers";
import { groupState, type System } from "../core/system";
import { byId, show } from "../ui/dom";
import { create, holdForYes } from "../ui/modal";

/** Hears the effect of a setting that a feature above this group applies itself. */
export type SettingListener = (s: System, name: string, value: number) => void;

const listeners = groupState(() => ({ list: [] as SettingListener[] }));

export function onSettingChange(s: System, listener: SettingListener): void {
  listeners(s).list.push(listener);
}

/** A setting value as the whole number it stands for; an empty or unreadable one is 0. */
export function settingNumber(value: number | string): number {
  const n = readNumber(value);
  return n === null ? 0 : Math.trunc(n);
}

/** Reads a setting and applies its effect again; the value is returned as the bridge gave it. */
export function getSettings(s: System, name: string): SettingValue {
  const value = s.bridge.aplikacja.GetUstawienie(name);
  changeSettingsEvent(s, name, value);
  return value;
}

export function setSettings(s: System, name: string, value: number | string): void {
  if (name === "defaultDialer") {
    setDefaultDialer(s, value);
  } else {
    const n = settingNumber(value);
    s.log(`Zmiana ustawień (${name}): ${n}`);
    s.bridge.aplikacja.SetUstawienie(name, n);
  }
  changeSettingsEvent(s, name, value);
}

export function changeSettingsEvent(s: System, name: string, value: number | string): void {
  const n = settingNumber(value);
  switch (name) {
    case "sleep":
      s.bridge.aplikacja.BlokujSleep(n);
      break;
    case "autoRegisterInNetwork":
      setConnectionType(s, n);
      break;
    case "defaultDialer":
      show(byId(s.doc, "defaultDialerBlock"), n !== 1);
      break;
  }
  for (const listener of listeners(s).list) listener(s, name, n);
}

export function isDefaultDialer(s: System): 0 | 1 {
  const isDefault = s.bridge.aplikacja.czyDomyslnaAplikacja() !== 0;
  show(byId(s.doc, "defaultDialerBlock"), isDefault);
  return isDefault ? 1 : 0;
}

export function setDefaultDialer(s: System, value: number | string): void {
  if (settingNumber(value) !== 0) s.bridge.aplikacja.nieDomyslnaAplikacja();
}

export function isGSM(s: System): 0 | 1 {
  return s.bridge.aplikacja.czyGSM() ? 1 : 0;
}

export function setConnectionType(s: System, value: number): void {
  s.bridge.aplikacja.setRodzajSieci(value);
}

export function doAppExit(s: System): void {
  s.bridge.aplikacja.Exit();
}

/** Whether a device setting is on: a value the host gave, and not 0. */
export function isSettingOn(s: System, name: string): boolean {
  const value = getSettings(s, name);
  return value !== "" && value !== 0;
}

/**
 * Holds an outgoing call on a cellular network behind a dialog: refused outright while
 * "wychodzace3G" is off, asked about while "pytajO3G" is on. The held address becomes
 * the dialog's pending action.
 */
export function cellularCallGuard(s: System, view: string, address: string): boolean {
  if (view !== "phone.out") return true;
  if (!isSettingOn(s, "wychodzace3G") && getNetwork(s) === "GSM") {
    holdForYes(s, address);
    create(s, "disable3G");
    return false;
  }
  if (isSettingOn(s, "pytajO3G") && getNetwork(s) === "GSM") {
    holdForYes(s, address);
    create(s, "question3G");
    return false;
  }
  return true;
}
