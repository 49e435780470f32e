// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { doDeleteContact } from "../contacts/card";
import { doRefer } from "../contacts/refer";
import { toggleTap } from "../service/settings";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import { bindControls } from "./input";
import {
  CLOSE_BUTTON,
  create,
  createText,
  destroy,
  dialogButton,
  heldForYes,
  modalAnswer,
  registerDialog,
  runDialogButton,
} from "./modal";
import { setView } from "./view";

vi.mock("../service/settings", async (orig) => ({
  ...(await orig<typeof import("../service/settings")>()),
  toggleTap: vi.fn(),
}));
vi.mock("../contacts/card", async (orig) => ({
  ...(await orig<typeof import("../contacts/card")>()),
  doDeleteContact: vi.fn(),
}));
vi.mock("../contacts/refer", async (orig) => ({
  ...(await orig<typeof import("../contacts/refer")>()),
  doRefer: vi.fn(),
}));

const layer = (s: TestSystem) => s.doc.getElementById("modalLayer") as HTMLElement;
const modal = (s: TestSystem) => s.doc.getElementById("modal") as HTMLElement;
const isOpen = (s: TestSystem) => !layer(s).hasAttribute("hidden");

function drawn(s: TestSystem) {
  const m = modal(s);
  return {
    title: m.querySelector(".modal-title")?.textContent,
    text: m.querySelector(".modal-text")?.textContent,
    buttons: [...m.querySelectorAll("button")].map(
      (b) => `${b.textContent}${b.classList.contains("btn-primary") ? "+" : ""}`,
    ),
  };
}

const button = (s: TestSystem, text: string) =>
  [...modal(s).querySelectorAll("button")].find((b) => b.textContent === text) as HTMLElement;

const mouseDown = (el: Element) =>
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));
const click = (el: Element) =>
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));

describe("dialog templates", () => {
  let s: TestSystem;
  beforeEach(() => {
    vi.clearAllMocks();
    s = createTestSystem();
  });

  it.each<[string, string, string, string[]]>([
    [
      "question3G",
      "Połączenie przez 3G",
      "Połączenie będzie wykonane przez sieć GSM, czy napewno chcesz je zrealizować ?",
      ["Nie", "Tak+"],
    ],
    [
      "disable3G",
      "Blokada połączeń przez 3G",
      'Połączenia przez sieć 3G są zablokowane. Możesz to zmienić w zakładce "Ustawienia"',
      ["Włącz+", "Zamknij+"],
    ],
    [
      "referBySMS",
      "Poleć aplikację przez SMS",
      "Czy chcesz wysłać darmowe SMSy z zaproszeniem do korzystania z aplikacji Zorvi wybranym znajomym ?",
      ["Nie", "Tak+"],
    ],
    [
      "deleteContactQuestion",
      "Usuwanie kontaktu",
      "Czy napewno chcesz usunąć ten kontakt ?",
      ["Nie", "Tak+"],
    ],
    ["errorServer", "Błąd", "Błąd serwera. Spróbuj ponownie.", ["Zamknij+"]],
    ["errorFillAllData", "Błąd", "Podaj wszystkie dane", ["Zamknij+"]],
    ["errorBadData", "Błąd", "Nieprawidłowe dane", ["Zamknij+"]],
    ["errorRegisterEmail", "Błąd", "Błędny email", ["Zamknij+"]],
  ])("%s", (key, title, text, buttons) => {
    create(s, key);
    expect(drawn(s)).toEqual({ title, text, buttons });
    expect(isOpen(s)).toBe(true);
  });

  it("draws a message with exactly its header, its content and one Zamknij", () => {
    createText(s, "Komunikat", "Numer jest zajęty");
    expect(drawn(s)).toEqual({
      title: "Komunikat",
      text: "Numer jest zajęty",
      buttons: ["Zamknij+"],
    });
  });

  it("shows markup in a header or content as the characters themselves", () => {
    const evil = `<img src=x onerror="alert(1)"> & <b>'{{x}}'</b>`;
    createText(s, `<i>${evil}</i>`, evil);
    expect(drawn(s).title).toBe(`<i>${evil}</i>`);
    expect(drawn(s).text).toBe(evil);
    expect(modal(s).querySelector("img, b, i")).toBeNull();
  });

  it("is one dialog named by its title, replaced whole by the next one", () => {
    create(s, "question3G");
    createText(s, "Komunikat", "Brak połączenia");
    // The message is a status, so it is read at once: an alert dialog in place of the question.
    expect(s.doc.querySelectorAll("[role=dialog], [role=alertdialog]")).toHaveLength(1);
    expect(modal(s).getAttribute("role")).toBe("alertdialog");
    expect(s.doc.querySelectorAll(".modal-backdrop")).toHaveLength(1);
    expect(modal(s).getAttribute("aria-modal")).toBe("true");
    const title = s.doc.getElementById(modal(s).getAttribute("aria-labelledby") ?? "");
    expect(title?.textContent).toBe("Komunikat");
    expect(button(s, "Tak")).toBeUndefined();
  });
});

