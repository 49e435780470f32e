// Contrast of what a screen shows, measured from the colours the page computes: every
// visible text against the background it is drawn on (at least 4.5:1, or 3:1 for large
// text), and the parts of controls that are not text (at least 3:1): the boundary of a
// field, the state of a switch or a selected tab, a focus ring, an icon that carries
// meaning. Colours come from computed styles and the pictures' own pixels, never from a
// screenshot, so no Chromium build's drawing changes the outcome.
import type { Page } from "@playwright/test";

/** One part of the screen below its contrast, said as "kind where: colours ratio < needed". */
export type ContrastFault = string;

// Runs in the page: everything it needs is inside it.
async function measure(): Promise<ContrastFault[]> {
  type Rgba = [number, number, number, number];
  const WHITE: Rgba = [255, 255, 255, 1];
  const faults: ContrastFault[] = [];

  const parse = (text: string): Rgba => {
    if (text === "transparent") return [0, 0, 0, 0];
    const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(text);
    if (srgb) {
      const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Number(v) * 255);
      return [r ?? 0, g ?? 0, b ?? 0, srgb[4] === undefined ? 1 : Number(srgb[4])];
    }
    const rgb = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+%?))?\)$/.exec(text);
    if (!rgb) throw new Error(`a colour this check cannot read: ${text}`);
    const alpha = rgb[4] === undefined ? 1 : Number.parseFloat(rgb[4]);
    return [
      Number(rgb[1]),
      Number(rgb[2]),
      Number(rgb[3]),
      rgb[4]?.endsWith("%") ? alpha / 100 : alpha,
    ];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (under[i] ?? 0) * (1 - a)).concat(1) as Rgba;
  };
  const luminance = (c: Rgba) => {
    const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((l1 ?? 0) + 0.05) / ((l2 ?? 0) + 0.05);
  };
  const hex = (c: Rgba) =>
    `#${[c[0], c[1], c[2]].map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;
  const name = (el: Element) => {
    const id = el.id ? `#${el.id}` : "";
    const cls = [...el.classList].map((c) => `.${c}`).join("");
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 24);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ""}`;
  };
  const fault = (kind: string, el: Element, fg: Rgba, bg: Rgba, needed: number) => {
    const r = ratio(fg, bg);
    if (r < needed) {
      faults.push(`${kind} ${name(el)}: ${hex(fg)} on ${hex(bg)} ${r.toFixed(2)} < ${needed}`);
    }
  };

  // The background an element's content is drawn on: its own and its ancestors' colours
  // layered down to the first opaque one. A picture or gradient under the content is one
  // colour this check cannot vouch for, so it says so instead of guessing.
  const backdrop = (el: Element | null): Rgba | string => {
    const layers: Rgba[] = [];
    for (let n = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.backgroundImage !== "none") return `a picture behind it (${name(n)})`;
      const colour = parse(style.backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let base = layers[layers.length - 1]?.[3] === 1 ? (layers.pop() as Rgba) : WHITE;
    for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i] as Rgba, base);
    return base;
  };
  const measured = (kind: string, el: Element, bg: Rgba | string): bg is Rgba => {
    if (typeof bg === "string") faults.push(`${kind} ${name(el)}: ${bg}`);
    return typeof bg !== "string";
  };

  // What a user sees now: the open dialog alone, or else the whole page; inactive parts
  // (a greyed block, a disabled control) and what is never drawn do not count.
  const dialog = [...document.querySelectorAll('[aria-modal="true"]')].find((d) =>
    d.checkVisibility(),
  );
  const root = dialog?.parentElement ?? document.body;
  const shown = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (el.closest('.greyed, :disabled, [aria-disabled="true"]')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 1 && box.height > 1;
  };
  const all = [root, ...root.querySelectorAll("*")].filter(shown);

  // Texts. WCAG's large text is 18 pt, or 14 pt bold (24 px, 18.66 px).
  const needs = (style: CSSStyleDeclaration) => {
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    return large ? 3 : 4.5;
  };
  const FIELDS =
    "input:not([type=checkbox]):not([type=radio]):not([type=hidden]), select, textarea";
  for (const el of all) {
    const style = getComputedStyle(el);
    let colour = parse(style.color);
    if (el.matches(FIELDS)) {
      const field = el as HTMLInputElement;
      if (field.value === "" && !field.placeholder) continue;
      if (field.value === "") colour = parse(getComputedStyle(el, "::placeholder").color);
    } else {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!own) continue;
    }
    const bg = backdrop(el);
    if (!measured("text", el, bg)) continue;
    fault("text", el, over(colour, bg), bg, needs(style));
  }

  // A field is found by its boundary: its border or its own background against the page.
  // A read-only field (the dialer's number, typed by its keys) shows a text, not a place to type.
  for (const el of all.filter((e) => e.matches(FIELDS) && !e.hasAttribute("readonly"))) {
    const style = getComputedStyle(el);
    const outside = backdrop(el.parentElement);
    const inside = backdrop(el);
    if (!measured("field", el, outside) || !measured("field", el, inside)) continue;
    const border =
      Number.parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== "none"
        ? over(parse(style.borderTopColor), outside)
        : outside;
    const best = ratio(border, outside) >= ratio(inside, outside) ? border : inside;
    fault("field", el, best, outside, 3);
  }

  // A switch is found by its outline; its state is the mark ("O", "I") its half carries,
  // a text measured above. A selected tab or a pressed button says its state by its
  // colour: against an unselected sibling.
  for (const el of all.filter((e) => e.matches('[role="switch"]'))) {
    const outside = backdrop(el.parentElement);
    if (!measured("switch", el, outside)) continue;
    const edge = over(parse(getComputedStyle(el).borderTopColor), outside);
    fault("switch", el, edge, outside, 3);
  }
  const SELECTED = '[aria-current="page"], [aria-selected="true"], [aria-pressed="true"]';
  for (const el of all.filter((e) => e.matches(SELECTED))) {
    const other = [...(el.parentElement?.children ?? [])].find(
      (s) => s !== el && s.tagName === el.tagName && !s.matches(SELECTED) && shown(s),
    );
    if (!other) continue;
    const a = backdrop(el);
    const b = backdrop(other);
    if (!measured("selected", el, a) || !measured("selected", el, b)) continue;
    fault("selected", el, a, b, 3);
  }

  // An icon carries meaning when it is named, when it is all a control shows, or when it
  // marks a call's direction. Its ink is what draws it most strongly (the strongest tenth
  // of its drawn pixels), so that soft edges and a spinner's fading trail do not count;
  // the picture measured is the one shown, a stylesheet's stand-in (`content`) included.
  const meaningful = (img: HTMLImageElement) =>
    (img.alt !== "" && !img.closest(".zorvi-logo")) ||
    img.classList.contains("cdr-arrow") ||
    (img.parentElement?.matches("button") && !img.parentElement.textContent?.trim());
  const picture = async (img: HTMLImageElement) => {
    const shownUrl = /^url\("(.+)"\)$/.exec(getComputedStyle(img).content)?.[1];
    if (!shownUrl) return img;
    const stand = new Image();
    stand.src = shownUrl;
    await stand.decode();
    return stand;
  };
  for (const img of all.filter((e): e is HTMLImageElement => e instanceof HTMLImageElement)) {
    if (!meaningful(img) || !img.complete || img.naturalWidth === 0) continue;
    const bg = backdrop(img);
    if (!measured("icon", img, bg)) continue;
    const source = await picture(img);
    const canvas = document.createElement("canvas");
    canvas.width = source.naturalWidth;
    canvas.height = source.naturalHeight;
    const ctx = canvas.getContext("2d");
    ctx?.drawImage(source, 0, 0);
    const data = ctx?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    const drawn: Rgba[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const alpha = (data[i + 3] ?? 0) / 255;
      if (alpha < 0.5) continue;
      drawn.push(over([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, alpha], bg));
    }
    drawn.sort((a, b) => ratio(b, bg) - ratio(a, bg));
    const ink = drawn[Math.floor(drawn.length / 10)];
    if (ink) fault(`icon ${source.getAttribute("src")}`, img, ink, bg, 3);
  }

  // A drawn icon (an SVG) that is all its control shows: its stroke, or its fill.
  for (const svg of all.filter((e) => e instanceof SVGSVGElement)) {
    const control = svg.closest('button, a[href], [role="button"]');
    if (!control || control.textContent?.trim()) continue;
    const style = getComputedStyle(svg);
    const paint = style.stroke.startsWith("rgb") ? style.stroke : style.fill;
    if (!paint.startsWith("rgb")) continue;
    const bg = backdrop(svg);
    if (!measured("icon svg", control, bg)) continue;
    fault("icon svg", control, over(parse(paint), bg), bg, 3);
  }

  // Focus rings, on every control in the tab order: the ring against what it is drawn
  // over, the control's own face when it lies inside, the background around it otherwise.
  const before = document.activeElement;
  const controls = all.filter(
    (e): e is HTMLElement =>
      e instanceof HTMLElement &&
      e.tabIndex >= 0 &&
      e.matches("button, input, select, textarea, a[href], [tabindex]"),
  );
  for (const el of controls) {
    // Focus that is already there keeps the kind it came with: it is taken anew.
    if (document.activeElement === el) el.blur();
    el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
    if (document.activeElement !== el) continue;
    const style = getComputedStyle(el);
    const width = Number.parseFloat(style.outlineWidth);
    if (style.outlineStyle === "none" || width < 1) {
      if (style.boxShadow === "none") faults.push(`focus ring ${name(el)}: none`);
      continue;
    }
    const inside = Number.parseFloat(style.outlineOffset) < 0;
    const under = inside ? backdrop(el) : backdrop(el.parentElement);
    if (!measured("focus ring", el, under)) continue;
    fault("focus ring", el, over(parse(style.outlineColor), under), under, 3);
  }
  if (before instanceof HTMLElement) before.focus({ preventScroll: true });
  else (document.activeElement as HTMLElement | null)?.blur();
  return faults;
}

/** Every part of what is on screen now that falls below its contrast. */
export function contrastFaults(page: Page): Promise<ContrastFault[]> {
  return page.evaluate(measure);
}
