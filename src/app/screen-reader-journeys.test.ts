// @vitest-environment jsdom
// Journeys as a screen-reader user makes them: the real app in the window's document, a
// virtual screen reader moving through it, and what it says checked phrase by phrase.
import { virtual } from "@guidepup/virtual-screen-reader";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { StoreContact } from "../core/records";
import type { FakeHostState } from "../testing/fake-bridge";
import { loadScreens } from "../testing/fake-system";
import { boot, idle, lastRequest, type Running } from "../testing/running-app";

const TAB_ALL = "tab, WSZYSTKIE, selected, 1 control, position 1, set size 2";

const CONTACTS: StoreContact[] = [
  { id: "1", displayName: "Anna Nowak", phoneNumbers: [{ type: "mobile", value: "600100200" }] },
  {
    id: "2",
    displayName: "Bartek Zieliński",
    phoneNumbers: [{ type: "mobile", value: "600300400" }],
  },
];

beforeEach(() => {
  // jsdom has no CSS.escape, which the reader uses to follow id references.
  if (!globalThis.CSS?.escape) {
    vi.stubGlobal("CSS", { escape: (v: string) => v.replace(/[^\w-]/g, (c) => `\\${c}`) });
  }
  // jsdom cannot compute a pseudo-element's style and says so at every lookup; the app
  // draws no generated content, so the element's own style stands in for it.
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, "getComputedStyle").mockImplementation((el) => computed(el));
  vi.useFakeTimers({ toFake: ["Date"] });
});

// Every run of the app binds its controls on the window's one document: each test takes
// its listeners away again, so that no earlier app hears the next test's taps.
let listeners: Parameters<Document["addEventListener"]>[] = [];
beforeEach(() => {
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, "addEventListener").mockImplementation((...args) => {
    listeners.push(args);
    add(...args);
  });
});

afterEach(async () => {
  await virtual.stop();
  for (const [type, fn, options] of listeners) document.removeEventListener(type, fn, options);
  listeners = [];
  vi.useRealTimers();
});

/** Lets the reader catch up with what changed on the page. */
const listen = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

async function heard(): Promise<string[]> {
  await listen();
  const log = await virtual.spokenPhraseLog();
  await virtual.clearSpokenPhraseLog();
  return log;
}

async function start(host: Partial<FakeHostState> = {}, account = true): Promise<Running> {
  const doc = loadScreens(document);
  // The reader listens from the start: the first screen follows the database at once.
  await virtual.start({ container: document.body });
  return boot(host, { account, doc, contacts: structuredClone(CONTACTS) });
}

async function inApplication(host: Partial<FakeHostState> = {}): Promise<Running> {
  const run = await start(host);
  await run.tick();
  lastRequest(run.s, "get_application_data").replyJson({ data: { user: { balance: 12.5 } } });
  await idle(run.s);
  expect(await heard()).toEqual(["document", TAB_ALL, "polite: Rejestr"]);
  return run;
}

/** Moves the reader on until it says `phrase`. */
async function moveTo(phrase: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if ((await virtual.lastSpokenPhrase()) === phrase) return;
    await virtual.next();
  }
  throw new Error(`never heard "${phrase}"`);
}

/** Moves the reader to `phrase` and double-taps there; gives what was said on the way. */
async function activate(phrase: string): Promise<void> {
  await moveTo(phrase);
  await heard();
  await virtual.act();
}

/** Past the delay guard that drops a hang-up pressed too soon after a tap. */
const pastGuard = () => vi.setSystemTime(Date.now() + 2500);

async function callState(run: Running, state: number): Promise<void> {
  run.s.bridge.host.state = state;
  await run.tick();
}

