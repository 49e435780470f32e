// The back key replaces the platform's own back handling entirely.
import type { System } from "../core/system";

export function doBackButton(_s: System): void {}
