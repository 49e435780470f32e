// Small DOM helpers shared by the screens. Pages are never created or destroyed; blocks
// are shown and hidden with the `hidden` attribute.

/**
 * The app's own modules, at their fixed places under the body: nothing inside a page (a
 * text from outside, above all) passes for one, whatever its class. Found among the body's
 * children: a selector over the document looks at every element, and a contact page may
 * hold a few hundred thousand.
 */
export function modulesOf(doc: Document): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let el = doc.body?.firstElementChild; el; el = el.nextElementSibling)
    if (el.classList.contains("module")) out.push(el as HTMLElement);
  return out;
}

/** The app's own pages, found among the modules' children, in document order. */
export function pagesOf(doc: Document): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const module of modulesOf(doc))
    for (let el = module.firstElementChild; el; el = el.nextElementSibling)
      if (el.classList.contains("page")) out.push(el as HTMLElement);
  return out;
}

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

// The state poll calls these every second: an element already in the asked state is
// left untouched, so a quiet tick changes nothing on the page.
export function show(el: Element | null | undefined, visible = true): void {
  if (!el || el.hasAttribute("hidden") !== visible) return;
  if (visible) el.removeAttribute("hidden");
  else el.setAttribute("hidden", "");
}

export function hide(el: Element | null | undefined): void {
  show(el, false);
}

export function isShown(el: Element | null | undefined): boolean {
  return !!el && !el.hasAttribute("hidden");
}

/** Replaces an element's content with plain text; never parsed as markup. */
export function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * Puts `nodes` in place of an element's children. The engines the bundle supports go back
 * to before `Element.replaceChildren`, so it is done with the older calls.
 */
export function setChildren(el: Element | null | undefined, ...nodes: (Node | string)[]): void {
  if (!el) return;
  el.textContent = "";
  el.append(...nodes);
}
