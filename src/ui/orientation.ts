// Fitting the screens to the orientation: only a change between portrait and landscape
// fits the bars again, while what registers a refit hears of every report.
import { groupState, type System } from "../core/system";
import { fitBars } from "./screen";

const own = groupState(() => ({
  _orientation: -1 as number,
  listeners: [] as ((s: System) => void)[],
}));

/**
 * Runs `listener` each time the screens are fitted to the orientation: at start-up and
 * after every reported orientation change, whichever way the screen was turned.
 */
export function onOrientationFit(s: System, listener: (s: System) => void): void {
  own(s).listeners.push(listener);
}

/** 0 for portrait (0 or 180 degrees), 90 for landscape. */
export function getOrientation(s: System): 0 | 90 {
  const angle = Math.abs(s.screen.orientationAngle());
  return angle === 0 || angle === 180 ? 0 : 90;
}

export function changeOrientation(s: System): void {
  const st = own(s);
  const orientation = getOrientation(s);
  if (orientation !== st._orientation) {
    fitBars(s, s.screen.width());
    st._orientation = orientation;
  }
  for (const listener of st.listeners) listener(s);
}
