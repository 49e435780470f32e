// The desktop simulator: the app in a phone-sized frame, over a simulated host whose
// state the controls beside the phone set.
import {
  installSimulatedHost,
  type SimCall,
  type SimHost,
  type SimHostOptions,
} from "./host/simulated-host";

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
    answerAfterMs: byId<HTMLInputElement>("autoAnswer").checked ? 3000 : null,
    onCall: showCall,
    onChange: () => queueMicrotask(render),
  };
}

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
  logList.append(li);
  while (logList.childElementCount > MAX_SHOWN) logList.firstElementChild?.remove();
  logList.scrollTop = logList.scrollHeight;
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
  input.addEventListener("change", () => host?.setDevice({ [key]: input.value }));
}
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
// Animation frames pause in a hidden tab; the frame's load event still comes.
frame.addEventListener("load", checkFrame);
watchFrame();
