// The phone's contacts store, in the long-established W3C/Cordova Contacts API shape.
// A photo's value is a `content:` address of the Android contacts store (or a `data:`
// one); the page's Content Security Policy allows pictures of just those forms.

/** A phone or photo field of the phone's contacts store. */
export interface StoreField {
  id?: string | null;
  type?: string | null;
  value?: string | null;
  pref?: boolean;
}

/** A contact as the phone's contacts store delivers it. */
export interface StoreContact {
  id?: string | null;
  displayName?: string | null;
  name?: unknown;
  nickname?: string | null;
  phoneNumbers?: StoreField[] | null;
  photos?: StoreField[] | null;
  [field: string]: unknown;
}

export interface StoreError {
  code?: unknown;
}

/** A store contact with its methods, as `create` makes it. */
export interface SavableContact extends StoreContact {
  save(onSuccess: (saved?: unknown) => void, onError: (e: StoreError) => void): void;
  remove(onSuccess: () => void, onError: (e: StoreError) => void): void;
}

export interface ContactsStore {
  find(
    fields: string[],
    onSuccess: (contacts: StoreContact[]) => void,
    onError: (e: StoreError) => void,
  ): void;
  create(properties: Partial<StoreContact>): SavableContact;
  /** A phone or photo field. */
  field(type: string, value: string, pref?: boolean): StoreField;
}

interface HostContacts {
  find(
    fields: string[],
    onSuccess: (c: unknown) => void,
    onError: (e: unknown) => void,
    options: { filter: string; multiple: boolean },
  ): void;
  create(properties: unknown): SavableContact;
}

type FieldConstructor = new (type: string, value: string, pref?: boolean) => StoreField;

/** `read()`, or undefined when the read itself throws (a host object's throwing getter). */
function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The store's answer to a read the user refused to allow. */
export const PERMISSION_DENIED = 20;

/**
 * Runs store calls one after another. A store may keep a single reply channel for all its
 * calls (the Android contacts plugin does), so that a second call started before the first
 * has answered takes over the first one's answer: the next call starts only once the one
 * before it has answered, in whichever way.
 */
function callQueue() {
  const waiting: (() => void)[] = [];
  let busy = false;
  const next = () => {
    busy = false;
    const start = waiting.shift();
    if (start) run(start);
  };
  const run = (start: () => void) => {
    busy = true;
    start();
  };
  return {
    /**
     * Queues `start`, which gets a `done` to call once the store has answered; `done`
     * counts once. A start that throws ends its turn at once.
     */
    add(start: (done: () => void) => void): void {
      const turn = () => {
        let ended = false;
        const done = () => {
          if (ended) return;
          ended = true;
          next();
        };
        try {
          start(done);
        } catch (e) {
          done();
          throw e;
        }
      };
      if (busy) waiting.push(turn);
      else run(turn);
    },
  };
}

/**
 * A store's error as `{ code }`: the Android plugin hands a failed read its bare code, a
 * failed save or removal a ContactError holding it.
 */
function storeError(e: unknown): StoreError {
  if (typeof e === "number" || typeof e === "string") return { code: e };
  return (e ?? {}) as StoreError;
}

/** What a store reports when a call of it throws. */
function thrownError(e: unknown): StoreError {
  return { code: e instanceof Error ? e.message : "error" };
}

/**
 * Adapts `navigator.contacts` and `ContactField` of the host. A store that is missing or
 * throws, also on merely reading one of its members, reports through `onError`, never
 * as an exception. Its calls (`find`, and `save` and `remove` of what `create` makes) run
 * one at a time.
 */
export function createHostContactsStore(
  getHost: () => unknown,
  getFieldConstructor: () => unknown,
): ContactsStore {
  const host = () => safely(() => getHost() as HostContacts | undefined);
  const queue = callQueue();
  /** One store call in its turn; its reports end the turn, and it reports once. */
  const inTurn = <A>(
    call: (ok: (a?: A) => void, fail: (e: unknown) => void) => void,
    onSuccess: (a?: A) => void,
    onError: (e: StoreError) => void,
  ) =>
    queue.add((done) => {
      let reported = false;
      const report =
        <V>(to: (v: V) => void) =>
        (v: V) => {
          if (reported) return;
          reported = true;
          done();
          to(v);
        };
      const fail = report(onError);
      try {
        call(report(onSuccess), (e) => fail(storeError(e)));
      } catch (e) {
        const error = thrownError(e);
        queueMicrotask(() => fail(error));
      }
    });
  return {
    find(fields, onSuccess, onError) {
      const h = host();
      const find = safely(() => h?.find);
      if (!h || typeof find !== "function") {
        queueMicrotask(() => onError({ code: "missing" }));
        return;
      }
      inTurn<unknown>(
        (ok, fail) => find.call(h, fields, ok, fail, { filter: "", multiple: true }),
        (result) => onSuccess(Array.isArray(result) ? (result as StoreContact[]) : []),
        onError,
      );
    },
    create(properties) {
      const h = host();
      const create = safely(() => h?.create);
      if (!h || typeof create !== "function") throw new Error("contacts store missing");
      const contact = create.call(h, properties);
      const save = contact.save;
      const remove = contact.remove;
      // Own properties in place of the store's methods: the store copies only the data.
      contact.save = (onSuccess, onError) =>
        inTurn<unknown>((ok, fail) => save.call(contact, ok, fail), onSuccess, onError);
      contact.remove = (onSuccess, onError) =>
        inTurn<void>(
          (ok, fail) => remove.call(contact, ok, fail),
          () => onSuccess(),
          onError,
        );
      return contact;
    },
    field(type, value, pref = false) {
      const Ctor = safely(getFieldConstructor) as FieldConstructor | undefined;
      if (typeof Ctor === "function") return new Ctor(type, value, pref);
      return { type, value, pref };
    },
  };
}
