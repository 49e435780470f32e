// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import * as cdr from "../calls/cdr";
import { addRow, clearList, getDBData } from "../calls/cdr";
import { doCallGSM, setCall, setNumber } from "../calls/dialer";
import { getContact } from "../contacts/directory";
import type { StoreContact } from "../core/records";
import type { SqlDatabase, SqlRow } from "../platform/sql";
import { openSqlJsDatabase } from "../platform/sqljs-database";
import { createWebCryptoProtector } from "../platform/webcrypto-credentials";
import { sendApplicationData } from "../service/application";
import * as register from "../service/register";
import { deleteUser, initDB, isExists, saveUser, updateGroup } from "../storage/db";
import {
  createTestSystem,
  loadScreens,
  settle,
  type TestSystem,
  type TestSystemOptions,
} from "../testing/fake-system";
import { bindControls } from "../ui/input";
import { changeOrientation } from "../ui/orientation";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A database on the real engine whose statements matching `refuse` fail, as on a locked file. */
function refusingDb(refuse: (sql: string) => boolean): SqlDatabase {
  const raw = openSqlJsDatabase({ fileStore: null });
  return {
    transaction(work, onError, onSuccess) {
      raw.transaction(
        (tx) =>
          work({
            executeSql(sql, params, onResult, onStatementError) {
              if (refuse(sql)) {
                tx.executeSql('SELECT * FROM "refused table"', [], undefined, onStatementError);
                return;
              }
              tx.executeSql(sql, params, onResult, onStatementError);
            },
          }),
        onError,
        onSuccess,
      );
    },
  };
}

/** Waits until every transaction started so far, and the promises around them, have run. */
async function idle(s: TestSystem): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await settle(3);
    await new Promise<void>((resolve) =>
      s.db.transaction(
        () => undefined,
        () => resolve(),
        () => resolve(),
      ),
    );
  }
}

function query(s: TestSystem, sql: string, params: string[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    s.db.transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, r) => {
          rows = r.rows;
        }),
      reject,
      () => resolve(rows),
    );
  });
}

const shownCdrIds = (s: TestSystem) =>
  [...s.doc.querySelectorAll<HTMLElement>("#cdrList [data-cdr-id]")]
    .filter((e) => !e.hidden)
    .map((e) => e.dataset.cdrId);

const mouseDown = (target: Element | null) =>
  target?.dispatchEvent(
    new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }),
  );
const click = (target: Element | null) =>
  target?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));

/** A system on a document of its own, so that its bindings do not meet other tests' ones. */
function boundSystem(options: TestSystemOptions = {}): TestSystem {
  const doc = loadScreens(document.implementation.createHTMLDocument());
  const s = createTestSystem({ ...options, doc });
  bindControls(s);
  return s;
}

describe("the local database when its work fails", () => {
  it("keeps the loading page when the tables cannot be created", async () => {
    const s = createTestSystem({ db: refusingDb((sql) => sql.startsWith("CREATE")) });
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBeNull();
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });

  it("keeps the loading page when the account cannot be read", async () => {
    const s = createTestSystem({
      db: refusingDb((sql) => sql.startsWith('SELECT * FROM "account"')),
    });
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBeNull();
    // The settings read is a transaction of its own and still inserts the missing row.
    expect(await query(s, 'SELECT "dbversion" FROM "settings"')).toEqual([
      { dbversion: "20121210" },
    ]);
  });

  it.each([
    ["the settings row cannot be read", 'SELECT * FROM "settings"'],
    ["the settings row cannot be inserted", 'INSERT INTO "settings"'],
  ])("goes on to the registration when %s", async (_case, refused) => {
    const s = createTestSystem({ db: refusingDb((sql) => sql.startsWith(refused)) });
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBe("register.homepage");
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });

  it("leaves view, records, flag and registration as they were when sign-out cannot delete", async () => {
    let refuse = false;
    const s = createTestSystem({ db: refusingDb((sql) => refuse && sql.startsWith("DELETE")) });
    initDB(s);
    await idle(s);
    saveUser(s, { login: "48123", pass: "sekret" });
    await idle(s);
    setView(s, "application.settings");
    s.app.view.module = "application";
    s.model.contact.phone.push({ id: "7" });
    refuse = true;
    deleteUser(s);
    await idle(s);
    expect(s.app.view.actual).toBe("application.settings");
    expect(s.app.view.module).toBe("application");
    expect(s.model.user).toMatchObject({ login: "48123", pass: "sekret" });
    expect(s.model.contact.phone).toEqual([{ id: "7" }]);
    expect(isExists(s)).toBe(true);
    expect(s.bridge.callsOf("Logout")).toEqual([]);
    expect(await query(s, 'SELECT "login" FROM "account"')).toEqual([{ login: "48123" }]);
  });

  it("ignores a group update that cannot be written", async () => {
    const s = createTestSystem({ db: refusingDb((sql) => sql.startsWith("UPDATE")) });
    initDB(s);
    await idle(s);
    expect(() => updateGroup(s, "partner")).not.toThrow();
    await idle(s);
    expect(await query(s, 'SELECT "group" FROM "settings"')).toEqual([{ group: "" }]);
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });
});

