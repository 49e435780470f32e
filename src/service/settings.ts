// The settings page.
import type { System } from "../core/system";

export function init(_s: System, _names?: string[], _values?: Record<string, unknown>): void {}

export function parseResponse(_s: System, _settings: unknown): void {}

export function ajaxSettings(_s: System, _name: string, _value: string): void {}

/** A tap on a device-side toggle: flip, redraw, store through `setSettings`. */
export function toggleTap(_s: System, _toggle: HTMLElement): void {}
