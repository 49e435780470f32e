// Flexbox `gap` arrives in Chromium 84, after the oldest engine supported. Older engines get
// a small stylesheet of margins in its place; current ones never load it, as its sibling
// rules would slow every change of `hidden` in a long list.

/** The stylesheet beside the page that stands in for flexbox gap. */
export const FLEX_GAP_FALLBACK = "flex-gap-fallback.css";

/** Whether the engine lays out `gap` in a flex container. */
export function flexGapSupported(doc: Document): boolean {
  const probe = doc.createElement("div");
  probe.style.display = "flex";
  probe.style.flexDirection = "column";
  probe.style.rowGap = "1px";
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  probe.append(doc.createElement("div"), doc.createElement("div"));
  doc.body.append(probe);
  // Two empty items are one pixel apart only where the gap is laid out.
  const supported = probe.scrollHeight === 1;
  probe.remove();
  return supported;
}

/** Adds the stand-in stylesheet where the engine needs it; says whether it did. */
export function addFlexGapFallback(doc: Document, href = FLEX_GAP_FALLBACK): boolean {
  if (flexGapSupported(doc)) return false;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  doc.head.append(link);
  return true;
}