describe("the stored account across sign-in and sign-out", () => {
  it("the read-back after sign-in sets the partner logo and the version text", async () => {
    const s = createTestSystem({ host: { version: "4.2.0" } });
    const logo = vi.spyOn(register, "parseLogo");
    initDB(s);
    await idle(s);
    expect(logo).not.toHaveBeenCalled();
    updateGroup(s, "partner-3");
    saveUser(s, { login: "48123", pass: "sekret" });
    await idle(s);
    expect(logo).toHaveBeenCalledWith(s, "partner-3");
    expect(s.doc.getElementById("app-version")?.textContent).toBe("4.2.0");
  });

  it("a password stored in clear is what the next requests carry", async () => {
    const s = createTestSystem({
      credentials: createWebCryptoProtector(globalThis.crypto, new IDBFactory()),
    });
    initDB(s);
    await idle(s);
    await new Promise<void>((resolve, reject) =>
      s.db.transaction(
        (tx) =>
          tx.executeSql('INSERT INTO "account" VALUES (?, ?, ?, ?, ?)', [
            "1",
            "48123",
            "haslo-jawne",
            "0",
            "0",
          ]),
        reject,
        resolve,
      ),
    );
    initDB(s);
    await idle(s);
    expect(s.app.view.next).toBe("application.cdr");
    sendApplicationData(s);
    const fields = new Map(s.http.last()?.fields);
    expect(fields.get("login")).toBe("48123");
    expect(fields.get("pass")).toBe("haslo-jawne");
  });

  it("shows the earlier call log again to the same login, and not to another one", async () => {
    const s = createTestSystem();
    initDB(s);
    await idle(s);
    saveUser(s, { login: "48123", pass: "a" });
    await idle(s);
    addRow(s, "outgoing", 1_700_000_000.5, "600100200");
    addRow(s, "end", 1_700_000_010);
    await idle(s);

    deleteUser(s);
    await idle(s);
    saveUser(s, { login: "48999", pass: "b" });
    await idle(s);
    clearList(s);
    getDBData(s);
    await idle(s);
    expect(shownCdrIds(s)).toEqual([]);
    expect(s.doc.getElementById("cdrEmpty")?.hidden).toBe(false);

    deleteUser(s);
    await idle(s);
    saveUser(s, { login: "48123", pass: "a" });
    await idle(s);
    // Entering the application empties the page before loading, as the state poll does.
    clearList(s);
    getDBData(s);
    await idle(s);
    expect(shownCdrIds(s)).toEqual(["1"]);
    expect(s.doc.querySelector("#cdrList .cdr-name")?.textContent).toBe("600100200");
  });
});

/** The dialer on screen, its field `width` px wide, each sign 0.6 of the font size wide. */
function dialer(options: TestSystemOptions & { width: { px: number } }) {
  const { width: _width, ...systemOptions } = options;
  const s = createTestSystem(systemOptions);
  const input = s.doc.getElementById("doCallFormNumber") as HTMLInputElement;
  Object.defineProperty(input, "clientWidth", { get: () => options.width.px });
  setView(s, "application.phone");
  const subject = s.app.inputNumber.testSubject as HTMLElement;
  Object.defineProperty(subject, "offsetWidth", {
    get: () => (subject.textContent ?? "").length * Number.parseFloat(subject.style.fontSize) * 0.6,
  });
  return { s, input };
}

