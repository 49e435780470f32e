// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { setContactDepth } from "../contacts/contact-depth";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { ANNOUNCER_ID } from "../ui/announce";
import { keepFocusOutOfShut } from "../ui/focus";
import { bindControls } from "../ui/input";
import { create, createText, destroy } from "../ui/modal";
import { setView } from "../ui/view";
import { doBackButton } from "./back-key";

const spoken = (s: TestSystem) =>
  [...(s.doc.getElementById(ANNOUNCER_ID)?.children ?? [])].map((p) => p.textContent);
/**
 * A timer of zero runs after all pending microtasks, so announcements put off to the end of the
 * turn have been made by then.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));
const bodyParts = (s: TestSystem) => [...s.doc.body.children] as HTMLElement[];
/**
 * Asks for the attribute, not the property, so the result is the same whether or not the engine
 * supports inert.
 */
const shut = (s: TestSystem) => bodyParts(s).filter((el) => el.hasAttribute("inert"));

/** Makes the document look like an engine that keeps `inert` content out of reach itself. */
const withNativeInert = (s: TestSystem) =>
  Object.defineProperty(s.doc.body, "inert", { value: false, configurable: true });

describe("an open dialog shuts out the page beneath", () => {
  let s: TestSystem;
  beforeEach(() => {
    s = createTestSystem();
    setView(s, "application.phone");
  });

  // The last column is the aria-hidden value expected on the shut parts: "true" where the engine
  // does not know inert, none where inert alone is enough.
  it.each([
    ["without inert in the engine", false, "true"],
    ["with inert in the engine", true, null],
  ])("%s: every part but the dialog and the live region, and back", (_, native, hidden) => {
    if (native) withNativeInert(s);
    // Taken before the dialog opens, as closing must restore these very values, including the
    // parts that had none.
    const before = bodyParts(s).map((el) => el.getAttribute("aria-hidden"));
    create(s, "question3G");
    const ids = shut(s).map((el) => el.id);
    expect(ids).toEqual(expect.arrayContaining(["applicationModule", "phoneModule"]));
    expect(ids).not.toContain("modalLayer");
    // The live region stays reachable, because a screen reader would not speak announcements from
    // a part that is shut out.
    expect(ids).not.toContain(ANNOUNCER_ID);
    expect(shut(s).every((el) => el.getAttribute("aria-hidden") === hidden)).toBe(true);
    // A second dialog in its place shuts out nothing more and nothing twice.
    createText(s, "Komunikat", "Numer jest zajęty");
    // The second dialog replaces the first without a close in between, so parts already shut must
    // be recognised; otherwise their shut state could be remembered as the original one.
    expect(shut(s).map((el) => el.id)).toEqual(ids);
    destroy(s);
    expect(shut(s)).toEqual([]);
    expect(bodyParts(s).map((el) => el.getAttribute("aria-hidden"))).toEqual(before);
  });

  it("a part hidden from the reader before stays hidden once the dialog closes", () => {
    const module = s.doc.getElementById("registerModule") as HTMLElement;
    // Set by something other than the dialog, so closing may not simply remove the attribute from
    // every part it had shut.
    module.setAttribute("aria-hidden", "true");
    create(s, "question3G");
    destroy(s);
    expect(module.getAttribute("aria-hidden")).toBe("true");
  });

  it("focus that reaches the page beneath goes back into the dialog", () => {
    create(s, "deleteContactQuestion");
    const key = s.doc.querySelector<HTMLElement>('[data-key="5"]') as HTMLElement;
    key.focus();
    // The handler is called by hand with an event that carries only its target.
    keepFocusOutOfShut(s, { target: key } as unknown as Event);
    expect(s.doc.activeElement?.textContent).toBe("Nie");
    destroy(s);
    // With the dialog closed the same focus stays where it went.
    key.focus();
    // The same call as before, now without a dialog: nothing is shut out, so the handler has no
    // reason to move the focus.
    keepFocusOutOfShut(s, { target: key } as unknown as Event);
    expect(s.doc.activeElement).toBe(key);
  });

  it("the back key changes the page beneath, which is named only once the dialog closes", async () => {
    setView(s, "application.contactEdit?id=-1");
    // Depth 2 is the editor. With the id -1 there is no card to step back to, so one press of the
    // back key leads to the list.
    setContactDepth(s, 2);
    // Lets the editor's own name be announced before the dialog opens, so it is the one entry
    // expected further down.
    await nextTurn();
    createText(s, "Błąd", "Podaj wszystkie dane");
    doBackButton(s);
    expect(s.app.view.actual).toBe("application.contact");
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(false);
    expect(s.doc.activeElement?.textContent).toBe("Zamknij");
    // The list is already the current view, but its name is held back: only the editor's earlier
    // announcement is there while the dialog is open.
    expect(spoken(s)).toEqual(["Edycja kontaktu"]);
    await nextTurn();
    destroy(s);
    // The editor's button that had focus is gone with its page: the new page's first control.
    expect(s.doc.activeElement?.textContent).toBe("Poleć Zorvi znajomym");
    expect(spoken(s)).toEqual(["Kontakty"]);
  });
});

describe("taps beneath an open dialog", () => {
  // Both events are tried because controls act on different ones, and a dialog that stopped only
  // one would let the other through.
  it.each([["mousedown"], ["click"]])("a %s on a tab changes no page", (type) => {
    const doc = document.implementation.createHTMLDocument("");
    const s = createTestSystem({ doc: loadScreens(doc) });
    bindControls(s);
    setView(s, "application.cdr");
    createText(s, "Komunikat", "Numer jest zajęty");
    const tab = s.doc.getElementById("phoneMenu") as HTMLElement;
    // The detail of a click counts the presses behind it. Zero marks a click without a mouse, as
    // from a keyboard or a screen reader, which has no mousedown before it.
    tab.dispatchEvent(new MouseEvent(type, { bubbles: true, detail: type === "click" ? 0 : 1 }));
    expect(s.app.view.actual).toBe("application.cdr");
    destroy(s);
    // The same event now changes the page, which proves that the dialog stopped it before and not
    // a badly built event.
    tab.dispatchEvent(new MouseEvent(type, { bubbles: true, detail: type === "click" ? 0 : 1 }));
    expect(s.app.view.actual).toBe("application.phone");
  });
});
