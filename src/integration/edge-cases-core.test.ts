// @vitest-environment jsdom
// Whole-system journeys over the real router, dialogs, footer, settings, call pages,
// call log and database: only the host, the service and the clock are stand-ins.
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import { onReady } from "../app/start";
import type { FakeHostState } from "../testing/fake-bridge";
import { createTestSystem, loadScreens, type TestSystem } from "../testing/fake-system";
import {
  boot,
  dbWithAccount,
  idle,
  lastRequest,
  onScreen,
  type Running,
  requests,
} from "../testing/running-app";
import { bindControls } from "../ui/input";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const dialog = (s: TestSystem) => {
  const layer = s.doc.getElementById("modalLayer");
  if (!layer || layer.hidden) return null;
  const box = s.doc.getElementById("modal");
  return {
    title: box?.querySelector("h1, h2, h3, [id=modalTitle]")?.textContent?.trim(),
    text: box?.querySelector("p")?.textContent?.trim(),
    buttons: [...(box?.querySelectorAll("button") ?? [])].map((b) => b.textContent?.trim()),
  };
};

const byId = (s: TestSystem, id: string) => {
  const el = s.doc.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};

const APP_DATA = {
  data: {
    settings: { data: { number: "226001122", numberCount: 1 } },
    user: { balance: 12.5, valid: "31012013" },
  },
};

/** Enters the application on a stored account and answers its data request. */
async function inApplication(host: Partial<FakeHostState> = {}): Promise<Running> {
  const run = await boot(host, { account: true });
  // The poll's first tick ran as soon as the database named the next view.
  expect(run.s.app.view.module).toBe("application");
  lastRequest(run.s, "get_application_data").replyJson(APP_DATA);
  await idle(run.s);
  return run;
}

describe("start-up with what the host hands over", () => {
  it("a call ringing at start with an account stored leads to the incoming screen", async () => {
    const { s, tick } = await boot(
      { callerNumber: "+48 600 100 200", state: 1 },
      { account: true },
    );
    // The first tick ran as soon as the database named the next view, before any timer.
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    await tick();
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    expect(s.app.view.data?.get("number")).toBe("600100200");
    expect(s.app.call.init).toBe(0);
  });

  it("a number to call without an account waits through sign-in and is dialled then", async () => {
    const { s, tick } = await boot({ numberToCall: "+48 700 800 900" });
    await tick();
    expect(s.app.view.module).toBe("register");
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);

    (byId(s, "loginFormLogin") as HTMLInputElement).value = "jan";
    (byId(s, "loginFormPass") as HTMLInputElement).value = "tajne";
    byId(s, "loginButton").dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    lastRequest(s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
    await idle(s);
    await tick();
    expect(s.app.view.module).toBe("application");
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(s.bridge.callsOf("callNumber")).toEqual([["700800900"]]);
    expect(s.app.call.initContact).toBe(0);
  });

  it("with both a caller's number and a number to call, the outgoing screen dials the latter", async () => {
    const { s, tick } = await boot(
      { callerNumber: "600100200", numberToCall: "700-800-900" },
      { account: true },
    );
    await tick();
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(s.bridge.callsOf("callNumber")).toEqual([["700800900"]]);
    expect(s.app.call.init).toBe("600100200");
  });

  it("a caller's number of white space only counts as none", async () => {
    const { s, tick } = await boot({ callerNumber: " \t  " }, { account: true });
    expect(s.app.call).toMatchObject({ number: null, init: 0 });
    await tick();
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
  });

  it("a call that ended before start runs no end-of-call handling", async () => {
    const { s, tick } = await inApplication({ state: 4 });
    await tick(2);
    expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([]);
    expect(s.bridge.callsOf("WylaczCzujnik")).toEqual([]);
    expect(requests(s, "check_application_data")).toEqual([]);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
  });

  it.each([
    [1, "inPage"],
    [2, "cdrPage"],
    [3, "callPage"],
  ])(
    "a state %i at start is a change at the first tick in the application",
    async (state, page) => {
      const { s, tick } = await inApplication({ state });
      s.logLines.length = 0;
      await tick();
      expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([`status: ${state}`]);
      expect(onScreen(s)).toContain(page);
    },
  );
});

