// The host app's presence in the WebView: its bridge objects, its events and the screen.
import { type Bridge, createBridge } from "../bridge/native-bridge";

/** Facts of the screen that only the platform knows. */
export interface HostScreen {
  /** The rotation angle: 0, 90, -90 or 180. */
  orientationAngle(): number;
  /** The current width of the screen in CSS pixels. */
  width(): number;
}

/** How the host reports its events. */
export interface HostEvents {
  onBackButton(handler: () => void): void;
  onOrientationChange(handler: () => void): void;
  /** The app's page became visible again: the user came back from another app. */
  onForeground(handler: () => void): void;
}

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
    onForeground(handler) {
      const doc = win.document;
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") handler();
      });
    },
  };
}

/** Runs `handler` once when the host fires its ready event. */
export function onDeviceReady(win: Window, handler: () => void): void {
  win.document.addEventListener("deviceready", () => handler(), { once: true });
}