describe("answering a dialog", () => {
  let s: TestSystem;
  beforeEach(() => {
    vi.clearAllMocks();
    // A document of its own, so that no earlier test's bindings are still listening.
    const doc = loadScreens(document.implementation.createHTMLDocument());
    s = createTestSystem({ doc, host: { network: 2, settings: { wychodzace3G: 0, pytajO3G: 1 } } });
    bindControls(s);
    setView(s, "application.cdr");
  });

  it("stays open on a tap of the backdrop and on keys", () => {
    create(s, "question3G");
    const backdrop = s.doc.querySelector(".modal-backdrop") as HTMLElement;
    mouseDown(backdrop);
    click(backdrop);
    for (const key of ["Escape", "Enter", "Backspace"]) {
      modal(s).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    }
    expect(isOpen(s)).toBe(true);
  });

  it("keeps the refused call as a view address and opens it unguarded on Tak", () => {
    s.bridge.host.settings.wychodzace3G = 1;
    setView(s, "phone.out?number=600&redirect=1");
    expect(heldForYes(s)).toBe("phone.out?number=600&redirect=1");
    mouseDown(button(s, "Tak"));
    expect(isOpen(s)).toBe(false);
    expect(s.app.view.actual).toBe("phone.out");
    expect(s.app.view.redirect).toBe("application.cdr");
    expect(heldForYes(s)).toBe("phone.out?number=600&redirect=1");
  });

  it("closes on Nie, places no call and leaves screen and return address as they were", () => {
    s.bridge.host.settings.wychodzace3G = 1;
    setView(s, "phone.out?number=600&redirect=1");
    click(button(s, "Nie"));
    expect(isOpen(s)).toBe(false);
    expect(s.app.view.actual).toBe("application.cdr");
    expect(s.app.view.redirect).toBe("");
    expect(heldForYes(s)).toBe("phone.out?number=600&redirect=1");
  });

  it("on Włącz flips the wychodzace3G toggle, then places the refused call", () => {
    setView(s, "phone.out?number=600");
    mouseDown(button(s, "Włącz"));
    const toggle = vi.mocked(toggleTap).mock.calls[0]?.[1];
    expect(toggle?.dataset.setting).toBe("wychodzace3G");
    expect(isOpen(s)).toBe(false);
    expect(s.app.view.actual).toBe("phone.out");
  });

  it("on Zamknij only closes", () => {
    setView(s, "phone.out?number=600");
    click(button(s, "Zamknij"));
    expect(isOpen(s)).toBe(false);
    expect(toggleTap).not.toHaveBeenCalled();
    expect(s.app.view.actual).toBe("application.cdr");
  });

  it("deletes the contact whose editor carries the id, then closes", () => {
    s.doc.getElementById("contactEditDelete")?.setAttribute("data-id", "3");
    create(s, "deleteContactQuestion");
    mouseDown(button(s, "Tak"));
    expect(vi.mocked(doDeleteContact).mock.calls[0]?.[1]).toBe("3");
    expect(isOpen(s)).toBe(false);
  });

  it("on Tak of the referral starts it once; what it tells depends on the service's answer", () => {
    create(s, "referBySMS");
    mouseDown(button(s, "Tak"));
    expect(doRefer).toHaveBeenCalledTimes(1);
  });

  it("modalAnswer with nothing pending only closes; destroy only hides", () => {
    createText(s, "Komunikat", "x");
    modalAnswer(s);
    expect(isOpen(s)).toBe(false);
    expect(s.app.view.actual).toBe("application.cdr");
    create(s, "errorServer");
    destroy(s);
    expect(isOpen(s)).toBe(false);
    expect(drawn(s).text).toBe("Błąd serwera. Spróbuj ponownie.");
  });
});

describe("a feature's own dialog", () => {
  let s: TestSystem;
  const ran: string[] = [];
  beforeEach(() => {
    ran.length = 0;
    const doc = loadScreens(document.implementation.createHTMLDocument());
    // The base alone: no feature has registered anything.
    s = createTestSystem({ doc, compose: false });
  });

  it("the base knows none of the features' dialogs: such a key draws nothing and is logged", () => {
    const keys = ["errorServer", "question3G", "disable3G", "referBySMS", "deleteContactQuestion"];
    for (const key of keys) {
      create(s, key);
      expect(isOpen(s)).toBe(false);
    }
    expect(s.logLines).toEqual([
      "dialog: errorServer is not registered",
      "dialog: question3G is not registered",
      "dialog: disable3G is not registered",
      "dialog: referBySMS is not registered",
      "dialog: deleteContactQuestion is not registered",
    ]);
  });

  it.each([
    ["its own action", "Dalej", ["next"], true],
    ["an action another dialog has", "Obca", [], false],
    ["close", "Zamknij", [], false],
  ])("a button naming %s (%s) runs %j and leaves the dialog open: %s", (_, text, runs, open) => {
    const run = (name: string) => (_s: unknown) => ran.push(name);
    registerDialog(s, "other", { modalBody: "x" }, { foreign: run("foreign") });
    registerDialog(
      s,
      "question",
      {
        modalHeader: "Pytanie",
        modalBody: "Czy {{what}}?",
        modalFooter:
          dialogButton("next", "Dalej", true) +
          dialogButton("foreign", "Obca", false) +
          CLOSE_BUTTON,
      },
      { next: run("next") },
    );
    create(s, "question", { what: "<b>dalej</b>" });
    expect(drawn(s)).toEqual({
      title: "Pytanie",
      text: "Czy <b>dalej</b>?",
      buttons: ["Dalej+", "Obca", "Zamknij+"],
    });
    // The control table of the app binds every dialog button to this.
    runDialogButton(s, button(s, text));
    expect(ran).toEqual(runs);
    expect(isOpen(s)).toBe(open);
  });
});
