// Functions that run inside the benchmark pages. Each is sent as source text, so it uses
// nothing from this module; `helpers` is installed first and offers the shared pieces.
interface Helpers {
  afterFrame(): Promise<number>;
  heartbeat(): () => number;
  longTasks(): () => number;
}
type W = Window & { bench: Helpers } & Record<string, unknown>;

/** Installed before the page's scripts: the shared pieces, and a store that waits. */
function helpers(): void {
  const w = window as unknown as W;
  w.bench = {
    // Resolves after the next frame has been drawn.
    afterFrame: () =>
      new Promise((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(0);
        }),
      ),
    // The longest stretch in which the page could run nothing else: a loop of zero-delay
    // turns that notes the widest gap between two of them.
    heartbeat() {
      let last = performance.now();
      let longest = 0;
      let on = true;
      const turn = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (on) setTimeout(turn, 0);
      };
      setTimeout(turn, 0);
      return () => {
        on = false;
        return Math.max(longest, performance.now() - last);
      };
    },
    // The longest task as Chromium reports it (those over 50 ms); 0 when there was none.
    longTasks() {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: "longtask" });
      return () => {
        for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
        observer.disconnect();
        return longest;
      };
    },
  };
  // The contacts store answers only when `benchAnswer` is called.
  const store = (navigator as unknown as { contacts?: { find: unknown } }).contacts;
  if (store) {
    store.find = (_f: unknown, ok: (list: unknown) => void) => {
      w.benchAnswer = () => ok(w.benchBook);
    };
  }
}

/** Opens the contact page through the app's own navigation tab. */
function revealContacts(): void {
  document
    .getElementById("contactMenu")
    ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
}

/** Hands the held answer over; times the first rows and all `listed` rows on screen. */
async function answerAndWatch(listed: number) {
  const w = window as unknown as W;
  const list = document.getElementById("contactList") as HTMLElement;
  // Rows come in blocks; the last block's last row is the last contact.
  const isLast = () => {
    let block = list.lastElementChild;
    if (block?.getAttribute("class") === "list-group") block = block.lastElementChild;
    return (
      (block?.lastElementChild?.firstElementChild as HTMLElement | null)?.dataset?.contactId ===
      String(listed - 1)
    );
  };
  let first = 0;
  let all = 0;
  const beat = w.bench.heartbeat();
  const tasks = w.bench.longTasks();
  let start = performance.now();
  await new Promise<void>((done) => {
    const observer = new MutationObserver(() => {
      if (first === 0 && list.querySelector("[data-contact-id]")) {
        first = -1;
        void w.bench.afterFrame().then((t) => {
          first = t - start;
        });
      }
      if (isLast()) {
        observer.disconnect();
        void w.bench.afterFrame().then((t) => {
          all = t - start;
          done();
        });
      }
    });
    observer.observe(list, { childList: true, subtree: true });
    // The host's bridge hands a plugin's answer over in a task of its own, not inside the
    // driver's call that starts the watch.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      start = performance.now();
      (w.benchAnswer as () => void)();
    };
    channel.port2.postMessage(0);
  });
  // The frame after the last row ends the last task.
  await w.bench.afterFrame();
  return { first, all, longest: beat(), task: tasks() };
}

/**
 * Leaves the contact page for the dialer and opens it again through the navigation tab:
 * the time to the frame after, and the longest task meanwhile.
 */
async function reopenContacts() {
  const w = window as unknown as W;
  const press = (id: string) =>
    document.getElementById(id)?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  press("phoneMenu");
  await w.bench.afterFrame();
  await w.bench.afterFrame();
  const beat = w.bench.heartbeat();
  const tasks = w.bench.longTasks();
  const start = performance.now();
  press("contactMenu");
  const end = await w.bench.afterFrame();
  const longest = beat();
  await w.bench.afterFrame();
  return { open: end - start, longest, task: tasks() };
}

/**
 * Opens the referral page from the contact page: the frame after its first rows, the
 * frame after its last one and the longest task meanwhile; then, as its floor, as many
 * plain rows with a check box put in one fragment into the same page.
 */
async function openReferral(listed: number) {
  const w = window as unknown as W;
  const list = document.getElementById("referList") as HTMLElement;
  const beat = w.bench.heartbeat();
  const tasks = w.bench.longTasks();
  const start = performance.now();
  document
    .getElementById("contactReferButton")
    ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  const first = (await w.bench.afterFrame()) - start;
  // The last row is the last contact's; counting every row each frame would be the
  // benchmark's own work, inside the pauses it measures.
  const isLast = () =>
    (list.lastElementChild?.lastElementChild?.lastElementChild as HTMLElement | null)?.dataset
      ?.contactId === String(listed - 1);
  while (!isLast()) await w.bench.afterFrame();
  const all = (await w.bench.afterFrame()) - start;
  const longest = beat();
  await w.bench.afterFrame();
  const task = tasks();
  const names = [...list.querySelectorAll(".refer-name")].map((n) => n.textContent ?? "");
  list.textContent = "";
  const floorStart = performance.now();
  const plain = document.createElement("ul");
  const part = document.createDocumentFragment();
  for (const name of names) {
    const row = document.createElement("li");
    const box = document.createElement("input");
    box.type = "checkbox";
    box.checked = true;
    row.append(box, name);
    part.append(row);
  }
  plain.append(part);
  list.append(plain);
  const floor = (await w.bench.afterFrame()) - floorStart;
  list.textContent = "";
  document
    .getElementById("contactMenu")
    ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  await w.bench.afterFrame();
  return { first, all, longest, task, floor };
}

