// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSimulatedHost, type SimContact, type SimHostOptions } from "./simulated-host";

type W = Window &
  typeof globalThis & {
    aplikacja: Record<string, (...a: unknown[]) => unknown>;
    telefon: Record<string, (...a: unknown[]) => unknown>;
    __simHost?: unknown;
  };

interface Live extends SimContact {
  save(ok: (c: unknown) => void, fail: (e: { code: number }) => void): void;
  remove(ok: () => void, fail: (e: { code: number }) => void): void;
}
interface Store {
  find(f: string[], ok: (c: Live[]) => void, fail: (e: { code: number }) => void, o: object): void;
  create(p: object): Live;
}

function install(options: SimHostOptions = {}) {
  const w = window as W;
  // The installer hands back a host it finds on the window, so without this delete a test would go
  // on with the contacts and options of the test before it.
  delete w.__simHost;
  w.localStorage.clear();
  // The test's own options are spread last, so they win over the two set here.
  const host = installSimulatedHost(w, { readyDelayMs: false, pluginContacts: true, ...options });
  // Each install defines navigator.contacts anew, so the store has to be read after it.
  const store = (w.navigator as unknown as { contacts: Store }).contacts;
  return { w, host, store };
}

const anna: SimContact = {
  id: "7",
  displayName: "Anna Nowak",
  name: { formatted: "Anna Nowak", givenName: "Anna", familyName: "Nowak" },
  phoneNumbers: [
    { type: "mobile", value: "600100200", pref: true },
    { type: "home", value: "22 555 01 02", pref: false },
  ],
};

/**
 * Asks for the whole book and moves the fake clock by 0 ms, which lets out the answer queued with
 * a zero timeout. It needs fake timers, and a call that fails ends in the error below because the
 * failure callback does nothing.
 */
async function findAll(store: Store): Promise<Live[]> {
  let out: Live[] | null = null;
  store.find(
    ["*"],
    (list) => {
      out = list;
    },
    () => undefined,
    { filter: "", multiple: true },
  );
  await vi.advanceTimersByTimeAsync(0);
  if (!out) throw new Error("find never answered");
  return out;
}

