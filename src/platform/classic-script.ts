// A script brought in only when it is needed. It is a classic script, not a module: a host
// may load the bundle from file://, where module scripts are refused.

import { bundleScriptAddress } from "./trusted-types";

/**
 * Loads the script at `src` (relative to the page) and gives the global it defines under
 * `name`. Fails when the script cannot be loaded or defines no such global.
 */
export function loadScriptGlobal<T>(win: Window, src: string, name: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const doc = win.document;
    const script = doc.createElement("script");
    script.src = bundleScriptAddress(win, src);
    script.onload = () => {
      script.remove();
      const value = (win as unknown as Record<string, unknown>)[name];
      if (value === undefined) reject(new Error(`${src} defined no ${name}`));
      else resolve(value as T);
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} could not be loaded`));
    };
    doc.head.appendChild(script);
  });
}
