// The desktop simulator: the app in a phone-sized frame, over a simulated host whose
// state the controls beside the phone set.
import { API_ACTIONS, INJECTED_CODES } from "./demo-service/faults";
import type { LoggedRequest } from "./demo-service/request-log";
import { generateBook } from "./host/address-book";
import {
  installSimulatedHost,
  type SimCall,
  type SimCallEnd,
  type SimContact,
  type SimHost,
  type SimHostOptions,
} from "./host/simulated-host";
import {
  contactFromForm,
  contactLabel,
  contactMatches,
  fieldsText,
  numbersText,
  replyText,
  stateText,
} from "./panel-texts";

declare const __ZORVI_SERVICE_HOST__: string;
const SERVICE_HOST = typeof __ZORVI_SERVICE_HOST__ === "string" ? __ZORVI_SERVICE_HOST__ : "";
// The demo service runs on loopback and speaks plain http; a real service host has none of
// the simulator's extras (inbox, call charges).
const DEMO_BASE = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i.test(SERVICE_HOST)
  ? `http://${SERVICE_HOST}`
  : null;
const INBOX_EVERY_MS = 2000;
const REQUESTS_EVERY_MS = 1000;
// The host keeps its book under this key; the chosen set is kept beside it, so that a book
// too big for the page's storage is made anew at the next start.
const CONTACTS_KEY = "zorviSim.contacts";
const BOOK_KEY = "zorviSim.book";
const BOOK_SHOWN = 30;
const FAULT_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ["", "zwykła odpowiedź"],
  ...INJECTED_CODES.map((c) => [String(c), `błąd ${c}`] as const),
  ["http500", "HTTP 500"],
  ["notJson", "treść nie-JSON"],
  ["noReply", "brak odpowiedzi (limit czasu)"],
];

const SETTING_NAMES = [
  "autostart",
  "sleep",
  "alert",
  "background",
  "callGSMButton",
  "autoRegisterInNetwork",
  "pytajO3G",
  "wychodzace3G",
];
// The poll's reads, once a second; hidden by default so the list shows what happens.
const POLLING = new Set([
  "GetState",
  "GetWiadomosc",
  "getSiec",
  "GetDlugoscRozmowy",
  "GetNumer",
  "czyGSM",
  "GetUstawienie",
  "czyDomyslnaAplikacja",
]);
const MAX_SHOWN = 400;

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
};

const frame = byId<HTMLIFrameElement>("appFrame");
const phone = byId("phone");
const logList = byId<HTMLOListElement>("callLog");
const hidePolling = byId<HTMLInputElement>("hidePolling");
const facts = {
  phoneNumber: byId<HTMLInputElement>("factPhoneNumber"),
  simSerial: byId<HTMLInputElement>("factSimSerial"),
  deviceSerial: byId<HTMLInputElement>("factDeviceSerial"),
  model: byId<HTMLInputElement>("factModel"),
};

let host: SimHost | null = null;
let hostDocument: Document | null = null;
let landscape = false;
let screenSize = { width: 360, height: 640 };
let textPercent = 100;

/** The controls' current values, carried over to the host of a reloaded app. */
function optionsFromControls(): SimHostOptions {
  const network = document.querySelector<HTMLInputElement>('input[name="network"]:checked');
  const device: Record<string, string> = {};
  for (const [key, input] of Object.entries(facts)) if (input.value) device[key] = input.value;
  return {
    storage: "local",
    network: Number(network?.value ?? 1),
    message: byId<HTMLInputElement>("sipMessage").value,
    gsm: byId<HTMLInputElement>("gsm").checked,
    defaultDialer: byId<HTMLInputElement>("defaultDialer").checked ? 1 : 0,
    device,
    answerAfterMs: answerDelay(),
    pluginContacts: true,
    contactsRefused: byId<HTMLInputElement>("contactsRefused").checked,
    contacts: bookToStart(),
    onCall: showCall,
    onChange: () => queueMicrotask(render),
    onBrowse: browse,
    onCallEnd: reportCall,
  };
}

const answerDelay = () => (byId<HTMLInputElement>("autoAnswer").checked ? 3000 : null);

