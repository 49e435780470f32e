// The desktop simulator: the app in a phone-sized frame, over a simulated host whose
// state the controls beside the phone set.
import {
  installSimulatedHost,
  type SimCall,
  type SimCallEnd,
  type SimHost,
  type SimHostOptions,
} from "./host/simulated-host";

declare const __ZORVI_SERVICE_HOST__: string;
const SERVICE_HOST = typeof __ZORVI_SERVICE_HOST__ === "string" ? __ZORVI_SERVICE_HOST__ : "";
// The demo service runs on loopback and speaks plain http; a real service host has none of
// the simulator's extras (inbox, call charges).
const DEMO_BASE = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i.test(SERVICE_HOST)
  ? `http://${SERVICE_HOST}`
  : null;
const INBOX_EVERY_MS = 2000;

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
    if (landscape) host.rotate(90);
    render();
  }
}

function watchFrame(): void {
  checkFrame();
  requestAnimationFrame(watchFrame);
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

function render(): void {
  if (!host) return;
  const s = host.snapshot();
  byId("callState").textContent = String(s.state);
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
    : "Aplikacja działa w tle (Schowaj).";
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
on("callBusy", () => {
  byId<HTMLInputElement>("sipMessage").value = "user is busy.";
  host?.endCall("user is busy.");
});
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
  byId("orientationText").textContent = landscape ? "pozioma (90°)" : "pionowa (0°)";
  host?.rotate(landscape ? 90 : 0);
});
const reload = () => frame.contentWindow?.location.reload();
on("reloadKey", reload);
on("phoneRestart", reload);
on("logClear", () => logList.replaceChildren());

// The call timer moves while nothing else changes.
setInterval(render, 1000);
setInterval(() => void checkInbox(), INBOX_EVERY_MS);
void checkInbox();
// Animation frames pause in a hidden tab; the frame's load event still comes.
frame.addEventListener("load", checkFrame);
watchFrame();
