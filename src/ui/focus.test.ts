// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { registerContactDialogs } from "../contacts/dialogs";
import { registerAccountDialogs, registerCellularDialogs } from "../service/dialogs";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { ANNOUNCER_ID, announce } from "./announce";
import { keepFocusInDialog } from "./focus";
import { create, createText, destroy } from "./modal";
import { registerView, setView } from "./view";

// Focus only moves in the window's own document, so these run on it.
let s: TestSystem;
beforeEach(() => {
  s = createTestSystem({ compose: false });
  // The features' own dialogs, without the rest of the composition.
  registerAccountDialogs(s);
  registerCellularDialogs(s);
  registerContactDialogs(s);
});

const spoken = () =>
  [...(s.doc.getElementById(ANNOUNCER_ID)?.children ?? [])].map((p) => p.textContent);
const nextTurn = () => new Promise((r) => setTimeout(r, 0));
const focused = () => s.doc.activeElement as HTMLElement;
const tab = (shiftKey = false) => {
  const e = new KeyboardEvent("keydown", { key: "Tab", shiftKey, cancelable: true });
  keepFocusInDialog(s, e);
  return e.defaultPrevented;
};

describe("a page that takes another's place", () => {
  it.each([
    ["register.login", "H1", "Zaloguj się", []],
    ["application.cdr", "BUTTON", "WSZYSTKIE", ["Rejestr"]],
    ["application.phone", "BUTTON", "1", ["Telefon"]],
    ["loading.nowifi", "BUTTON", "Wyjdź z programu", ["Brak łączności WiFi/3G"]],
  ])("%s: focus on %s %s, the name said once", async (view, tag, text, said) => {
    setView(s, view);
    expect(focused().tagName).toBe(tag);
    expect(focused().textContent?.trim()).toBe(text);
    expect(spoken()).toEqual(said);
  });

  it("a call page is named by its caption and the other party, filled by its action", () => {
    registerView(s, "phone.in", (s) => {
      const name = s.doc.getElementById("inName");
      if (name) name.textContent = "Anna Nowak";
    });
    setView(s, "phone.in?number=600");
    expect(spoken()).toEqual(["Dzwoni Anna Nowak"]);
    // Not "Odrzuć": a slip of the finger there would reject the call.
    expect(focused().id).toBe("inName");
  });

  it("an incoming call with no name to show starts on its caption", () => {
    setView(s, "phone.in?number=");
    expect(focused().id).toBe("inCaption");
  });

  it("an empty title does not take focus: the first control does", () => {
    setView(s, "application.contactEdit?id=-1");
    expect(focused().textContent).toBe("Powrót");
    expect(spoken()).toEqual(["Edycja kontaktu"]);
  });

  it("a page opened again, as on a tick that changes nothing, keeps focus and says nothing", async () => {
    setView(s, "loading.nowifi");
    await nextTurn();
    const elsewhere = s.doc.createElement("button");
    s.doc.body.append(elsewhere);
    elsewhere.focus();
    setView(s, "loading.nowifi");
    expect(focused()).toBe(elsewhere);
    // The name said at the first open is all that was said.
    expect(spoken()).toEqual(["Brak łączności WiFi/3G"]);
  });
});

describe("the live region", () => {
  it("reads the texts of one turn together and replaces them in the next", async () => {
    announce(s, "Połączenie zakończone");
    announce(s, "Telefon");
    expect(spoken()).toEqual(["Połączenie zakończone", "Telefon"]);
    await nextTurn();
    announce(s, "Telefon");
    expect(spoken()).toEqual(["Telefon"]);
    announce(s, "  ");
    expect(spoken()).toEqual(["Telefon"]);
  });
});

describe("the dialog", () => {
  const modal = () => s.doc.getElementById("modal") as HTMLElement;

  beforeEach(() => setView(s, "application.phone"));

  it.each([
    ["textModal", "alertdialog"],
    ["errorServer", "alertdialog"],
    ["question3G", "dialog"],
    ["deleteContactQuestion", "dialog"],
  ] as const)("%s is a %s named by its title and described by its text", (key, role) => {
    create(s, key, { header: "Komunikat", content: "Numer jest zajęty" });
    expect(modal().getAttribute("role")).toBe(role);
    const ref = (attr: string) => s.doc.getElementById(modal().getAttribute(attr) ?? "");
    expect(ref("aria-labelledby")?.classList.contains("modal-title")).toBe(true);
    expect(ref("aria-describedby")?.classList.contains("modal-text")).toBe(true);
  });

  it("takes focus on its first button, keeps Tab inside, and gives focus back", () => {
    const call = s.doc.getElementById("dialerCall") as HTMLElement;
    call.focus();
    create(s, "question3G");
    expect(focused().textContent).toBe("Nie");
    expect(tab()).toBe(false);
    (s.doc.querySelector('#modal [data-modal="answer"]') as HTMLElement).focus();
    expect(focused().textContent).toBe("Tak");
    expect(tab()).toBe(true);
    expect(focused().textContent).toBe("Nie");
    expect(tab(true)).toBe(true);
    expect(focused().textContent).toBe("Tak");
    destroy(s);
    expect(focused()).toBe(call);
  });

  it("replaced by another keeps the place to give focus back to", () => {
    const call = s.doc.getElementById("dialerCall") as HTMLElement;
    call.focus();
    create(s, "referBySMS");
    createText(s, "Komunikat", "Poleciłeś aplikację znajomym.");
    expect(focused().textContent).toBe("Zamknij");
    // A single button: Tab stays on it.
    expect(tab()).toBe(true);
    expect(focused().textContent).toBe("Zamknij");
    destroy(s);
    expect(focused()).toBe(call);
  });

  it("keeps focus while the page changes behind it, then gives it to the new page", () => {
    (s.doc.getElementById("dialerCall") as HTMLElement).focus();
    createText(s, "Komunikat", "Numer jest zajęty");
    setView(s, "register.login");
    expect(focused().textContent).toBe("Zamknij");
    destroy(s);
    expect(focused().textContent).toBe("Zaloguj się");
  });

  it("gives focus to the page when the control that had it is hidden by then", () => {
    const gsm = s.doc.getElementById("dialerGsm") as HTMLElement;
    gsm.focus();
    createText(s, "Komunikat", "Numer nie istnieje");
    gsm.hidden = true;
    destroy(s);
    expect(focused().getAttribute("data-key")).toBe("1");
  });
});