/** The floor of the list: the same names sorted, as plain rows in one fragment. */
async function plainRows() {
  const w = window as unknown as W;
  const names = w.benchNames as string[];
  for (const el of document.querySelectorAll(".module")) el.setAttribute("hidden", "");
  const list = document.createElement("ul");
  document.body.append(list);
  const beat = w.bench.heartbeat();
  const start = performance.now();
  const sorted = names
    .map((name, at) => ({ key: name.toLowerCase(), at, name }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at));
  const part = document.createDocumentFragment();
  for (const { name } of sorted) {
    const row = document.createElement("li");
    row.textContent = name;
    part.append(row);
  }
  list.append(part);
  const end = await w.bench.afterFrame();
  const longest = beat();
  // The floor of opening a page: the same rows shown again after being hidden.
  list.hidden = true;
  await w.bench.afterFrame();
  await w.bench.afterFrame();
  const shownAt = performance.now();
  list.hidden = false;
  const open = (await w.bench.afterFrame()) - shownAt;
  return { all: end - start, longest, open };
}

/** Types each text into the search field; the slowest keystroke, and the same on plain rows. */
async function searchKeystrokes(texts: string[]) {
  const w = window as unknown as W;
  const input = document.getElementById("contactSearch") as HTMLInputElement;
  const type = async (text: string) => {
    const start = performance.now();
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return (await w.bench.afterFrame()) - start;
  };
  let figure = 0;
  for (const text of texts) figure = Math.max(figure, await type(text));
  await type("");
  return { figure };
}

/**
 * The floor of the search: as many plain rows as the contact page lists, filtered by a
 * substring of their text with each of `texts`; the slowest, to the frame after.
 */
async function searchFloor(texts: string[]) {
  const w = window as unknown as W;
  const page = document.getElementById("contactPage") as HTMLElement;
  const names = [...document.querySelectorAll("#contactList [data-contact-id]")].map((b) =>
    (b.textContent ?? "").toLowerCase(),
  );
  page.setAttribute("hidden", "");
  const list = document.createElement("ul");
  const rows = names.map((name) => {
    const row = document.createElement("li");
    row.textContent = name;
    return row;
  });
  for (const row of rows) list.appendChild(row);
  document.body.append(list);
  await w.bench.afterFrame();
  let floor = 0;
  for (const text of [...texts, ""]) {
    const start = performance.now();
    for (let i = 0; i < rows.length; i++) {
      const hit = (names[i] as string).includes(text);
      const row = rows[i] as HTMLElement;
      if (row.hidden === hit) row.hidden = !hit;
    }
    floor = Math.max(floor, (await w.bench.afterFrame()) - start);
  }
  list.remove();
  page.removeAttribute("hidden");
  return floor;
}

/** Presses dialer keys; the slowest key with its suggestion, and a key with none. */
async function dialerKeystrokes(keys: string) {
  const w = window as unknown as W;
  const press = (id: string) =>
    document.querySelector(id)?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  press("#phoneMenu");
  await w.bench.afterFrame();
  const input = document.getElementById("doCallFormNumber") as HTMLInputElement;
  let figure = 0;
  for (const key of keys) {
    const start = performance.now();
    press(`[data-key="${key}"]`);
    figure = Math.max(figure, (await w.bench.afterFrame()) - start);
  }
  for (const _ of keys) press("#dialerDelete");
  let floor = 0;
  for (const key of keys) {
    const start = performance.now();
    input.value += key;
    floor = Math.max(floor, (await w.bench.afterFrame()) - start);
  }
  input.value = "";
  press("#contactMenu");
  await w.bench.afterFrame();
  return { figure, floor };
}

/** Notes when the first application screen is shown. */
function watchFirstScreen(): void {
  document.addEventListener("DOMContentLoaded", () => {
    const cdr = document.getElementById("cdrPage");
    if (!cdr) return;
    const observer = new MutationObserver(() => {
      if (!cdr.hidden) {
        observer.disconnect();
        (window as unknown as Record<string, number>).benchFirstScreen = performance.now();
      }
    });
    observer.observe(cdr, { attributes: true, attributeFilter: ["hidden"] });
  });
}

/** Installed after the host: counts every call of the two bridge objects, by name. */
function countHostCalls(): void {
  const w = window as unknown as Record<string, Record<string, unknown>>;
  const counts: Record<string, number> = {};
  w.benchHostCalls = counts;
  for (const object of ["aplikacja", "telefon"]) {
    const bridge = w[object] as Record<string, (...a: unknown[]) => unknown>;
    for (const name of Object.keys(bridge)) {
      const call = bridge[name] as (...a: unknown[]) => unknown;
      bridge[name] = (...args: unknown[]) => {
        counts[name] = (counts[name] ?? 0) + 1;
        return call(...args);
      };
    }
  }
}

export const inPage = {
  countHostCalls,
  helpers,
  revealContacts,
  answerAndWatch,
  reopenContacts,
  openReferral,
  plainRows,
  searchKeystrokes,
  searchFloor,
  dialerKeystrokes,
  watchFirstScreen,
};
