// The host app's presence in the WebView: its bridge objects, its events and the screen.
import { type Bridge, createBridge } from "../bridge/native-bridge";
import { addDisposableListener, type DisposableStore } from "./disposable";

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

/** The host's events on this window; each listener lasts as long as `store`. */
export function hostEvents(win: Window, store: DisposableStore): HostEvents {
  return {
    onBackButton(handler) {
      store.add(
        addDisposableListener(win.document, "backbutton", (e) => {
          e.preventDefault();
          handler();
        }),
      );
    },
    onOrientationChange(handler) {
      store.add(addDisposableListener(win, "orientationchange", () => handler()));
    },
    onForeground(handler) {
      const doc = win.document;
      store.add(
        addDisposableListener(doc, "visibilitychange", () => {
          if (doc.visibilityState === "visible") handler();
        }),
      );
    },
  };
}

/** Runs `handler` once when the host fires its ready event, unless `store` ends first. */
export function onDeviceReady(win: Window, handler: () => void, store: DisposableStore): void {
  store.add(addDisposableListener(win.document, "deviceready", () => handler(), { once: true }));
}

/**
 * Runs `handler` when the page goes for good (a reload, a navigation, the view closed);
 * not when it is only put aside to be shown again as it was.
 */
export function onPageGone(win: Window, handler: () => void, store: DisposableStore): void {
  store.add(
    addDisposableListener<PageTransitionEvent>(win, "pagehide", (e) => {
      if (!e.persisted) handler();
    }),
  );
}