// The app's document is replaced at every (re)load; each new one gets its host before
// the load event, so the app's ready listener, registered as its scripts run, hears it.
function checkFrame(): void {
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  const doc = frame.contentDocument;
  if (win && doc && doc !== hostDocument && doc.URL !== "about:blank") {
    hostDocument = doc;
    host = installSimulatedHost(win, optionsFromControls());
    shownBookVersion = -1;
    if (landscape) host.rotate(90);
    render();
  }
}

function watchFrame(): void {
  checkFrame();
  applyTextSize();
  requestAnimationFrame(watchFrame);
}

/** The phone's text size, as the root font of the app's document. */
function applyTextSize(): void {
  const root = hostDocument?.documentElement;
  const size = textPercent === 100 ? "" : `${textPercent}%`;
  if (root && root.style.fontSize !== size) root.style.fontSize = size;
}

function applyScreen(): void {
  const { width, height } = screenSize;
  frame.style.width = `${landscape ? height : width}px`;
  frame.style.height = `${landscape ? width : height}px`;
}

function showCall(call: SimCall): void {
  if (hidePolling.checked && POLLING.has(call.name)) return;
  const li = document.createElement("li");
  const time = document.createElement("span");
  time.className = "time";
  time.textContent = `${(call.at / 1000).toFixed(1)}s`;
  li.append(time, `${call.name}(${call.args.map((a) => JSON.stringify(a)).join(", ")})`);
  // The list follows new calls only while it is scrolled to its end.
  const atEnd = logList.scrollHeight - logList.scrollTop - logList.clientHeight < 24;
  logList.append(li);
  while (logList.childElementCount > MAX_SHOWN) logList.firstElementChild?.remove();
  if (atEnd) logList.scrollTop = logList.scrollHeight;
}

/** The phone's browser: a page of the demo service opens in the panel, any other is named. */
function browse(address: string): void {
  const frameEl = byId<HTMLIFrameElement>("browserFrame");
  const note = byId("browserNote");
  byId("browserAddress").textContent = address;
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  const web = !!url && (url.protocol === "https:" || url.protocol === "http:");
  const demo = DEMO_BASE ? new URL(DEMO_BASE) : null;
  note.replaceChildren();
  if (url && web && demo && url.host === demo.host) {
    // The app asks for https, as from the real service; the demo service answers on http.
    frameEl.src = `${DEMO_BASE}${url.pathname}${url.search}`;
    frameEl.hidden = false;
    note.hidden = true;
  } else {
    frameEl.src = "about:blank";
    frameEl.hidden = true;
    note.hidden = false;
    if (web) {
      const link = document.createElement("a");
      link.href = address;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      link.textContent = "otwórz w nowej karcie";
      note.append("Strona spoza usługi demo: ", link);
    } else {
      note.append("Tego adresu przeglądarka nie otworzy.");
    }
  }
  byId("browserPanel").scrollIntoView({ block: "nearest" });
}

/** The network's bill for a connected call; the app then reads the new balance. */
function reportCall(call: SimCallEnd): Promise<void> | undefined {
  if (!DEMO_BASE || !call.sipLogin) return undefined;
  const shown = byId("callCharge");
  return fetch(`${DEMO_BASE}/symulator/rozmowa`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      sip: call.sipLogin,
      sekundy: String(call.seconds),
      kierunek: call.incoming ? "przychodzaca" : "wychodzaca",
    }).toString(),
  })
    .then((res) => res.json() as Promise<{ error: number; data: { balance?: string } }>)
    .then((reply) => {
      const minutes = Math.max(1, Math.ceil(call.seconds / 60));
      shown.textContent =
        reply.error !== 0
          ? `Ostatnia rozmowa nie naliczona (błąd ${reply.error})`
          : call.incoming
            ? `Ostatnia rozmowa: przychodząca, ${call.seconds} s, bez opłaty; stan konta ${reply.data.balance} zł`
            : `Ostatnia rozmowa: ${call.seconds} s, ${minutes} min naliczone; stan konta ${reply.data.balance} zł`;
      shown.hidden = false;
    })
    .catch(() => {
      shown.textContent = "Ostatnia rozmowa nie naliczona: usługa demo nie odpowiada";
      shown.hidden = false;
    });
}

interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  at: string;
}

let lastMail = 0;
let inboxBusy = false;