it("signs in: each page says its name and focus starts on it", async () => {
  const run = await start({}, false);
  await run.tick();
  lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
  await idle(run.s);
  await run.tick();
  expect(await heard()).toEqual(["document", "button, Nie mam konta", "polite: Zorvi"]);

  await activate("button, Mam konto");
  expect(await heard()).toEqual(["heading, Zaloguj się, level 1"]);
  await moveTo("textbox, Login:, placeholder Login");
  await virtual.type("jan");
  expect(await heard()).toContain("textbox, Login:, jan");
  // The reader gives a password field no role of its own; its value is typed in directly.
  (document.getElementById("loginFormPass") as HTMLInputElement).value = "tajne";
  await activate("button, Zaloguj");
  expect(lastRequest(run.s, "check_user").fields).toContainEqual(["login", "jan"]);
  lastRequest(run.s, "check_user").replyJson({ data: { sip: { login: "sip77", pass: "x" } } });
  await idle(run.s);
  await run.tick(2);
  expect(await heard()).toContain("polite: Rejestr");
});

it("hears an incoming call, answers it, and hears it end; the timer stays quiet", async () => {
  const run = await inApplication();
  run.s.bridge.host.callerNumber = "600100200";
  await callState(run, 1);
  // Reading starts on the caller's name, not on "Odrzuć", where a slip rejects the call.
  expect(await heard()).toEqual(["paragraph", "polite: Dzwoni Anna Nowak"]);
  expect(document.activeElement?.id).toBe("inName");
  await virtual.next();
  expect(await heard()).toEqual(["Anna Nowak"]);
  await moveTo("button, Odbierz");
  expect(await heard()).toContain("button, Odrzuć");
  await virtual.act();
  expect(run.s.bridge.callsOf("callAccept")).toHaveLength(1);
  await heard();

  await callState(run, 3);
  expect(await heard()).toEqual(["button, Klawiatura", "polite: Połączenie z Anna Nowak"]);
  for (const seconds of [1, 2, 3, 65]) {
    run.s.bridge.host.callSeconds = seconds;
    await run.tick();
  }
  expect(document.getElementById("callTimer")?.textContent).toBe("01:05");
  expect(await heard()).toEqual([]);

  pastGuard();
  await activate("button, Rozłącz");
  expect(run.s.bridge.callsOf("callHangup")).toHaveLength(1);
  await callState(run, 4);
  expect(await heard()).toEqual([
    "button, Rozłącz",
    "button, 1",
    "polite: Połączenie zakończone",
    "polite: Telefon",
  ]);
});

it("dials a number; a busy number's dialog is read, keeps focus, and gives it back", async () => {
  const run = await inApplication();
  await activate("button, Telefon");
  expect(await heard()).toEqual(["button, 1", "polite: Telefon"]);
  for (const key of ["button, 6MNO", "button, 0+", "button, 0+"]) {
    await moveTo(key);
    await virtual.act();
  }
  await activate("button, Połącz");
  expect(run.s.bridge.callsOf("callNumber")).toEqual([["600"]]);
  expect(await heard()).toEqual(["button, Rozłącz", "polite: Łączę z 600"]);

  run.s.bridge.host.message = "user is busy.";
  run.s.bridge.host.state = 4;
  await run.tick();
  const spoken = await heard();
  expect(spoken.slice(0, 2)).toEqual([
    "alertdialog, Komunikat, Numer jest zajęty, modal",
    "button, Zamknij",
  ]);
  expect(spoken).toContain("polite: Połączenie zakończone");
  // Tab goes round the dialog's one button; the page behind is out of reach.
  await virtual.press("Tab");
  expect(document.activeElement?.textContent).toBe("Zamknij");
  await virtual.act();
  expect(document.getElementById("modalLayer")?.hidden).toBe(true);
  // The hang-up button that had focus has gone with its page: focus is on the dialer.
  expect(await heard()).toContain("button, 1");
  expect(document.activeElement?.getAttribute("data-key")).toBe("1");
});

