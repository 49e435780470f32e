// The native side of the Android contacts plugin, written from the plugin's Android code
// (its ContactManager and ContactAccessorSdk5) over an Android-like contacts database: raw
// contacts, the contacts they are joined into, and typed data rows. What the plugin does
// is kept as it is, faults included: one reply channel for all calls, a permission that is
// asked for at every call until granted, saves that update the entries sent with an id,
// add those without one and never delete one left out, a name update that never writes a
// formatted name, and a photo rewritten from whatever is sent.

export const NAME = "vnd.android.cursor.item/name";
export const PHONE = "vnd.android.cursor.item/phone_v2";
export const EMAIL = "vnd.android.cursor.item/email_v2";
export const ORGANIZATION = "vnd.android.cursor.item/organization";
export const NICKNAME = "vnd.android.cursor.item/nickname";
export const PHOTO = "vnd.android.cursor.item/photo";

/** A data row; the columns mean what they mean for their mimetype on Android. */
export interface DataRow {
  _id: number;
  raw_contact_id: number;
  mimetype: string;
  data1?: string | null;
  data2?: string | number | null;
  data3?: string | null;
  data4?: string | null;
  data5?: string | null;
  data6?: string | null;
  data15?: string | null;
}

export interface RawContact {
  _id: number;
  contact_id: number;
}

/** A contact of the database as a test sets it up, in Android's own terms. */
export interface SeedContact {
  /** Structured name: DISPLAY_NAME, GIVEN_NAME, FAMILY_NAME. */
  name?: { display?: string; given?: string; family?: string };
  /** Phone rows: NUMBER, TYPE (Android's number), LABEL. */
  phones?: { number: string; type: number; label?: string | null }[];
  emails?: { address: string; type: number }[];
  company?: string;
  nickname?: string;
  /** The photo's bytes, as a text that stands for them. */
  photo?: string;
  /** A further raw contact joined into the contact of the seed at this position. */
  joinTo?: number;
}

export interface NativeOptions {
  contacts?: SeedContact[];
  /**
   * "granted"; "refuse": each call asks the user, who refuses; "grant": the next call
   * asks, and the user allows it from then on.
   */
  read?: "granted" | "refuse" | "grant";
  /** Every answer comes this long after its call, on the page's clock. */
  answerAfterMs?: number;
  /** The saves (counted from 1) whose batch fails and writes nothing. */
  failSaves?: number[];
  /** A new raw contact with the display name of a contact is joined into it. */
  joinByName?: boolean;
}

export interface NativeState {
  raw: RawContact[];
  data: DataRow[];
  options: NativeOptions;
  /** How often the user was asked for the read permission. */
  asks: number;
  /** Every call as it came: action and arguments. */
  calls: { action: string; args: unknown[] }[];
}

/** Android's phone types (ContactsContract.CommonDataKinds.Phone). */
export const PHONE_TYPE = {
  custom: 0,
  home: 1,
  mobile: 2,
  work: 3,
  faxWork: 4,
  faxHome: 5,
  pager: 6,
  other: 7,
  callback: 8,
  car: 9,
  companyMain: 10,
  isdn: 11,
  main: 12,
  otherFax: 13,
  radio: 14,
  telex: 15,
  ttyTdd: 16,
  workMobile: 17,
  workPager: 18,
  assistant: 19,
  mms: 20,
} as const;

