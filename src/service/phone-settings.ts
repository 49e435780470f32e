// The setting operations of the phone handler group, over the bridge's settings store.
import type { SettingValue } from "../bridge/native-bridge";
import type { System } from "../core/system";

export function getSettings(s: System, name: string): SettingValue {
  return s.bridge.aplikacja.GetUstawienie(name);
}

export function setSettings(_s: System, _name: string, _value: number | string): void {}

export function changeSettingsEvent(_s: System, _name: string, _value: number | string): void {}

export function isDefaultDialer(_s: System): 0 | 1 {
  return 0;
}

export function setDefaultDialer(_s: System, _value: number | string): void {}

export function isGSM(s: System): 0 | 1 {
  return s.bridge.aplikacja.czyGSM() ? 1 : 0;
}

export function setConnectionType(s: System, value: number): void {
  s.bridge.aplikacja.setRodzajSieci(value);
}

export function doAppExit(s: System): void {
  s.bridge.aplikacja.Exit();
}
