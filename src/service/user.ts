// Sign-in, registration, sign-out and the account status.
import { readText } from "../bridge/native-bridge";
import type { System } from "../core/system";
import { isRecord } from "../core/validate";
import { isStorageFull } from "../platform/sql";
import { deleteUser, saveUser } from "../storage/db";
import { byId, setChildren, setText, show } from "../ui/dom";
import { create, createText } from "../ui/modal";
import { setBusy } from "../ui/screen";
import { enterPhase, setView } from "../ui/view";
import {
  type ApiReply,
  CATALOGUE,
  errorCode,
  forget,
  isFailure,
  isRequestField,
  type RequestOf,
  rememberFields,
  sendRequest,
} from "./api";

const REGISTER_FIELDS = CATALOGUE.check_register;

/** A record of named members; an array here is no account, SIP or status record. */
const isObject = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && !Array.isArray(value);

function fieldValue(s: System, id: string): string {
  return byId<HTMLInputElement>(s.doc, id)?.value ?? "";
}

function setFieldValue(s: System, id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(s.doc, id);
  if (field) field.value = value;
}

// A SIP login is often all digits, and a service may well send it as a JSON number.
function credential(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function sipAccount(reply: ApiReply): { login: string; pass: string } | null {
  const sip = reply.data?.sip;
  if (!isObject(sip)) return null;
  const login = credential(sip.login);
  const pass = credential(sip.pass);
  return login === null || pass === null ? null : { login, pass };
}

/** Said for a refusal whose code names no reason and whose reply gives none either. */
export const REFUSED_TEXT = "Nie udało się. Spróbuj ponownie.";
/** A reason the service words itself is shown only up to this length. */
const MAX_REASON_LENGTH = 200;

/** No markup and no control signs: a line that reads the same shown as text. */
function isPlainText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || text[i] === "<" || text[i] === ">") return false;
  }
  return true;
}

/** The reply's own reason, when it is a short line of plain text. */
function replyReason(reply: ApiReply): string | null {
  for (const value of [reply.message, reply.data?.message]) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text !== "" && text.length <= MAX_REASON_LENGTH && isPlainText(text)) return text;
  }
  return null;
}

/** A refusal that no code of ours explains is still told. */
function tellRefusal(s: System, reply: ApiReply): void {
  createText(s, "Błąd", replyReason(reply) ?? REFUSED_TEXT);
}

export function doLogin(s: System, record: Record<string, unknown>): void {
  const button = byId(s.doc, "loginButton");
  setBusy(button, true);
  rememberFields(s, record);
  const done = () => setBusy(button, false);
  sendRequest(
    s,
    { action: "check_user" },
    (reply) => {
      done();
      if (!isFailure(reply)) {
        const sip = sipAccount(reply);
        if (sip) signIn(s, sip);
        return;
      }
      switch (errorCode(reply)) {
        case 2:
          create(s, "errorFillAllData");
          break;
        case 3:
          create(s, "errorServer");
          break;
        case 4:
          create(s, "errorBadData");
          break;
        default:
          tellRefusal(s, reply);
      }
    },
    done,
  );
}

export function doRegister(s: System, record: Record<string, string>): void {
  const button = byId(s.doc, "registerButton");
  setBusy(button, true);
  const request: RequestOf<"check_register"> = { action: "check_register" };
  for (const name of REGISTER_FIELDS) request[name] = record[name] ?? "";
  const done = () => setBusy(button, false);
  sendRequest(
    s,
    request,
    (reply) => {
      done();
      if (!isFailure(reply)) {
        const account = reply.data?.account;
        if (!isObject(account)) return;
        setView(s, "loading.loading");
        const credentials: Record<string, unknown> = {};
        // Only members that no request sets itself: the service's reply must not steer
        // what later requests say.
        for (const [name, value] of Object.entries(account)) {
          if (!isRequestField(name)) credentials[name] = value;
        }
        doLogin(s, credentials);
        setFieldValue(s, "registerFormName", "");
        setFieldValue(s, "registerFormEmail", "");
        setFieldValue(s, "registerFormContact", "");
        setFieldValue(s, "registerFormFreeNumber", "0");
        return;
      }
      switch (errorCode(reply)) {
        case 3:
          create(s, "errorServer");
          break;
        case 5:
          create(s, "errorFillAllData");
          break;
        case 11:
          create(s, "errorRegisterEmail");
          break;
        case 13:
          create(s, "errorEmailTaken");
          break;
        default:
          tellRefusal(s, reply);
      }
    },
    done,
  );
}

