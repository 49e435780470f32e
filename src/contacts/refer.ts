// Referral of contacts by SMS.
import type { System } from "../core/system";

export function bySMSParse(_s: System): void {}

export function bySMS(_s: System): void {}
