// Layout faults a screen can have, measured in the page: content wider than the screen,
// a control or a text cut off or out of reach, and two controls or texts drawn over each
// other.
import type { Page } from "@playwright/test";

export interface LayoutFaults {
  /** How far the document scrolls sideways. */
  sidewaysScroll: number;
  /**
   * Controls and texts not wholly on screen sideways, cut off by a box that does not
   * scroll, or a text wider than its box that does not end in an ellipsis.
   */
  cutOff: string[];
  /** Pairs of controls or texts drawn over each other. */
  overlaps: string[];
}

/**
 * Measures the visible module (with its bars) or, when a dialog is open, the dialog.
 * Only what is on screen counts: a row scrolled out of its list is neither cut off nor
 * under the bar beside it. A row that lies under a fixed bar is drawn over only when its
 * list cannot scroll it clear of the bar.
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
    const scrolls = (style: CSSStyleDeclaration) =>
      style.overflowY === "auto" || style.overflowY === "scroll";
    /**
     * The part of the screen an element can show itself in (its clipping ancestors'),
     * whether a box that does not scroll cuts it off at the top or bottom, and the
     * nearest box that scrolls it.
     */
    const clipOf = (el: Element, r: Box) => {
      let clip = viewport;
      let cut = false;
      let scroller: HTMLElement | null = null;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX !== "visible" || style.overflowY !== "visible") {
          const b = p.getBoundingClientRect();
          if (scrolls(style)) scroller ??= p;
          else if (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5) cut = true;
          // A text that ends in an ellipsis shows where it is cut: what it cuts is no fault.
          if (style.textOverflow === "ellipsis") {
            clip = meet(clip, { ...b, left: -Infinity, right: Infinity });
          } else clip = meet(clip, b);
        }
        if (style.position === "fixed") break;
      }
      if (!scroller && (r.top < viewport.top - 0.5 || r.bottom > viewport.bottom + 0.5)) {
        cut = true;
      }
      return { clip, cut, scroller };
    };
    const BARS = ".nav-bar, .page-header, .page-footer, .app-footer";
    const dialog = document.querySelector<HTMLElement>("[role=dialog], [role=alertdialog]");
    const roots = dialog?.checkVisibility()
      ? [dialog]
      : [...document.querySelectorAll<HTMLElement>(".module")].filter((m) => m.checkVisibility());
    // Controls, and the innermost elements that hold text of their own.
    const ownText = (el: Element) =>
      [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
    const items = roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLElement>("*")].filter((el) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        if (el.closest(".visually-hidden")) return false;
        if (el.matches("button, [role=button], [role=switch], [role=tab], input, select, img"))
          return true;
        return ownText(el);
      }),
    );
    const cutOff: string[] = [];
    // An inline text that wraps is drawn as one box a line: its boxes are what it covers.
    const shown: {
      el: HTMLElement;
      boxes: Box[];
      bar: Element | null;
      scroller: HTMLElement | null;
    }[] = [];
    for (const el of items) {
      const r = el.getBoundingClientRect();
      const { clip, cut, scroller } = clipOf(el, r);
      if (empty(meet(r, clip))) {
        if (cut) cutOff.push(`${name(el)} out of reach`);
        continue;
      }
      if (r.left < clip.left - 0.5 || r.right > clip.right + 0.5 || cut) cutOff.push(name(el));
      const style = getComputedStyle(el);
      // A text wider than its box must end in an ellipsis, not be cut or spill out of it.
      if (ownText(el) && style.display !== "inline" && el.scrollWidth > el.clientWidth + 1) {
        if (style.overflowX === "visible") cutOff.push(`${name(el)} spills out of its box`);
        else if (style.textOverflow !== "ellipsis") {
          cutOff.push(`${name(el)} cut without an ellipsis`);
        }
      }
      const boxes = [...el.getClientRects()].map((b) => meet(b, clip)).filter((b) => !empty(b));
      shown.push({ el, boxes, bar: el.closest(BARS), scroller });
    }
    /** Whether `scroller` can move `el` to where `bar` does not cover it. */
    const clearOf = (el: Element, scroller: HTMLElement, bar: Element) => {
      const r = el.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      const above = b.top + b.bottom < s.top + s.bottom;
      const bandTop = above ? Math.max(s.top, b.bottom) : s.top;
      const bandBottom = above ? s.bottom : Math.min(s.bottom, b.top);
      const at = scroller.scrollTop;
      const most = scroller.scrollHeight - scroller.clientHeight;
      const low = Math.max(0, r.bottom + at - bandBottom);
      const high = Math.min(most, r.top + at - bandTop);
      return low <= high + 0.5;
    };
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
        if (!cover(a.boxes, b.boxes)) continue;
        const [fixed, moving] = a.bar && !b.bar ? [a, b] : [b, a];
        if (fixed.bar && !moving.bar && moving.scroller) {
          if (clearOf(moving.el, moving.scroller, fixed.bar)) continue;
        }
        overlaps.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    return {
      sidewaysScroll: Math.max(0, document.documentElement.scrollWidth - innerWidth),
      cutOff: [...new Set(cutOff)],
      overlaps,
    };
  });
}
