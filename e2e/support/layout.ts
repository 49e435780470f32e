// Layout faults a screen can have, measured in the page: content wider than the screen,
// a control or a text cut off at the side, and two controls or texts drawn over each other.
import type { Page } from "@playwright/test";

export interface LayoutFaults {
  /** How far the document scrolls sideways. */
  sidewaysScroll: number;
  /** Controls and texts not wholly on screen sideways, or cut off by their container. */
  cutOff: string[];
  /** Pairs of controls or texts drawn over each other. */
  overlaps: string[];
}

/**
 * Measures the visible module (with its bars) or, when a dialog is open, the dialog.
 * Only what is on screen counts: a row scrolled out of its list is neither cut off nor
 * under the bar beside it.
 */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : "";
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${text ? ` "${text}"` : ""}`;
    };
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    /** The part of the screen an element can show itself in: its clipping ancestors'. */
    const clipOf = (el: Element): Box => {
      let clip = viewport;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.position === "fixed") break;
        if (style.overflowX !== "visible" || style.overflowY !== "visible") {
          clip = meet(clip, p.getBoundingClientRect());
        }
      }
      return clip;
    };
    const dialog = document.querySelector<HTMLElement>("[role=dialog]");
    const roots = dialog?.checkVisibility()
      ? [dialog]
      : [...document.querySelectorAll<HTMLElement>(".module")].filter((m) => m.checkVisibility());
    // Controls, and the innermost elements that hold text of their own.
    const items = roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>("*")].filter((el) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        if (el.matches("button, [role=button], [role=switch], [role=tab], input, select, img"))
          return true;
        return [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
        );
      }),
    );
    const cutOff: string[] = [];
    // An inline text that wraps is drawn as one box a line: its boxes are what it covers.
    const shown: { el: HTMLElement; boxes: Box[] }[] = [];
    for (const el of items) {
      const r = el.getBoundingClientRect();
      const clip = clipOf(el);
      if (empty(meet(r, clip))) continue;
      if (r.left < clip.left - 0.5 || r.right > clip.right + 0.5) cutOff.push(name(el));
      const boxes = [...el.getClientRects()].map((b) => meet(b, clip)).filter((b) => !empty(b));
      shown.push({ el, boxes });
    }
    const overlaps: string[] = [];
    const cover = (a: Box[], b: Box[]) =>
      a.some((x) =>
        b.some((y) => {
          const o = meet(x, y);
          return o.right - o.left > 1 && o.bottom - o.top > 1;
        }),
      );
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (cover(a.boxes, b.boxes)) overlaps.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    return {
      sidewaysScroll: Math.max(0, document.documentElement.scrollWidth - innerWidth),
      cutOff,
      overlaps,
    };
  });
}