async function checkInbox(): Promise<void> {
  if (!DEMO_BASE || inboxBusy) return;
  inboxBusy = true;
  try {
    const res = await fetch(`${DEMO_BASE}/symulator/poczta?po=${lastMail}`);
    const { mails } = (await res.json()) as { mails: Mail[] };
    for (const mail of mails) {
      lastMail = Math.max(lastMail, mail.id);
      showMail(mail);
    }
  } catch {
    // the demo service is restarting; the next round asks again
  } finally {
    inboxBusy = false;
  }
}

function showMail(mail: Mail): void {
  const li = document.createElement("li");
  const head = document.createElement("p");
  head.className = "mail-head";
  const subject = document.createElement("b");
  subject.textContent = mail.subject;
  head.append(subject, ` · do: ${mail.to} · ${new Date(mail.at).toLocaleString("pl-PL")}`);
  const body = document.createElement("pre");
  body.textContent = mail.body;
  li.append(head, body);
  byId("inbox").prepend(li);
  byId("inboxEmpty").hidden = true;
}

// ---- The phone's address book ----

let shownBookVersion = -1;
let bookCache: SimContact[] = [];
let editedId: string | null = null;

function storedBookSize(): number {
  const size = Number(localStorage.getItem(BOOK_KEY) ?? 0);
  return Number.isSafeInteger(size) && size >= 0 ? size : 0;
}

/** The chosen set, made anew when the host has no book of its own stored (too big to keep). */
function bookToStart(): SimContact[] | undefined {
  if (localStorage.getItem(CONTACTS_KEY) !== null) return undefined;
  const size = storedBookSize();
  return size > 0 ? generateBook(size) : undefined;
}

function setUpBook(): void {
  const preset = byId<HTMLSelectElement>("bookPreset");
  preset.value = String(storedBookSize());
  on("bookLoad", () => {
    localStorage.setItem(BOOK_KEY, preset.value);
    localStorage.removeItem(CONTACTS_KEY);
    editContact(null);
    // The app reads the book as it starts, as after the phone's contacts were synced.
    reload();
  });
  byId<HTMLInputElement>("contactsRefused").addEventListener("change", (e) =>
    host?.setContactsRefused((e.target as HTMLInputElement).checked),
  );
  byId("bookFilter").addEventListener("input", () => renderBookList());
  on("contactNew", () => editContact(null));
  on("contactSave", saveContact);
  on("contactRemove", () => {
    if (!host || editedId === null) {
      note("Wybierz kontakt z listy.");
      return;
    }
    if (host.removeContact(editedId)) note(`Usunięto kontakt ${editedId}.`);
    editContact(null);
  });
}

function renderBook(): void {
  if (!host) return;
  const s = host.snapshot();
  shownBookVersion = s.contactsVersion;
  bookCache = host.contacts();
  byId("bookCount").textContent = String(bookCache.length);
  byId("bookStored").textContent =
    localStorage.getItem(CONTACTS_KEY) !== null || bookCache.length === 0
      ? "zapisana w przeglądarce"
      : "za duża do zapisania: po przeładowaniu wraca wybrany zestaw";
  renderBookList();
}

function renderBookList(): void {
  const filter = byId<HTMLInputElement>("bookFilter").value;
  const found: SimContact[] = [];
  for (const c of bookCache) {
    if (contactMatches(c, filter)) found.push(c);
    if (found.length > BOOK_SHOWN) break;
  }
  const rows = found.slice(0, BOOK_SHOWN).map((c) => {
    const li = document.createElement("li");
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = `${contactLabel(c)} · ${(c.phoneNumbers || []).map((p) => p.value).join(", ") || "bez numeru"}`;
    button.setAttribute("aria-pressed", String(c.id === editedId));
    button.addEventListener("click", () => editContact(c));
    li.append(button);
    return li;
  });
  if (found.length > BOOK_SHOWN) {
    const more = document.createElement("li");
    more.className = "hint";
    more.textContent = "… i dalsze: zawęź wyszukiwanie";
    rows.push(more);
  }
  byId("bookList").replaceChildren(...rows);
}

const formField = (id: string) => byId<HTMLInputElement>(id);

