// The registration data: partner logo and free-number offer.
import type { System } from "../core/system";

export function parseResponse(_s: System, _register: unknown): void {}

export function parseLogo(_s: System, _group: string): void {}