// The store answers through timeouts, so with fake timers a test decides when an answer arrives
// and can start a second call before the first is answered.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the simulated contacts store, as the phone's plugin answers", () => {
  it("numbers each phone entry, updates entries by id, adds new ones and keeps those left out", async () => {
    const { host, store } = install({ contacts: [anna] });
    const [found] = await findAll(store);
    const [mobile, home] = found?.phoneNumbers ?? [];
    // The entries of `anna` carry no ids; the install numbers them "1" and "2".
    expect(mobile?.id).toBeTruthy();
    expect(home?.id).not.toBe(mobile?.id);

    // A contact created from an id alone has null in its other fields, and a save skips nulls, so
    // this one changes only what is set on it below.
    const edit = store.create({ id: "7" });
    // The entry with an id replaces the stored one at its place, and the one without is added at
    // the end. The home number, not named here, keeps its place between them.
    edit.phoneNumbers = [
      { id: mobile?.id, type: "mobile", value: "600999888", pref: true },
      { type: "work", value: "501502503", pref: false },
    ];
    let saved: SimContact | null = null;
    edit.save(
      (c) => {
        saved = c as SimContact;
      },
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).not.toBeNull();
    const [stored] = host.contacts();
    expect(stored?.phoneNumbers?.map((p) => [p.type, p.value])).toEqual([
      ["mobile", "600999888"],
      ["home", "22 555 01 02"],
      ["work", "501502503"],
    ]);
    // The fields the save did not carry are as they were.
    expect(stored?.displayName).toBe("Anna Nowak");

    // Only an empty list removes numbers, and then all of them.
    const clear = store.create({ id: "7" });
    // An empty list is not the same as null: null would be skipped and leave the numbers alone,
    // while an empty list makes the merge give null for the field.
    clear.phoneNumbers = [];
    clear.save(
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(host.contacts()[0]?.phoneNumbers).toBeNull();
  });

  it("writes the name parts it is sent but never the formatted name", async () => {
    const { host, store } = install({ contacts: [anna] });
    const edit = store.create({ id: "7" });
    edit.displayName = "Anna Kowalska";
    // The null given name is skipped, so "Anna" stays. `formatted` is not among the parts a save
    // writes, so the stored name still reads "Anna Nowak" beside the new family name.
    edit.name = { givenName: null, familyName: "Kowalska", formatted: "Anna Kowalska" };
    edit.save(
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    const [c] = host.contacts();
    expect(c?.displayName).toBe("Anna Kowalska");
    expect(c?.name).toEqual({ formatted: "Anna Nowak", givenName: "Anna", familyName: "Kowalska" });
  });

  it("gives a new contact saved with a number only no display name", async () => {
    const { host, store } = install();
    // With no id the save adds a contact, and its display name is composed from the name parts.
    // There are none here, so it stays null.
    const only = store.create({});
    only.phoneNumbers = [{ type: "mobile", value: "600100200", pref: false }];
    only.save(
      () => undefined,
      () => undefined,
    );
    const named = store.create({});
    named.name = { givenName: "Jan", familyName: "Kos" };
    named.phoneNumbers = [{ type: "mobile", value: "600100201", pref: false }];
    // Lets the first save's answer out before the second save puts its own callbacks in the single
    // slot.
    await vi.advanceTimersByTimeAsync(0);
    named.save(
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    // "Jan Kos" is the given and family name joined by a space. The composed text goes to
    // displayName only, so the name object gains no `formatted`.
    expect(host.contacts().map((c) => [c.displayName, c.name])).toEqual([
      [null, null],
      ["Jan Kos", { givenName: "Jan", familyName: "Kos" }],
    ]);
  });

  it("hands every answer to the latest call's callbacks: a save during a load gets the list", async () => {
    const { store } = install({ contacts: [anna] });
    const loaded = vi.fn();
    // The list is gathered now but delivered by a timeout, so the save below takes over the
    // callback slot first.
    store.find(["*"], loaded, () => undefined, { filter: "", multiple: true });
    const edit = store.create({ id: "7" });
    edit.nickname = "Ania";
    const saved = vi.fn();
    edit.save(saved, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The load's answer comes first and goes to the save's callback, which is then used up. The
    // save's own answer finds it used and is dropped, hence one call, and that one with an array.
    expect(loaded).not.toHaveBeenCalled();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(Array.isArray(saved.mock.calls[0]?.[0])).toBe(true);
    // One call at a time gets its own answer again.
    const alone = vi.fn();
    store.find(["*"], alone, () => undefined, { filter: "", multiple: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(alone).toHaveBeenCalledTimes(1);
  });

  it("fails every call with code 20 while the permission is refused, and works once granted", async () => {
    const { host, store } = install({ contacts: [anna], contactsRefused: true });
    const codes: number[] = [];
    store.find(
      ["*"],
      () => undefined,
      (e) => codes.push(e.code),
      { filter: "", multiple: true },
    );
    // The first failure must be delivered before the next call starts. With both pending, the
    // second call's callbacks would take the first answer, the other would be dropped, and only
    // one code would be collected.
    await vi.advanceTimersByTimeAsync(0);
    const c = store.create({ id: "7" });
    c.remove(
      () => undefined,
      (e) => codes.push(e.code),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual([20, 20]);
    // A refused call returns before it touches the book, so the contact is still there.
    expect(host.contacts()).toHaveLength(1);
    host.setContactsRefused(false);
    expect((await findAll(store)).map((x) => x.displayName)).toEqual(["Anna Nowak"]);
  });

  it("changes the book outside the app: add, edit and remove by id", async () => {
    const { host, store } = install({ contacts: [anna] });
    const id = host.putContact({
      displayName: null,
      phoneNumbers: [{ type: "mobile", value: "700800900", pref: false }],
    });
    // A new id is one above the highest number in use: the book holds "7", so this contact gets
    // "8".
    expect(id).toBe("8");
    expect(host.putContact({ ...anna, displayName: "Anna Nowak-Kos" })).toBe("7");
    // An id that no contact has is not added as a new one; the call gives null and leaves the book
    // as it was.
    expect(host.putContact({ id: "99", displayName: "Nikt" })).toBeNull();
    expect(host.removeContact("99")).toBe(false);
    expect((await findAll(store)).map((c) => [c.id, c.displayName])).toEqual([
      ["7", "Anna Nowak-Kos"],
      ["8", null],
    ]);
    expect(host.removeContact("7")).toBe(true);
    expect(host.contacts().map((c) => c.id)).toEqual(["8"]);
  });

  it("drops its stored copy when a book is too big to keep, so no stale one comes back", () => {
    const w = window as W;
    delete w.__simHost;
    w.localStorage.clear();
    const host = installSimulatedHost(w, {
      readyDelayMs: false,
      storage: "local",
      contacts: [anna],
    });
    host.setContacts([anna]);
    expect(w.localStorage.getItem("zorviSim.contacts")).toContain("Anna Nowak");
    // Only writing fails here. Removing still works, and that is how the host gets rid of the
    // older copy after the failed write.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    host.setContacts([{ ...anna, displayName: "Ktoś inny" }]);
    setItem.mockRestore();
    expect(w.localStorage.getItem("zorviSim.contacts")).toBeNull();
    // The new book lives on in memory, though nothing of it is stored.
    expect(host.contacts()[0]?.displayName).toBe("Ktoś inny");
  });
});

describe("the simulated host's calls", () => {
  it("brings a hidden app forward for an incoming call, and on demand", () => {
    const { w, host } = install();
    w.aplikacja.Schowaj?.();
    expect(host.snapshot().hidden).toBe(true);
    host.incomingCall("500600700");
    expect([host.snapshot().hidden, w.aplikacja.GetState?.()]).toEqual([false, 1]);
    w.aplikacja.Schowaj?.();
    host.show();
    expect(host.snapshot().hidden).toBe(false);
  });

  it("clears the status text a busy end left once the next call starts, and no other", () => {
    const { w, host } = install();
    w.telefon.callNumber?.("600100200");
    // The call was still ringing, so there is no connected time to report and the end takes effect
    // at once, text included.
    host.endCall("user is busy.");
    expect(w.aplikacja.GetWiadomosc?.()).toBe("user is busy.");
    w.telefon.callNumber?.("600100200");
    expect(w.aplikacja.GetWiadomosc?.()).toBe("");
    host.endCall("user is busy.");
    host.incomingCall("500600700");
    expect(w.aplikacja.GetWiadomosc?.()).toBe("");
    // A text set by hand stays for the next call.
    host.setMessage("registration in progress");
    // Setting a text by hand makes the host forget the text of the last ended call, so a new call
    // finds nothing to clear. That holds even though a call ended with a text earlier in this
    // test.
    w.telefon.callNumber?.("600100200");
    expect(w.aplikacja.GetWiadomosc?.()).toBe("registration in progress");
  });
});
