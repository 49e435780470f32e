// The host app's presence in the WebView: its bridge objects, its events and the screen.
import { type Bridge, createBridge } from "../bridge/native-bridge";
import type { HostEvents } from "../core/device";
import type { HostScreen } from "../core/system";

type HostWindow = Window & {
  aplikacja?: unknown;
  telefon?: unknown;
};

export function hostBridge(win: Window): Bridge {
  const w = win as HostWindow;
  return createBridge(
    () => w.aplikacja,
    () => w.telefon,
  );
}

export function hostScreen(win: Window): HostScreen {
  const w = win as HostWindow;
  return {
    orientationAngle: () => {
      const a = Number((w as { orientation?: unknown }).orientation);
      return Number.isFinite(a) ? a : 0;
    },
    width: () => w.innerWidth || w.document.documentElement.clientWidth,
  };
}

export function hostEvents(win: Window): HostEvents {
  return {
    onBackButton(handler) {
      win.document.addEventListener("backbutton", (e) => {
        e.preventDefault();
        handler();
      });
    },
    onOrientationChange(handler) {
      win.addEventListener("orientationchange", () => handler());
    },
  };
}

/** Runs `handler` once when the host fires its ready event. */
export function onDeviceReady(win: Window, handler: () => void): void {
  win.document.addEventListener("deviceready", () => handler(), { once: true });
}
