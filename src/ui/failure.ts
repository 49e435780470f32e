// The one path for a failure that nothing else would report: it always reaches the debug
// log, and where the user lost something by it (what they asked for did not happen, while
// the screen went on as if it had), the user hears of it too, in a "Błąd" dialog.
import type { System } from "../core/system";
import { createText } from "./modal";

/** Logs `line`; with `told`, also says it to the user. */
export function reportFailure(s: System, line: string, told: string | null = null): void {
  s.log(line);
  if (told !== null) createText(s, "Błąd", told);
}