describe("the connection check over the real screens", () => {
  it("a drop on the call log shows the no-connection page, and the first tick back reopens the log and goes on", async () => {
    const { s, tick } = await inApplication();
    s.bridge.host.network = 0;
    await tick(2);
    expect(onScreen(s)).toEqual(["loadingModule", "nowifiPage"]);

    s.bridge.host.network = 1;
    s.bridge.host.state = 1;
    s.bridge.host.callerNumber = "600100200";
    s.bridge.host.message = "user is busy.";
    await tick();
    // The rest of the tick ran: the status text and the call state were acted on.
    expect(dialog(s)?.text).toBe("Numer jest zajęty");
    expect(onScreen(s)).toEqual(["phoneModule", "inPage"]);
    expect(s.app.view.prev).toBeNull();
  });

  it("a start without network replaces the loading page and leaves it within the tick that sees the network", async () => {
    const { s, tick } = await boot({ network: 0 }, { account: true });
    await tick();
    expect(onScreen(s)).toEqual(["loadingModule", "nowifiPage"]);
    expect(s.app.view.next).toBe("application.cdr");
    await tick();
    expect(s.app.view.module).toBe("loading");

    s.bridge.host.network = 2;
    await tick();
    expect(s.app.view.module).toBe("application");
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
  });

  it("a footer text set during the loss is not acted on once the connection is back", async () => {
    const { s, tick } = await inApplication();
    expect(byId(s, "balanceLine").hidden).toBe(false);
    s.bridge.host.network = 0;
    await tick();
    s.bridge.host.message = "registration in progress";
    await tick();
    s.bridge.host.network = 1;
    await tick(2);
    expect(byId(s, "balanceLine").hidden).toBe(false);
    expect(byId(s, "accountErrorLine").hidden).toBe(true);
    expect(byId(s, "accountErrorLine").textContent).toBe("");
  });

  it("returning to an outgoing screen goes through the 3G guard, and the no-connection page stays while it is held", async () => {
    const { s, tick } = await inApplication({
      network: 2,
      settings: { pytajO3G: 1, wychodzace3G: 1 },
    });
    (byId(s, "doCallFormNumber") as HTMLInputElement).value = "";
    s.bridge.host.network = 1;
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100200"]]);
    s.bridge.host.state = 2;
    await tick();
    s.bridge.host.network = 0;
    await tick();
    s.bridge.host.network = 2;
    await tick();
    expect(dialog(s)?.title).toBe("Połączenie przez 3G");
    expect(onScreen(s)).toEqual(["loadingModule", "nowifiPage"]);
    // Confirmed, the screen shows again without a second call or call-log step.
    byId(s, "modal")
      .querySelectorAll("button")
      .forEach((b) => {
        if (b.textContent?.trim() === "Tak")
          b.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      });
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
    expect(s.bridge.callsOf("callNumber")).toHaveLength(1);
    expect(s.bridge.callsOf("SetState")).toHaveLength(1);
  });
});