function editContact(c: SimContact | null): void {
  editedId = c?.id == null ? null : String(c.id);
  byId("contactFormId").textContent = editedId === null ? "nowy" : `id ${editedId}`;
  formField("contactGiven").value = c?.name?.givenName ?? "";
  formField("contactFamily").value = c?.name?.familyName ?? "";
  const company = (c?.organizations as { name?: string | null }[] | null | undefined)?.[0]?.name;
  formField("contactCompany").value = company ?? "";
  formField("contactNumbers").value = c ? numbersText(c) : "";
  renderBookList();
}

function saveContact(): void {
  if (!host) return;
  const stored = editedId === null ? null : (bookCache.find((c) => c.id === editedId) ?? null);
  const contact = contactFromForm(
    {
      given: formField("contactGiven").value,
      family: formField("contactFamily").value,
      company: formField("contactCompany").value,
      numbers: formField("contactNumbers").value,
    },
    stored,
  );
  const id = host.putContact(contact);
  if (id === null) {
    note("Tego kontaktu już nie ma w książce.");
    editContact(null);
    return;
  }
  note(`Zapisano kontakt ${id}. Aplikacja zobaczy zmianę przy następnym wczytaniu książki.`);
  renderBook();
  editContact(bookCache.find((c) => c.id === id) ?? null);
}

function note(text: string): void {
  byId("contactNote").textContent = text;
}

// ---- The demo service: faults, requests, referral SMS ----

function setUpFaults(): void {
  const table = byId("faultTable");
  if (!DEMO_BASE) {
    byId("faultNote").textContent =
      "Aplikacja nie łączy się z usługą demo: zakłócenia są niedostępne.";
    byId("faultNote").hidden = false;
    return;
  }
  table.replaceChildren(
    ...API_ACTIONS.map((action) => {
      const row = document.createElement("tr");
      const label = document.createElement("td");
      const code = document.createElement("code");
      code.textContent = action;
      label.append(code);
      const cell = document.createElement("td");
      const select = document.createElement("select");
      select.dataset.action = action;
      select.setAttribute("aria-label", `Odpowiedź na ${action}`);
      for (const [value, text] of FAULT_CHOICES) select.add(new Option(text, value));
      select.addEventListener("change", () => void sendFaults());
      cell.append(select);
      row.append(label, cell);
      return row;
    }),
  );
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="delay"]')) {
    radio.addEventListener("change", () => void sendFaults());
  }
  void fetch(`${DEMO_BASE}/symulator/zaklocenia`)
    .then((res) => res.json() as Promise<{ delayMs: number; faults: Record<string, string> }>)
    .then(showFaults)
    .catch(() => faultNote("Usługa demo nie odpowiada."));
}

function showFaults(plan: { delayMs: number; faults: Record<string, string> }): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="delay"]')) {
    radio.checked = Number(radio.value) === plan.delayMs;
  }
  for (const select of byId("faultTable").querySelectorAll<HTMLSelectElement>("select")) {
    select.value = plan.faults[select.dataset.action ?? ""] ?? "";
  }
  const failing = Object.keys(plan.faults).length;
  faultNote(
    plan.delayMs === 0 && failing === 0
      ? ""
      : `Opóźnienie ${plan.delayMs / 1000} s, zakłócone akcje: ${failing}.`,
  );
}

function faultNote(text: string): void {
  const el = byId("faultNote");
  el.textContent = text;
  el.hidden = text === "";
}

