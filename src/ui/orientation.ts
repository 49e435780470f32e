// Fitting the screens to the orientation: only a change between portrait and landscape
// fits the bars again.
import { groupState, type System } from "../core/system";
import { fitBars } from "./screen";

const own = groupState(() => ({ _orientation: -1 as number }));

/** 0 for portrait (0 or 180 degrees), 90 for landscape. */
export function getOrientation(s: System): 0 | 90 {
  const angle = Math.abs(s.screen.orientationAngle());
  return angle === 0 || angle === 180 ? 0 : 90;
}

export function changeOrientation(s: System): void {
  const st = own(s);
  const orientation = getOrientation(s);
  if (orientation === st._orientation) return;
  fitBars(s, s.screen.width());
  st._orientation = orientation;
}