describe("the dialer", () => {
  it("after a rotation fits the font again only at the next key or delete", () => {
    vi.useFakeTimers();
    const width = { px: 100 };
    const { s, input } = dialer({ width });
    for (const sign of "123456789012") setNumber(s, sign);
    expect(input.style.fontSize).toBe("13px");
    s.screenState.angle = 90;
    s.screenState.width = 640;
    width.px = 400;
    changeOrientation(s);
    vi.advanceTimersByTime(800);
    expect(input.style.fontSize).toBe("13px");
    setNumber(s, "3");
    expect(input.style.fontSize).toBe("28px");
  });

  it("a declined cellular-network question places no call and the number is gone", () => {
    const doc = loadScreens(document.implementation.createHTMLDocument());
    const { s, input } = dialer({
      doc,
      width: { px: 200 },
      host: { network: 2, settings: { wychodzace3G: 1, pytajO3G: 1 } },
    });
    bindControls(s);
    for (const sign of "600100") setNumber(s, sign);
    mouseDown(doc.getElementById("dialerCall"));
    expect(doc.querySelector("#modal")?.textContent).toContain("Połączenie przez 3G");
    const no = [...doc.querySelectorAll<HTMLElement>("#modal button")].find(
      (b) => b.textContent === "Nie",
    );
    click(no ?? null);
    expect(doc.getElementById("modalLayer")?.hidden).toBe(true);
    expect(input.value).toBe("");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(s.bridge.callsOf("SetState")).toEqual([]);
    expect(s.app.view.actual).toBe("application.phone");
  });

  it.each([0, 1, 3])("GSM in call state %i starts no call-log entry", async (state) => {
    const s = createTestSystem({ host: { state } });
    const rows = vi.spyOn(cdr, "addRow");
    s.model.user.login = "48123";
    initDB(s);
    await idle(s);
    setView(s, "application.phone");
    for (const sign of "600") setNumber(s, sign);
    doCallGSM(s, "600");
    expect(s.bridge.callsOf("dzwonGSM")).toEqual([["600"]]);
    expect(rows).not.toHaveBeenCalled();
    addRow(s, "end", 1_700_000_000);
    await idle(s);
    expect(await query(s, 'SELECT * FROM "cdr"')).toEqual([]);
  });

  it("Połącz with an empty field does nothing at all", () => {
    const s = boundSystem();
    setView(s, "application.phone");
    s.bridge.clearCalls();
    mouseDown(s.doc.getElementById("dialerCall"));
    expect(s.app.view.actual).toBe("application.phone");
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState" && c[0] !== "GetUstawienie")).toEqual(
      [],
    );
  });

  it("setCall leaves a cleared field at its shrunk size", () => {
    const { s, input } = dialer({ width: { px: 100 } });
    for (const sign of "123456789012") setNumber(s, sign);
    setCall(s, input.value);
    expect(input.value).toBe("");
    expect(input.style.fontSize).toBe("13px");
  });
});