async function sendFaults(): Promise<void> {
  const form = new URLSearchParams();
  const delay = document.querySelector<HTMLInputElement>('input[name="delay"]:checked');
  form.set("opoznienie", delay?.value ?? "0");
  for (const select of byId("faultTable").querySelectorAll<HTMLSelectElement>("select")) {
    if (select.value) form.set(`usterka_${select.dataset.action}`, select.value);
  }
  try {
    const res = await fetch(`${DEMO_BASE}/symulator/zaklocenia`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    showFaults((await res.json()) as { delayMs: number; faults: Record<string, string> });
  } catch {
    faultNote("Usługa demo nie przyjęła zakłóceń.");
  }
}

let requestSeq = 0;
let requestsBusy = false;
const requestRows = new Map<number, HTMLLIElement>();

async function checkRequests(): Promise<void> {
  if (!DEMO_BASE || requestsBusy) return;
  requestsBusy = true;
  try {
    const res = await fetch(`${DEMO_BASE}/symulator/zapytania?po=${requestSeq}`);
    const { requests } = (await res.json()) as { requests: LoggedRequest[] };
    for (const r of requests) {
      requestSeq = Math.max(requestSeq, r.seq);
      showRequest(r);
    }
  } catch {
    // the demo service is restarting; the next round asks again
  } finally {
    requestsBusy = false;
  }
}

function showRequest(r: LoggedRequest): void {
  const list = byId<HTMLOListElement>("requestLog");
  let li = requestRows.get(r.id);
  const fresh = !li;
  if (!li) {
    li = document.createElement("li");
    requestRows.set(r.id, li);
  }
  const time = document.createElement("span");
  time.className = "time";
  time.textContent = new Date(r.at).toLocaleTimeString("pl-PL");
  const action = document.createElement("b");
  action.textContent = r.action || "?";
  const reply = document.createElement("span");
  reply.className = "reply";
  reply.textContent = replyText(r.reply, r.delayMs);
  li.className = r.reply === null ? "pending" : "";
  li.replaceChildren(time, action, ` ${fieldsText(r.fields)}`, reply);
  if (!fresh) return;
  const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  list.append(li);
  while (list.childElementCount > MAX_SHOWN) {
    const first = list.firstElementChild;
    first?.remove();
    for (const [id, row] of requestRows) if (row === first) requestRows.delete(id);
  }
  if (atEnd) list.scrollTop = list.scrollHeight;
}

on("requestClear", () => {
  byId("requestLog").replaceChildren();
  requestRows.clear();
});

interface Sms {
  id: number;
  to: string;
  name: string;
  from: string;
  text: string;
  at: string;
}

let lastSms = 0;
let smsBusy = false;

async function checkSms(): Promise<void> {
  if (!DEMO_BASE || smsBusy) return;
  smsBusy = true;
  try {
    const res = await fetch(`${DEMO_BASE}/symulator/sms?po=${lastSms}`);
    const { sms } = (await res.json()) as { sms: Sms[] };
    for (const one of sms) {
      lastSms = Math.max(lastSms, one.id);
      const li = document.createElement("li");
      const head = document.createElement("p");
      head.className = "mail-head";
      const to = document.createElement("b");
      to.textContent = one.to;
      head.append(
        to,
        ` · ${one.name} · od: ${one.from} · ${new Date(one.at).toLocaleString("pl-PL")}`,
      );
      const body = document.createElement("pre");
      body.textContent = one.text;
      li.append(head, body);
      byId("smsList").prepend(li);
      byId("smsEmpty").hidden = true;
    }
  } catch {
    // the demo service is restarting; the next round asks again
  } finally {
    smsBusy = false;
  }
}

function render(): void {
  if (!host) return;
  const s = host.snapshot();
  byId("callState").textContent = stateText(s.state);
  byId("sipMessageNow").textContent = s.message || "–";
  byId("callNumber").textContent = s.callerNumber || s.dialledNumber || "–";
  byId("callDuration").textContent = String(s.duration);
  byId("callSpeaker").textContent = s.speaker ? "wł." : "wył.";
  byId("callLock").textContent = s.screenLockForbidden ? "zabroniona" : "dozwolona";
  byId("sipLogin").textContent = s.sipLogin || "niezalogowany";
  byId("appStatus").textContent = s.exited ? "zamknięta" : s.hidden ? "w tle" : "działa";
  byId<HTMLInputElement>("defaultDialer").checked = s.defaultDialer !== 0;
  for (const [key, input] of Object.entries(facts)) {
    if (document.activeElement !== input) input.value = s.device[key as keyof typeof s.device];
  }
  const overlay = byId("phoneOverlay");
  overlay.hidden = !s.exited && !s.hidden;
  byId("phoneOverlayText").textContent = s.exited
    ? "Aplikacja zakończyła działanie (Exit)."
    : "Aplikacja działa w tle (Schowaj). Połączenie przychodzące przywoła ją na ekran.";
  byId("phoneShow").hidden = s.exited || !s.hidden;
  byId("phoneRestart").hidden = !s.exited;
  if (s.contactsVersion !== shownBookVersion) renderBook();
  renderSettings(host.settings());
}

function renderSettings(values: Record<string, number>): void {
  const body = byId("settingsTable");
  const names = [...new Set([...SETTING_NAMES, ...Object.keys(values)])];
  if (body.childElementCount !== names.length) {
    body.replaceChildren(
      ...names.map((name) => {
        const row = document.createElement("tr");
        const label = document.createElement("td");
        const code = document.createElement("code");
        code.textContent = name;
        label.append(code);
        const cell = document.createElement("td");
        const box = document.createElement("input");
        box.type = "checkbox";
        box.dataset.setting = name;
        box.setAttribute("aria-label", name);
        box.addEventListener("change", () => host?.setSetting(name, box.checked ? 1 : 0));
        cell.append(box);
        row.append(label, cell);
        return row;
      }),
    );
  }
  for (const box of body.querySelectorAll<HTMLInputElement>("input[data-setting]")) {
    box.checked = values[box.dataset.setting ?? ""] === 1;
  }
}

function on(id: string, handler: () => void): void {
  byId(id).addEventListener("click", handler);
}

for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
  radio.addEventListener("change", () => host?.setNetwork(Number(radio.value)));
}
on("sipMessageSet", () => host?.setMessage(byId<HTMLInputElement>("sipMessage").value));
on("sipMessageClear", () => {
  byId<HTMLInputElement>("sipMessage").value = "";
  host?.setMessage("");
});
for (const button of byId("sipQuick").querySelectorAll<HTMLButtonElement>("button[data-message]")) {
  button.addEventListener("click", () => {
    const text = button.dataset.message ?? "";
    byId<HTMLInputElement>("sipMessage").value = text;
    host?.setMessage(text);
  });
}
on("incomingCall", () => host?.incomingCall(byId<HTMLInputElement>("incomingNumber").value));
on("callConnect", () => host?.connect());
on("callEnd", () => host?.endCall());
// The status text it leaves is the host's, shown beside the state; the next call clears it.
on("callBusy", () => host?.endCall("user is busy."));
on("callIdle", () => host?.setState(0));
byId<HTMLInputElement>("gsm").addEventListener("change", (e) =>
  host?.setGsm((e.target as HTMLInputElement).checked),
);
byId<HTMLInputElement>("defaultDialer").addEventListener("change", (e) =>
  host?.setDefaultDialer((e.target as HTMLInputElement).checked ? 1 : 0),
);
for (const [key, input] of Object.entries(facts)) {
  input.addEventListener("input", () => host?.setDevice({ [key]: input.value }));
}
byId("autoAnswer").addEventListener("change", () => host?.setAnswerAfter(answerDelay()));
on("backKey", () => host?.pressBack());
on("rotateKey", () => {
  landscape = !landscape;
  phone.classList.toggle("landscape", landscape);
  phone.classList.toggle("portrait", !landscape);
  applyScreen();
  byId("orientationText").textContent = landscape ? "pozioma (90°)" : "pionowa (0°)";
  host?.rotate(landscape ? 90 : 0);
});
const reload = () => frame.contentWindow?.location.reload();
on("reloadKey", reload);
on("phoneRestart", reload);
on("phoneShow", () => host?.show());
byId<HTMLSelectElement>("screenSize").addEventListener("change", (e) => {
  const [width, height] = (e.target as HTMLSelectElement).value.split("x").map(Number);
  screenSize = { width: width ?? 360, height: height ?? 640 };
  applyScreen();
});
byId<HTMLSelectElement>("textSize").addEventListener("change", (e) => {
  textPercent = Number((e.target as HTMLSelectElement).value) || 100;
  applyTextSize();
});
on("logClear", () => logList.replaceChildren());

// The call timer moves while nothing else changes.
setInterval(render, 1000);
setInterval(() => {
  void checkInbox();
  void checkSms();
}, INBOX_EVERY_MS);
setInterval(() => void checkRequests(), REQUESTS_EVERY_MS);
void checkInbox();
void checkSms();
void checkRequests();
setUpBook();
setUpFaults();
applyScreen();
// Animation frames pause in a hidden tab; the frame's load event still comes.
frame.addEventListener("load", checkFrame);
watchFrame();