it("jumps between letters of the contact list and calls from the card", async () => {
  const run = await inApplication();
  await activate("button, Kontakty");
  expect(await heard()).toEqual(["button, Poleć Zorvi znajomym", "polite: Kontakty"]);
  await virtual.perform(virtual.commands.moveToNextHeading);
  await virtual.perform(virtual.commands.moveToNextHeading);
  expect(await heard()).toEqual(["heading, A, level 2", "heading, B, level 2"]);
  await virtual.perform(virtual.commands.moveToPreviousHeading);
  await moveTo("button, Anna Nowak");
  expect(await heard()).toEqual(
    expect.arrayContaining(["heading, A, level 2", "button, Anna Nowak"]),
  );
  await virtual.act();
  expect(await heard()).toContain("heading, Informacje, level 1");
  await moveTo("heading, Informacje, level 1");
  await heard();
  for (let i = 0; i < 20 && !(await virtual.lastSpokenPhrase()).includes("600 100 200"); i++) {
    await virtual.next();
  }
  await virtual.act();
  expect(run.s.bridge.callsOf("callNumber")).toEqual([["600100200"]]);
  expect(await heard()).toContain("polite: Łączę z Anna Nowak");
});

it("switches a setting and hears its new state", async () => {
  const run = await inApplication({ settings: { callGSMButton: 0 } });
  await activate("button, Ustawienia");
  expect(await heard()).toContain("polite: Ustawienia");
  await activate("switch, Pokaż przycisk GSM, not checked");
  expect(run.s.bridge.callsOf("SetUstawienie")).toContainEqual(["callGSMButton", 1]);
  expect(await heard()).toEqual(["switch, Pokaż przycisk GSM, checked"]);
});

it("reads each call-log entry as one phrase and moves between the tabs with arrows", async () => {
  const run = await inApplication();
  run.s.bridge.host.callerNumber = "600100200";
  await callState(run, 1);
  await callState(run, 4);
  // The tab says how many calls were missed since the call log was last shown.
  await activate("button, Rejestr, 1 nieodebrane");
  expect(document.getElementById("cdrMenu")?.getAttribute("aria-label")).toBeNull();
  const when = document.querySelector(".cdr-row .cdr-time")?.textContent ?? "";
  expect(when).not.toBe("");
  const entry = `button, Anna Nowak, ${when}, nieodebrane, oddzwoń`;
  await moveTo(entry);
  expect(await heard()).toEqual(expect.arrayContaining(["tabpanel, WSZYSTKIE", entry]));

  await moveTo(TAB_ALL);
  await virtual.press("ArrowRight");
  expect(await heard()).toContain("tab, NIEODEBRANE, selected, 1 control, position 2, set size 2");
  const missed = document.getElementById("cdrTabMissed");
  expect(document.activeElement).toBe(missed);
  expect(missed?.getAttribute("tabindex")).toBe("0");
  expect(document.getElementById("cdrTabAll")?.getAttribute("tabindex")).toBe("-1");
  expect(document.getElementById("cdrContent")?.getAttribute("aria-labelledby")).toBe(
    "cdrTabMissed",
  );
  await virtual.press("ArrowLeft");
  expect(await heard()).toContain(TAB_ALL);
  // Only a page that takes another's place moves focus: the call log opened again does not.
  await virtual.press("ArrowRight");
  await heard();
  const { setView } = await import("../ui/view");
  setView(run.s, "application.cdr");
  await run.tick();
  expect(document.activeElement).toBe(document.getElementById("cdrTabMissed"));
  expect(await heard()).toEqual([]);
});

it("hears the other end ring, the call end, and a missed call told apart from it", async () => {
  const run = await inApplication();
  await activate("button, Telefon");
  await heard();
  for (const key of ["button, 6MNO", "button, 0+", "button, 0+"]) {
    await moveTo(key);
    await virtual.act();
  }
  expect(await heard()).toContain("polite: 0");
  await activate("button, Połącz");
  expect(await heard()).toContain("polite: Łączę z 600");
  await callState(run, 2);
  expect(await heard()).toEqual(["polite: Dzwonię do 600"]);
  await callState(run, 3);
  await callState(run, 4);
  const ended = await heard();
  expect(ended).toContain("polite: Połączenie zakończone");
  expect(ended.join()).not.toContain("Nieodebrane");

  await callState(run, 0);
  run.s.bridge.host.callerNumber = "600100200";
  await callState(run, 1);
  await heard();
  await callState(run, 4);
  const missed = await heard();
  expect(missed).toContain("polite: Nieodebrane połączenie od Anna Nowak");
  expect(missed).not.toContain("polite: Połączenie zakończone");
});