describe("status texts over the real dialog", () => {
  it("a footer text that changes during the loss leaves the footer showing the text from before it", async () => {
    const { s, tick } = await inApplication();
    s.bridge.host.message = "No response timeout";
    await tick();
    expect(byId(s, "accountErrorLine").textContent).toBe("Serwer nie odpowiada.");
    s.bridge.host.network = 0;
    await tick();
    s.bridge.host.message = "registration in progress";
    await tick(2);
    s.bridge.host.network = 1;
    await tick(2);
    expect(byId(s, "accountErrorLine").textContent).toBe("Serwer nie odpowiada.");
    expect(byId(s, "accountErrorLine").hidden).toBe(false);
    expect(byId(s, "balanceLine").hidden).toBe(true);
  });

  it('"user is busy." in any case at several ticks and again for a second call gives one dialog', async () => {
    const { s, tick } = await inApplication();
    s.bridge.host.message = "User Is Busy.";
    s.bridge.host.state = 2;
    await tick();
    expect(dialog(s)?.text).toBe("Numer jest zajęty");
    byId(s, "modal")
      .querySelector("button")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(dialog(s)).toBeNull();
    s.bridge.host.message = "USER IS BUSY.";
    for (const state of [4, 2, 4]) {
      s.bridge.host.state = state;
      await tick();
    }
    expect(dialog(s)).toBeNull();
  });
});

describe("cellular telephony on entering the application", () => {
  it("without telephony the four blocks are greyed and the GSM button stays hidden, with the setting on", async () => {
    const { s, tick } = await inApplication({ gsm: false, settings: { callGSMButton: 1 } });
    await tick();
    const greyed = [...s.doc.querySelectorAll<HTMLElement>(".setting-block.greyed")].map(
      (b) => b.dataset.block,
    );
    expect(greyed).toEqual(["callGSMButton", "autoRegisterInNetwork", "pytajO3G", "wychodzace3G"]);
    expect(byId(s, "dialerGsm").hidden || byId(s, "dialerGsm").style.display === "none").toBe(true);

    s.bridge.host.gsm = true;
    await tick();
    expect(s.doc.querySelectorAll(".setting-block.greyed")).toHaveLength(0);
    expect(byId(s, "dialerGsm").hidden).toBe(false);
    expect(byId(s, "dialerGsm").style.display).not.toBe("none");
  });
});

describe("calls through the poll", () => {
  it("after a call ended with 4, dialling makes -1 no change and 2, 3 and 4 of the next call each a change", async () => {
    const { s, tick } = await inApplication();
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    s.logLines.length = 0;
    setView(s, "phone.out?number=700800900");
    expect(s.bridge.host.state).toBe(-1);
    expect(s.app.state.actual).toBe(-1);
    await tick();
    expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([]);
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    expect(s.logLines.filter((l) => l.startsWith("status:"))).toEqual([
      "status: 2",
      "status: 3",
      "status: 4",
    ]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
  });

  it("a call placed from a call-log row ends on the call log instead of the dialer", async () => {
    const { s, tick } = await inApplication();
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    setView(s, "application.cdr");
    const row = s.doc.querySelector<HTMLElement>("#cdrList [data-cdr-id]");
    expect(row).not.toBeNull();
    row?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(s.app.view.redirect).toBe("application.cdr");
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    expect(byId(s, "cdrMenu").classList.contains("active")).toBe(true);
  });

  it("a call from the dialer ends on the dialer with Telefon highlighted", async () => {
    const { s, tick } = await inApplication();
    const { setView } = await import("../ui/view");
    setView(s, "application.contact");
    setView(s, "phone.out?number=600100200");
    expect(byId(s, "contactMenu").classList.contains("active")).toBe(true);
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
    expect(byId(s, "phoneMenu").classList.contains("active")).toBe(true);
  });

  it("a return address stored for a call that never started is used when the next call ends", async () => {
    const { s, tick } = await inApplication();
    const { setView } = await import("../ui/view");
    setView(s, "application.cdr");
    setView(s, "phone.out?number=600100200&redirect=1");
    // The call never starts: the host goes straight back to idle.
    s.bridge.host.state = 0;
    await tick();
    expect(s.app.view.redirect).toBe("application.cdr");
    setView(s, "application.phone");
    setView(s, "phone.out?number=700800900");
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    expect(s.app.view.redirect).toBe("");
  });
});

describe("the service's answers that leave the application", () => {
  it("error 4 of get_application_data signs out and the registration home page follows, without a dialog", async () => {
    const { s, tick } = await boot({}, { account: true });
    await tick();
    lastRequest(s, "get_application_data").replyJson({ error: 4, data: {} });
    await idle(s);
    expect(s.bridge.callsOf("Logout")).toHaveLength(1);
    await tick();
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    expect(dialog(s)).toBeNull();
  });

  it("without a get_application_data reply the balance stays hidden; a call's check refreshes the text only", async () => {
    const { s, tick } = await boot({}, { account: true });
    await tick();
    lastRequest(s, "get_application_data").fail();
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    lastRequest(s, "check_application_data").replyJson({ data: { user: { balance: "9.99" } } });
    await idle(s);
    expect(byId(s, "balanceValue").textContent).toBe("9.99");
    expect(byId(s, "balanceLine").hidden).toBe(true);
  });

  it("without any reply to get_register_data the loading page stays, nothing is sent again and back ends the app", async () => {
    const { s, tick, back } = await boot();
    await tick(3);
    expect(requests(s, "get_register_data")).toHaveLength(1);
    expect(s.g.started).toBe(0);
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
    back();
    expect(s.bridge.callsOf("Exit")).toHaveLength(1);
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
  });

  it("a refused get_register_data keeps the loading page, and back then opens the home page", async () => {
    const { s, tick, back } = await boot();
    await tick();
    lastRequest(s, "get_register_data").replyJson({ error: 1 });
    await idle(s);
    expect(s.g.started).toBe(1);
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
    back();
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    expect(s.bridge.callsOf("Exit")).toEqual([]);
  });
});

const mouseDown = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));
const click = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
const dialogButton = (s: TestSystem, text: string) =>
  [...byId(s, "modal").querySelectorAll("button")].find((b) => b.textContent?.trim() === text);