/** Runs in the page before any script. */
export function androidContactsInPage(options: NativeOptions): void {
  type Json = Record<string, unknown>;
  type Ctx = { success(m?: unknown): void; error(m: unknown): void };
  const UNKNOWN_ERROR = 0;
  const PERMISSION_DENIED_ERROR = 20;
  const T = {
    NAME: "vnd.android.cursor.item/name",
    PHONE: "vnd.android.cursor.item/phone_v2",
    EMAIL: "vnd.android.cursor.item/email_v2",
    ORGANIZATION: "vnd.android.cursor.item/organization",
    NICKNAME: "vnd.android.cursor.item/nickname",
    PHOTO: "vnd.android.cursor.item/photo",
  };
  const state = {
    raw: [] as { _id: number; contact_id: number }[],
    data: [] as Json[],
    options,
    asks: 0,
    calls: [] as { action: string; args: unknown[] }[],
  };
  let nextData = 1;
  let nextRaw = 1;
  let saves = 0;

  for (const seed of options.contacts ?? []) {
    const rawId = nextRaw++;
    const joined = seed.joinTo === undefined ? undefined : state.raw[seed.joinTo];
    state.raw.push({ _id: rawId, contact_id: joined ? joined.contact_id : rawId });
    const row = (mimetype: string, columns: Json) =>
      state.data.push({ _id: nextData++, raw_contact_id: rawId, mimetype, ...columns });
    if (seed.name) {
      row(T.NAME, {
        data1: seed.name.display ?? null,
        data2: seed.name.given ?? null,
        data3: seed.name.family ?? null,
        data4: null,
        data5: null,
        data6: null,
      });
    }
    for (const p of seed.phones ?? []) {
      row(T.PHONE, { data1: p.number, data2: p.type, data3: p.label ?? null });
    }
    for (const e of seed.emails ?? [])
      row(T.EMAIL, { data1: e.address, data2: e.type, data3: null });
    if (seed.company) row(T.ORGANIZATION, { data1: seed.company, data2: 1, data3: null });
    if (seed.nickname) row(T.NICKNAME, { data1: seed.nickname });
    if (seed.photo) row(T.PHOTO, { data15: seed.photo });
  }

  // ContactAccessor.getJsonString: a missing value, or the text "null", is null.
  const jsonString = (obj: unknown, key: string): string | null => {
    if (obj === null || typeof obj !== "object" || !(key in (obj as Json))) return null;
    const value = (obj as Json)[key];
    if (value === null || value === undefined) return null;
    const text = typeof value === "string" ? value : JSON.stringify(value);
    return text === "null" ? null : text;
  };
  const jsonArray = (obj: Json, key: string): Json[] | null =>
    Array.isArray(obj[key]) ? (obj[key] as Json[]) : null;
  const jsonObject = (obj: Json, key: string): Json | null => {
    const value = obj[key];
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Json)
      : null;
  };

  const PHONE_WRITE: Record<string, number> = {
    home: 1,
    mobile: 2,
    work: 3,
    "work fax": 4,
    "home fax": 5,
    fax: 4,
    pager: 6,
    other: 7,
    car: 9,
    "company main": 10,
    isdn: 11,
    main: 12,
    "other fax": 13,
    radio: 14,
    telex: 15,
    "work mobile": 17,
    "work pager": 18,
    assistant: 19,
    mms: 20,
    callback: 8,
    // The plugin's own spelling: "tty tdd" itself is stored as a custom label.
    "tty ttd": 16,
  };
  const PHONE_READ: Record<number, string> = {
    0: "custom",
    5: "home fax",
    4: "work fax",
    1: "home",
    2: "mobile",
    6: "pager",
    3: "work",
    8: "callback",
    9: "car",
    10: "company main",
    13: "other fax",
    14: "radio",
    15: "telex",
    16: "tty tdd",
    17: "work mobile",
    18: "work pager",
    19: "assistant",
    20: "mms",
    11: "isdn",
  };
  const phoneTypeOf = (type: string | null): number =>
    type === null ? 7 : (PHONE_WRITE[type.toLowerCase()] ?? 0);
  const EMAIL_WRITE: Record<string, number> = { home: 1, work: 2, other: 3, mobile: 4 };
  const EMAIL_READ: Record<number, string> = { 0: "custom", 1: "home", 2: "work", 4: "mobile" };
  const emailTypeOf = (type: string | null): number =>
    type === null ? 3 : (EMAIL_WRITE[type.toLowerCase()] ?? 0);

  const rawOf = (db: typeof state, id: unknown) => db.raw.find((r) => r._id === Number(id));
  const contactOfRow = (db: typeof state, row: Json) =>
    rawOf(db, row.raw_contact_id)?.contact_id ?? null;

  // nameQuery: the formatted name is made from the parts, never read.
  const nameOf = (row: Json): Json => {
    const prefix = row.data4 as string | null;
    const given = row.data2 as string | null;
    const middle = row.data5 as string | null;
    const family = row.data3 as string | null;
    const suffix = row.data6 as string | null;
    let formatted = "";
    if (prefix) formatted += `${prefix} `;
    if (given) formatted += `${given} `;
    if (middle) formatted += `${middle} `;
    if (family) formatted += family;
    if (suffix) formatted += ` ${suffix}`;
    const name: Json = {};
    // JSONObject.put with null leaves the key out.
    const put = (key: string, value: unknown) => {
      if (value !== null && value !== undefined) name[key] = value;
    };
    put("familyName", family);
    put("givenName", given);
    put("middleName", middle);
    put("honorificPrefix", prefix);
    put("honorificSuffix", suffix);
    put("formatted", formatted === "" ? null : formatted);
    return name;
  };

  /** populateContactArray over the rows of one contact. */
  const contactJson = (db: typeof state, contactId: number, rows: Json[]): Json => {
    const contact: Json = { id: String(contactId), rawId: String(rows[0]?.raw_contact_id) };
    const phones: Json[] = [];
    const emails: Json[] = [];
    const organizations: Json[] = [];
    const photos: Json[] = [];
    for (const row of rows) {
      const type = row.mimetype;
      if (type === T.NAME) {
        if (row.data1 != null) contact.displayName = row.data1;
        contact.name = nameOf(row);
      } else if (type === T.PHONE) {
        const code = Number(row.data2);
        const phone: Json = { id: String(row._id), pref: false, value: row.data1 };
        const label = code === 0 ? row.data3 : (PHONE_READ[code] ?? "other");
        if (label != null) phone.type = label;
        phones.push(phone);
      } else if (type === T.EMAIL) {
        const code = Number(row.data2);
        const email: Json = { id: String(row._id), pref: false, value: row.data1 };
        const label = code === 0 ? row.data3 : (EMAIL_READ[code] ?? "other");
        if (label != null) email.type = label;
        emails.push(email);
      } else if (type === T.ORGANIZATION) {
        organizations.push({ id: String(row._id), pref: false, type: "work", name: row.data1 });
      } else if (type === T.NICKNAME) {
        if (row.data1 != null) contact.nickname = row.data1;
      } else if (type === T.PHOTO) {
        photos.push({
          id: String(row._id),
          pref: false,
          type: "url",
          value: `content://com.android.contacts/contacts/${contactId}/photo`,
        });
      }
    }
    if (organizations.length > 0) contact.organizations = organizations;
    if (phones.length > 0) contact.phoneNumbers = phones;
    if (emails.length > 0) contact.emails = emails;
    if (photos.length > 0) contact.photos = photos;
    void db;
    return contact;
  };

  const search = (db: typeof state): Json[] => {
    const byContact = new Map<number, Json[]>();
    const rows = [...db.data].sort((a, b) => {
      const ca = contactOfRow(db, a) ?? 0;
      const cb = contactOfRow(db, b) ?? 0;
      return ca - cb || Number(a._id) - Number(b._id);
    });
    for (const row of rows) {
      const contactId = contactOfRow(db, row);
      if (contactId === null) continue;
      const list = byContact.get(contactId) ?? [];
      list.push(row);
      byContact.set(contactId, list);
    }
    return [...byContact].map(([contactId, list]) => contactJson(db, contactId, list));
  };

  /** getContactById: the contact of the rows of one raw contact, or null. */
  const byRawId = (db: typeof state, rawId: string | null): Json | null => {
    const rows = db.data.filter((r) => String(r.raw_contact_id) === String(rawId));
    const contactId = rows[0] ? contactOfRow(db, rows[0]) : null;
    return contactId === null ? null : contactJson(db, contactId, rows);
  };

  class BatchFailed extends Error {}
  const copy = (): typeof state => ({
    ...state,
    raw: state.raw.map((r) => ({ ...r })),
    data: state.data.map((r) => ({ ...r })),
  });
  const insert = (db: typeof state, rawId: unknown, mimetype: string, columns: Json) => {
    if (!rawOf(db, rawId)) throw new BatchFailed("no such raw contact");
    db.data.push({ _id: nextData++, raw_contact_id: Number(rawId), mimetype, ...columns });
  };

  /** createNewContact: returns the new raw contact's id. */
  const create = (db: typeof state, contact: Json): string => {
    const rawId = nextRaw++;
    const displayName = jsonString(contact, "displayName");
    const joined = state.options.joinByName
      ? db.data.find(
          (r) => r.mimetype === T.NAME && displayName !== null && r.data1 === displayName,
        )
      : undefined;
    db.raw.push({ _id: rawId, contact_id: joined ? (contactOfRow(db, joined) ?? rawId) : rawId });
    const name = jsonObject(contact, "name");
    if (displayName !== null || name !== null) {
      insert(db, rawId, T.NAME, {
        data1: displayName,
        data3: jsonString(name, "familyName"),
        data5: jsonString(name, "middleName"),
        data2: jsonString(name, "givenName"),
        data4: jsonString(name, "honorificPrefix"),
        data6: jsonString(name, "honorificSuffix"),
      });
    }
    for (const phone of jsonArray(contact, "phoneNumbers") ?? []) {
      if (phone === null) continue;
      const type = jsonString(phone, "type");
      insert(db, rawId, T.PHONE, {
        data1: jsonString(phone, "value"),
        data2: phoneTypeOf(type),
        data3: type,
      });
    }
    for (const email of jsonArray(contact, "emails") ?? []) {
      const type = jsonString(email, "type");
      insert(db, rawId, T.EMAIL, {
        data1: jsonString(email, "value"),
        data2: emailTypeOf(type),
        data3: type,
      });
    }
    for (const org of jsonArray(contact, "organizations") ?? []) {
      insert(db, rawId, T.ORGANIZATION, {
        data1: jsonString(org, "name"),
        data2: 1,
        data3: jsonString(org, "type"),
      });
    }
    const nickname = jsonString(contact, "nickname");
    if (nickname !== null) insert(db, rawId, T.NICKNAME, { data1: nickname });
    for (const photo of jsonArray(contact, "photos") ?? []) {
      insert(db, rawId, T.PHOTO, { data15: `bytes of ${jsonString(photo, "value")}` });
    }
    return String(rawId);
  };

  /** modifyContact: returns the raw contact id it was sent. */
  const modify = (db: typeof state, id: string, contact: Json): string | null => {
    const rawId = jsonString(contact, "rawId");
    const ofContact = (row: Json) => String(contactOfRow(db, row)) === id;
    // contact.getJSONObject("name") throws when there is no name object: the display
    // name is then not written either.
    const name = jsonObject(contact, "name");
    if (name !== null) {
      const displayName = jsonString(contact, "displayName");
      for (const row of db.data) {
        if (row.mimetype !== T.NAME || !ofContact(row)) continue;
        if (displayName !== null) row.data1 = displayName;
        const set = (column: string, key: string) => {
          const value = jsonString(name, key);
          if (value !== null) row[column] = value;
        };
        set("data3", "familyName");
        set("data5", "middleName");
        set("data2", "givenName");
        set("data4", "honorificPrefix");
        set("data6", "honorificSuffix");
      }
    }
    const phones = jsonArray(contact, "phoneNumbers");
    if (phones !== null) {
      if (phones.length === 0) {
        db.data = db.data.filter(
          (r) => !(r.mimetype === T.PHONE && String(r.raw_contact_id) === String(rawId)),
        );
      }
      for (const phone of phones) {
        const phoneId = jsonString(phone, "id");
        const type = jsonString(phone, "type");
        const columns = {
          data1: jsonString(phone, "value"),
          data2: phoneTypeOf(type),
          data3: type,
        };
        if (phoneId === null) insert(db, rawId, T.PHONE, columns);
        else {
          const row = db.data.find((r) => String(r._id) === phoneId && r.mimetype === T.PHONE);
          if (row) Object.assign(row, columns);
        }
      }
    }
    const emails = jsonArray(contact, "emails");
    if (emails !== null) {
      if (emails.length === 0) {
        db.data = db.data.filter(
          (r) => !(r.mimetype === T.EMAIL && String(r.raw_contact_id) === String(rawId)),
        );
      }
      for (const email of emails) {
        const emailId = jsonString(email, "id");
        const type = jsonString(email, "type");
        const columns = {
          data1: jsonString(email, "value"),
          data2: emailTypeOf(type),
          data3: type,
        };
        if (emailId === null) insert(db, rawId, T.EMAIL, columns);
        else {
          const row = db.data.find((r) => String(r._id) === emailId && r.mimetype === T.EMAIL);
          if (row) Object.assign(row, columns);
        }
      }
    }
    const nickname = jsonString(contact, "nickname");
    if (nickname !== null) {
      for (const row of db.data) {
        if (row.mimetype === T.NICKNAME && ofContact(row)) row.data1 = nickname;
      }
    }
    const photos = jsonArray(contact, "photos");
    if (photos !== null) {
      for (const photo of photos) {
        const photoId = jsonString(photo, "id");
        // getPhotoBytes reads what the address gives: for a contact's own photo, its thumbnail.
        const bytes = `bytes of ${jsonString(photo, "value")}`;
        if (photoId === null) insert(db, rawId, T.PHOTO, { data15: bytes });
        else {
          const row = db.data.find((r) => String(r._id) === photoId && r.mimetype === T.PHOTO);
          if (row) row.data15 = bytes;
        }
      }
    }
    return rawId;
  };

  /** ContactAccessorSdk5.save, then ContactManager's read of what was saved. */
  const save = (contact: Json): Json | null => {
    saves++;
    if ((state.options.failSaves ?? []).includes(saves)) return null;
    const db = copy();
    let rawId: string | null;
    try {
      const id = jsonString(contact, "id");
      rawId = id === null ? create(db, contact) : modify(db, id, contact);
    } catch (e) {
      if (e instanceof BatchFailed) return null;
      throw e;
    }
    state.raw = db.raw;
    state.data = db.data;
    return rawId === null ? null : byRawId(state, rawId);
  };

  const remove = (id: string): boolean => {
    const raws = state.raw.filter((r) => String(r.contact_id) === id);
    if (raws.length === 0) return false;
    const gone = new Set(raws.map((r) => r._id));
    state.raw = state.raw.filter((r) => !gone.has(r._id));
    state.data = state.data.filter((r) => !gone.has(Number(r.raw_contact_id)));
    return true;
  };

  // ContactManager keeps the context and arguments of the latest call in fields: a call
  // answers through whichever context is there when its work ends.
  let callbackContext: Ctx | null = null;
  let executeArgs: unknown[] = [];
  const later = (work: () => void) => setTimeout(work, state.options.answerAfterMs ?? 0);
  const run = (action: string, args: unknown[]) => {
    later(() => {
      const ctx = callbackContext as Ctx;
      if (action === "search") ctx.success(search(state));
      else if (action === "save") {
        const res = save(args[0] as Json);
        if (res !== null) ctx.success(res);
        else ctx.error(UNKNOWN_ERROR);
      } else if (action === "remove") {
        if (remove(String(args[0]))) ctx.success();
        else ctx.error(UNKNOWN_ERROR);
      }
    });
  };

  (window as unknown as { __androidContacts: unknown }).__androidContacts = {
    state,
    rows: () => ({ raw: state.raw, data: state.data }),
    execute(action: string, args: unknown[], ctx: Ctx) {
      state.calls.push({ action, args });
      callbackContext = ctx;
      executeArgs = args;
      const permitted =
        action !== "search" || state.options.read === undefined
          ? true
          : state.options.read === "granted";
      if (permitted) {
        run(action, args);
        return;
      }
      // PermissionHelper.requestPermission, then onRequestPermissionResult.
      state.asks++;
      later(() => {
        if (state.options.read === "grant") {
          state.options.read = "granted";
          run(action, executeArgs);
        } else (callbackContext as Ctx).error(PERMISSION_DENIED_ERROR);
      });
    },
  };
}
