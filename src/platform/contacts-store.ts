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

/**
 * Adapts `navigator.contacts` and `ContactField` of the host. A store that is missing or
 * throws, also on merely reading one of its members, reports through `onError`, never
 * as an exception.
 */
export function createHostContactsStore(
  getHost: () => unknown,
  getFieldConstructor: () => unknown,
): ContactsStore {
  const host = () => safely(() => getHost() as HostContacts | undefined);
  return {
    find(fields, onSuccess, onError) {
      const h = host();
      const find = safely(() => h?.find);
      if (!h || typeof find !== "function") {
        queueMicrotask(() => onError({ code: "missing" }));
        return;
      }
      try {
        find.call(
          h,
          fields,
          (result) => onSuccess(Array.isArray(result) ? (result as StoreContact[]) : []),
          (e) => onError((e ?? {}) as StoreError),
          { filter: "", multiple: true },
        );
      } catch (e) {
        queueMicrotask(() => onError({ code: e instanceof Error ? e.message : "error" }));
      }
    },
    create(properties) {
      const h = host();
      const create = safely(() => h?.create);
      if (!h || typeof create !== "function") throw new Error("contacts store missing");
      return create.call(h, properties);
    },
    field(type, value, pref = false) {
      const Ctor = safely(getFieldConstructor) as FieldConstructor | undefined;
      if (typeof Ctor === "function") return new Ctor(type, value, pref);
      return { type, value, pref };
    },
  };
}