describe("the guard on outgoing calls, with real calls behind it", () => {
  async function dialFromDialer(host: Partial<FakeHostState>): Promise<Running> {
    const run = await inApplication(host);
    const { setView } = await import("../ui/view");
    setView(run.s, "application.phone");
    mouseDown(run.s.doc.querySelector('[data-key="6"]'));
    mouseDown(run.s.doc.querySelector('[data-key="0"]'));
    mouseDown(run.s.doc.querySelector('[data-key="1"]'));
    mouseDown(byId(run.s, "dialerCall"));
    return run;
  }

  it("on WiFi no dialog opens and the call starts", async () => {
    const { s } = await dialFromDialer({ settings: { wychodzace3G: 0, pytajO3G: 1 } });
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([["601"]]);
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
  });

  it("Włącz on disable3G leaves the toggle for outgoing 3G calls on and places the call", async () => {
    const { s } = await dialFromDialer({ network: 2, settings: { wychodzace3G: 0, pytajO3G: 1 } });
    expect(dialog(s)?.title).toBe("Blokada połączeń przez 3G");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    mouseDown(dialogButton(s, "Włącz"));
    const toggle = s.doc.querySelector<HTMLElement>('[data-setting="wychodzace3G"]');
    expect(toggle?.dataset.value).toBe("1");
    expect(toggle?.getAttribute("aria-checked")).toBe("true");
    expect(s.bridge.callsOf("SetUstawienie")).toContainEqual(["wychodzace3G", 1]);
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([["601"]]);
  });

  it("Nie on question3G places no call and leaves the dialer as it was", async () => {
    const { s } = await dialFromDialer({ network: 2, settings: { wychodzace3G: 1, pytajO3G: 1 } });
    expect(dialog(s)?.title).toBe("Połączenie przez 3G");
    click(dialogButton(s, "Nie"));
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(onScreen(s)).toEqual(["applicationModule", "phonePage"]);
    expect(s.app.modal.yes).toBe("phone.out?number=601");
  });

  it("a status message that comes while the question is open replaces it, and no call is placed", async () => {
    const { s, tick } = await dialFromDialer({
      network: 2,
      settings: { wychodzace3G: 1, pytajO3G: 1 },
    });
    s.bridge.host.message = "User not found.";
    await tick();
    expect(dialog(s)).toEqual({
      title: "Komunikat",
      text: "Numer nie istnieje",
      buttons: ["Zamknij"],
    });
    click(dialogButton(s, "Zamknij"));
    await tick();
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
  });
});