/** Shown when the signed-in account cannot be kept on the device. */
const STORE_FAILED_TEXT = "Nie można zapisać danych w telefonie.";

/**
 * Stores the SIP account, then back to loading with the account registered with the host.
 * An account that cannot be stored is no sign-in: the user hears why, and the form keeps
 * what was typed.
 */
export function signIn(s: System, sip: { login: string; pass: string }): void {
  saveUser(
    s,
    sip,
    (login, clearPass) => {
      setFieldValue(s, "loginFormLogin", "");
      setFieldValue(s, "loginFormPass", "");
      enterLoading(s, () => s.bridge.aplikacja.Login(login, clearPass));
    },
    () => createText(s, "Błąd", STORE_FAILED_TEXT),
  );
}

/** Said when the stored password could not be read: the login stays typed in for the user. */
const SIGN_IN_AGAIN_TEXT = "Zaloguj się ponownie";

export function askToSignInAgain(s: System, login: string): void {
  setFieldValue(s, "loginFormLogin", login);
  createText(s, "Komunikat", SIGN_IN_AGAIN_TEXT);
}

const SIGN_OUT_FULL_TEXT = "Brak miejsca w pamięci telefonu. Nie można się wylogować.";
const SIGN_OUT_FAILED_TEXT = "Nie można się wylogować. Spróbuj ponownie.";

// The account's credentials, which travel with every request while it is signed in.
const CREDENTIALS = ["login", "pass"] as const;

/**
 * Signs out: the account is gone from the store and its credentials from every request. A
 * sign-out that cannot be stored changes nothing, and the user hears why.
 */
export function doLogout(s: System): void {
  deleteUser(
    s,
    () => {
      forget(s, CREDENTIALS);
      enterLoading(s, () => s.bridge.aplikacja.Logout());
    },
    (error) =>
      createText(s, "Błąd", isStorageFull(error) ? SIGN_OUT_FULL_TEXT : SIGN_OUT_FAILED_TEXT),
  );
}

/** Back to the loading phase, from which the poll goes on; then the host hears of it. */
function enterLoading(s: System, tellHost: () => void): void {
  setView(s, "loading.loading");
  enterPhase(s, "loading");
  tellHost();
}

/** Year, month and day of an eight-digit DDMMYYYY text, reordered without any check. */
export function endDate(valid: string): string {
  return `${valid.slice(4, 8)}-${valid.slice(2, 4)}-${valid.slice(0, 2)}`;
}

/** Shows the account status (balance and end date). */
export function showAccountStatus(s: System, user: unknown): void {
  if (!isObject(user)) return;
  const { balance, valid } = user;
  if (typeof balance === "string" || typeof balance === "number") {
    setText(byId(s.doc, "balanceValue"), String(balance));
  }
  const validText = readText(valid);
  showEndDate(s, validText === "" ? null : endDate(validText));
}

/** The end-date part, "(do: " date ") "; hidden it holds no text, so the line reads as shown. */
function showEndDate(s: System, date: string | null): void {
  const part = byId(s.doc, "balanceValidity");
  if (!part) return;
  let dateText = part.querySelector<HTMLElement>("#balanceDate");
  if (!dateText) {
    dateText = s.doc.createElement("span");
    dateText.id = "balanceDate";
  }
  setText(dateText, date ?? "");
  if (date === null) setChildren(part, dateText);
  else setChildren(part, "(do: ", dateText, ") ");
  show(part, date !== null);
}

/** The registration record: device facts from the bridge, then the form's fields. */
export function readRegisterForm(s: System): Record<string, string> {
  const a = s.bridge.aplikacja;
  const choice = byId<HTMLSelectElement>(s.doc, "registerFormFreeNumber");
  const selected =
    choice && choice.selectedIndex >= 0 ? choice.options[choice.selectedIndex] : null;
  return {
    simSerial: readText(a.getNumerSIM()),
    deviceSerial: readText(a.getNumerSeryjny()),
    phoneNumber: readText(a.getNumerTelefonu()),
    deviceModel: readText(a.getModel()),
    FormName: fieldValue(s, "registerFormName"),
    FormEmail: fieldValue(s, "registerFormEmail"),
    FormContact: fieldValue(s, "registerFormContact"),
    FormFreeNumber: selected?.value ?? "",
  };
}