describe("the call screens", () => {
  it.each([0, 2, 3, 4, -1])("Odbierz in state %i does nothing", (state) => {
    const s = boundSystem({ host: { state } });
    setView(s, "phone.in?number=600");
    s.bridge.clearCalls();
    mouseDown(s.doc.getElementById("inAnswer"));
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState")).toEqual([]);
    expect(s.app.view.actual).toBe("phone.in");
  });

  it("Odrzuć hangs up and leaves the screen to the next call state the bridge reports", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const s = boundSystem({ host: { state: 1, callerNumber: "600" } });
    s.app.view.module = "application";
    s.app.GSMState.actual = 1;
    checkState(s);
    expect(s.app.view.actual).toBe("phone.in");
    mouseDown(s.doc.getElementById("inReject"));
    expect(s.bridge.callsOf("callHangup")).toEqual([[]]);
    expect(s.app.view.actual).toBe("phone.in");
    s.bridge.host.state = 4;
    checkState(s);
    expect(s.app.view.actual).toBe("application.phone");
  });

  it("opening the outgoing page while a call rings answers it and still logs the outgoing entry", async () => {
    const s = createTestSystem({ host: { state: 1 } });
    s.model.user.login = "48123";
    initDB(s);
    await idle(s);
    setView(s, "phone.out?number=700800900");
    expect(s.bridge.callsOf("callAccept")).toEqual([[]]);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    addRow(s, "end", 1_700_000_000);
    await idle(s);
    expect(await query(s, 'SELECT "to", "in", "answer" FROM "cdr"')).toEqual([
      { to: "700800900", in: "0", answer: "0" },
    ]);
  });

  it("an incoming call with a blank number shows the previous caller's name and picture", () => {
    const s = createTestSystem({ host: { state: 1, callerNumber: "" } });
    s.model.contact.numbers.set("600100200", {
      name: "Ola",
      number: "600100200",
      type: "mobile",
      img: "img/ola.jpg",
    });
    s.app.call.number = "600100200";
    s.app.view.module = "application";
    s.app.GSMState.actual = 1;
    checkState(s);
    expect(s.app.view.actual).toBe("phone.in");
    expect(s.doc.getElementById("inName")?.textContent).toBe("Ola");
    expect(s.doc.getElementById("inPicture")?.getAttribute("src")).toBe("img/ola.jpg");
  });

  it("a number the index does not know shows as the number with the default image on every call page", () => {
    const s = createTestSystem({ host: { state: 3 } });
    for (const [address, name, picture] of [
      ["phone.out?number=48221234567", "outName", "outPicture"],
      ["phone.call?number=48221234567", "callName", "callPicture"],
    ]) {
      setView(s, address as string);
      // Shown as it is dialled: eleven digits that begin with 48 are a national number.
      expect(s.doc.getElementById(name as string)?.textContent).toBe("221234567");
      expect(s.doc.getElementById(picture as string)?.getAttribute("src")).toBe(
        "img/defaultImage.jpg",
      );
    }
  });
});

describe("the call log", () => {
  const CREATE_CDR =
    'CREATE TABLE IF NOT EXISTS "cdr" ("cdr_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"sip_login", "to", "in", "read", "second", "time", "answer")';

  function signedIn(): TestSystem {
    const s = boundSystem();
    s.model.user.login = "alice";
    s.db.transaction((tx) => tx.executeSql(CREATE_CDR));
    return s;
  }

  function missedAndAnswered(s: TestSystem): void {
    addRow(s, "incoming", 10, "500");
    addRow(s, "end", 20);
  }

  it("with NIEODEBRANE active shows an answered call on top until the tab is tapped", async () => {
    const s = signedIn();
    setView(s, "application.cdr");
    missedAndAnswered(s);
    await idle(s);
    mouseDown(s.doc.getElementById("cdrTabMissed"));
    expect(shownCdrIds(s)).toEqual(["-1"]);
    addRow(s, "incoming", 30, "600");
    addRow(s, "connected", 31);
    addRow(s, "end", 40);
    await idle(s);
    expect(shownCdrIds(s)).toEqual(["-2", "-1"]);
    mouseDown(s.doc.getElementById("cdrTabMissed"));
    expect(shownCdrIds(s)).toEqual(["-1"]);
  });

  it("with NIEODEBRANE active hides that answered call again when the page is opened again", async () => {
    const s = signedIn();
    setView(s, "application.cdr");
    mouseDown(s.doc.getElementById("cdrTabMissed"));
    missedAndAnswered(s);
    addRow(s, "outgoing", 30, "600");
    addRow(s, "connected", 31);
    addRow(s, "end", 40);
    await idle(s);
    expect(shownCdrIds(s)).toEqual(["-2", "-1"]);
    setView(s, "application.phone");
    setView(s, "application.cdr");
    expect(shownCdrIds(s)).toEqual(["-1"]);
    expect(s.doc.getElementById("cdrTabMissed")?.classList.contains("active")).toBe(true);
  });

  it("entries drawn before the contacts get their names once the contacts are on their page", async () => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ola", phoneNumbers: [{ type: "mobile", value: "+48 600-100-200" }] },
    ];
    const s = createTestSystem({ contacts });
    s.contacts.deferred = true;
    s.model.user.login = "alice";
    s.db.transaction((tx) => tx.executeSql(CREATE_CDR));
    getContact(s);
    addRow(s, "incoming", 10, "600100200");
    addRow(s, "end", 20);
    addRow(s, "outgoing", 30, "700");
    addRow(s, "end", 40);
    await idle(s);
    const names = () => [...s.doc.querySelectorAll("#cdrList .cdr-name")].map((n) => n.textContent);
    expect(names()).toEqual(["700", "600100200"]);
    s.contacts.flush();
    expect(names()).toEqual(["700", "Ola"]);
  });
});