describe("the back key during a call", () => {
  it("hides the app while the call goes on in the host", async () => {
    const { s, tick, back } = await inApplication({ settings: { background: 1 } });
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    s.bridge.host.state = 3;
    await tick();
    back();
    expect(s.bridge.callsOf("Schowaj")).toHaveLength(1);
    expect(s.bridge.callsOf("callHangup")).toEqual([]);
    expect(onScreen(s)).toEqual(["phoneModule", "callPage"]);
  });
});

describe("registration and sign-in over the real screens", () => {
  async function onHomePage(): Promise<Running> {
    const run = await boot();
    await run.tick();
    lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(run.s);
    return run;
  }

  it("the logo blocks stay empty until the registration data arrives", async () => {
    const run = await boot();
    await run.tick();
    const blocks = [...run.s.doc.querySelectorAll(".zorvi-logo")];
    expect(blocks).toHaveLength(2);
    expect(blocks.map((b) => b.innerHTML.trim())).toEqual(["", ""]);
    lastRequest(run.s, "get_register_data").replyJson({
      data: { config: {}, register: { group: "" } },
    });
    await idle(run.s);
    expect(blocks.map((b) => b.querySelectorAll("img").length)).toEqual([1, 1]);
  });

  it("a registration whose sign-in fails shows the dialog over the loading page; back leads home", async () => {
    const { s, back } = await onHomePage();
    mouseDown(s.doc.querySelector('[data-view="register.register"]'));
    expect(onScreen(s)).toEqual(["registerModule", "registerPage"]);
    mouseDown(byId(s, "registerButton"));
    lastRequest(s, "check_register").replyJson({ data: { account: { login: "n", pass: "p" } } });
    lastRequest(s, "check_user").replyJson({ error: 3 });
    await idle(s);
    expect(dialog(s)?.text).toBe("Błąd serwera. Spróbuj ponownie.");
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
    back();
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
  });
});

describe("the settings page on entering the application", () => {
  it("applies the stored sleep and network-type values though nothing was changed", async () => {
    const { s } = await inApplication({ settings: { sleep: 1, autoRegisterInNetwork: 0 } });
    expect(s.bridge.callsOf("BlokujSleep")).toEqual([[1]]);
    expect(s.bridge.callsOf("setRodzajSieci")).toEqual([[0]]);
  });

  it("Wyloguj signs out without a question and the home page follows; Wyłącz ends the app", async () => {
    const { s, tick } = await inApplication();
    const { setView } = await import("../ui/view");
    setView(s, "application.settings");
    mouseDown(byId(s, "logoutButton"));
    await idle(s);
    expect(dialog(s)).toBeNull();
    expect(s.bridge.callsOf("Logout")).toHaveLength(1);
    await tick();
    lastRequest(s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(s);
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
    // The signed-out account's credentials still travel with the registration data request.
    expect(lastRequest(s, "get_register_data").fields.slice(-2)).toEqual([
      ["login", "sip77"],
      ["pass", "sekret"],
    ]);

    mouseDown(byId(s, "exitButton"));
    expect(s.bridge.callsOf("Exit")).toHaveLength(1);
  });

  it("a later get_application_data that fails keeps the service block as the last reply left it", async () => {
    const { s } = await inApplication();
    expect(byId(s, "settingsNumber").textContent).toBe("226001122");
    const { sendApplicationData } = await import("../service/application");
    sendApplicationData(s);
    lastRequest(s, "get_application_data").reply(500, "x");
    expect(byId(s, "settingsNumberVariant").hidden).toBe(false);
    expect(byId(s, "settingsNumber").textContent).toBe("226001122");
  });
});

describe("a call from a contact card", () => {
  it("stores the card as the return address, reopens it at the end with depth 1, and back steps out", async () => {
    const contacts = ["Ala", "Bea", "Cyra", "Dora", "Ewa"].map((name, i) => ({
      id: String(i + 1),
      displayName: name,
      name: { formatted: name },
      phoneNumbers: [{ type: "mobile", value: `60010020${i}`, pref: false }],
    }));
    const db = await dbWithAccount();
    const doc = loadScreens(document.implementation.createHTMLDocument());
    const s = createTestSystem({
      db,
      doc,
      contacts,
      host: { settings: { background: 1 } },
      timers: {
        setInterval: () => 0,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        now: () => Date.now(),
      },
    });
    bindControls(s);
    const back: (() => void)[] = [];
    onReady(s, { onBackButton: (h) => back.push(h), onOrientationChange: () => {} });
    await idle(s);
    const tick = async () => {
      checkState(s);
      await idle(s);
    };
    await tick();
    lastRequest(s, "get_application_data").replyJson(APP_DATA);
    const { setView } = await import("../ui/view");
    setView(s, "application.contactInfo?id=4");
    expect(s.doc.getElementById("contactInfoPage")?.textContent).toContain("Ewa");
    const numberRow = s.doc.querySelector('#contactInfoPage [data-view^="phone.out"]');
    mouseDown(numberRow);
    expect(s.app.view.redirect).toBe("application.contactInfo?id=4");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100204"]]);
    for (const code of [2, 3, 4]) {
      s.bridge.host.state = code;
      await tick();
    }
    expect(onScreen(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(s.doc.getElementById("contactInfoPage")?.textContent).toContain("Ewa");
    expect(s.g.edycjaKontaktu).toBe(1);
    for (const h of back) h();
    expect(onScreen(s)).toEqual(["applicationModule", "contactPage"]);
    expect(s.g.edycjaKontaktu).toBe(0);
    for (const h of back) h();
    expect(s.bridge.callsOf("Schowaj")).toHaveLength(1);
  });
});

describe("the delay guard on a touch screen", () => {
  function touchTap(target: Element): Event {
    const start = new Event("touchstart", { bubbles: true, cancelable: true });
    Object.defineProperty(start, "changedTouches", { value: [{ clientX: 5, clientY: 5 }] });
    target.dispatchEvent(start);
    const end = new Event("touchend", { bubbles: true, cancelable: true });
    Object.defineProperty(end, "changedTouches", { value: [{ clientX: 5, clientY: 5 }] });
    target.dispatchEvent(end);
    return end;
  }

  function touchSystem(): TestSystem {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const s = createTestSystem({ doc: loadScreens(document.implementation.createHTMLDocument()) });
    bindControls(s);
    return s;
  }

  it("a hasty Usuń loses its touch-end and sets eventTime to 0; its echo opens the question", () => {
    const s = touchSystem();
    touchTap(byId(s, "contactMenu"));
    expect(s.g.eventTime).toBe(1_700_000_000_000);
    vi.advanceTimersByTime(500);
    const remove = byId(s, "contactEditDelete");
    touchTap(remove);
    expect(s.g.eventTime).toBe(0);
    expect(dialog(s)).toBeNull();
    mouseDown(remove);
    expect(dialog(s)?.title).toBe("Usuwanie kontaktu");
  });

  it("a hasty Odrzuć is dropped once and the next press hangs up", () => {
    const s = touchSystem();
    touchTap(byId(s, "phoneMenu"));
    vi.advanceTimersByTime(1000);
    const reject = byId(s, "inReject");
    touchTap(reject);
    mouseDown(reject);
    expect(s.bridge.callsOf("callHangup")).toEqual([]);
    expect(s.g.eventTime).toBe(0);
    mouseDown(reject);
    expect(s.bridge.callsOf("callHangup")).toEqual([[]]);
  });
});