describe("the contact editor's delete", () => {
  it("Tak while the contact cannot be removed closes the dialog and keeps the editor", async () => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600" }] },
    ];
    const s = boundSystem({ contacts });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.contactEdit?id=0");
    s.contacts.failRemove = true;
    mouseDown(s.doc.getElementById("contactEditDelete"));
    expect(s.doc.querySelector("#modal")?.textContent).toContain("Usuwanie kontaktu");
    mouseDown(s.doc.querySelector('#modal [data-modal="deleteContact"]'));
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
    s.contacts.flush();
    expect(s.app.view.actual).toBe("application.contactEdit");
    expect(s.contacts.contacts.map((c) => c.id)).toEqual(["1"]);
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
  });

  it("Zapisz tapped twice quickly saves once", () => {
    const s = boundSystem({ contacts: [] });
    s.contacts.deferred = true;
    setView(s, "application.contactEdit?id=-1");
    (s.doc.querySelector("#contactEditBody [name=name]") as HTMLInputElement).value = "Dawid";
    click(s.doc.getElementById("contactEditAddNumber"));
    const number = s.doc.querySelector("[name=phoneNumber_0]") as HTMLInputElement | null;
    expect(number).not.toBeNull();
    if (number) number.value = "600700800";
    mouseDown(s.doc.getElementById("contactEditSave"));
    mouseDown(s.doc.getElementById("contactEditSave"));
    s.contacts.flush();
    expect(s.contacts.contacts.filter((c) => c.displayName === "Dawid")).toHaveLength(1);
  });
});

describe("the referral", () => {
  it.each([
    ["refused", (s: TestSystem) => s.http.last()?.replyJson({ error: 1, data: {} })],
    ["failed", (s: TestSystem) => s.http.last()?.fail()],
    ["answered with an error page", (s: TestSystem) => s.http.last()?.reply(500, "x")],
  ])("the failure is told and the page stays as it was when the request is %s", (_case, answer) => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600" }] },
    ];
    const s = boundSystem({ contacts });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.referBySMS");
    mouseDown(s.doc.getElementById("referSend"));
    mouseDown(s.doc.querySelector('#modal [data-modal="refer"]'));
    // Nothing is told before the service has answered.
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
    answer(s);
    expect(s.doc.getElementById("modal")?.textContent).toContain(
      "Nie udało się wysłać zaproszeń. Spróbuj ponownie.",
    );
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(false);
    expect(s.app.view.actual).toBe("application.referBySMS");
    expect(
      [...s.doc.querySelectorAll<HTMLInputElement>("#referList input")].map((b) => b.checked),
    ).toEqual([true]);
  });
});

describe("the referral page without contacts", () => {
  it("never offers Poleć, not even after a tap on the left button", () => {
    const s = boundSystem({ contacts: [] });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.referBySMS");
    const send = s.doc.getElementById("referSend") as HTMLElement;
    const left = s.doc.getElementById("referToggleAll") as HTMLElement;
    expect(s.doc.getElementById("referEmpty")?.hidden).toBe(false);
    expect(send.hidden).toBe(true);
    expect(left.textContent).toBe("Zaznacz wszystkie");
    mouseDown(left);
    expect(send.hidden).toBe(true);
    expect(left.textContent).toBe("Zaznacz wszystkie");
    expect(s.doc.querySelectorAll("#referList li")).toHaveLength(0);
  });
});
