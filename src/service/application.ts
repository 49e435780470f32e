// The data requests sent when the loading page is left, and the refresh after each call.
import { readText } from "../bridge/native-bridge";
import { groupState, type System } from "../core/system";
import { isRecord } from "../core/validate";
import { setAccountReason } from "../ui/footer";
import { setView } from "../ui/view";
import { errorCode, isFailure, type RequestOf, sendRequest } from "./api";
import { setPrivacyText } from "./privacy";
import { readRegisterOffer } from "./register";
import { showServiceSettings } from "./settings";
import { doLogout, showAccountStatus } from "./user";

/** A balance answered longer ago than this is asked again when a page that shows it opens. */
export const BALANCE_MAX_AGE_MS = 60_000;
/** The balance is asked again at most this often, however often the user comes back. */
export const BALANCE_MIN_GAP_MS = 10_000;

// When the balance was last asked for and last answered (times of the clock), or null.
const balance = groupState(() => ({
  _asked: null as number | null,
  _answered: null as number | null,
}));

function asked(s: System): void {
  balance(s)._asked = s.timers.now();
}

function answered(s: System): void {
  balance(s)._answered = s.timers.now();
}

/** Entering the application: "get_application_data" and its hand-over. */
export function sendApplicationData(s: System): void {
  setAccountReason(s, true);
  asked(s);
  sendRequest(s, { action: "get_application_data" }, (reply) => {
    if (isFailure(reply)) {
      if (errorCode(reply) === 4) doLogout(s);
      return;
    }
    const data = reply.data;
    if (!isRecord(data)) return;
    showServiceSettings(s, data.settings);
    showAccountStatus(s, data.user);
    if (isRecord(data.user)) answered(s);
    // The balance line is revealed only with a status to show in it.
    if (isRecord(data.user)) setAccountReason(s, false);
  });
}

/** Entering the registration: "get_register_data" and its hand-over. */
export function sendRegisterData(s: System): void {
  const a = s.bridge.aplikacja;
  const request: RequestOf<"get_register_data"> = {
    action: "get_register_data",
    simSerial: readText(a.getNumerSIM()),
    deviceSerial: readText(a.getNumerSeryjny()),
    phoneNumber: readText(a.getNumerTelefonu()),
    deviceModel: readText(a.getModel()),
  };
  sendRequest(s, request, (reply) => {
    s.g.started = true;
    if (isFailure(reply)) return;
    // A success without data still leads on: there is just nothing to apply.
    const data = isRecord(reply.data) ? reply.data : {};
    const config = data.config;
    if (isRecord(config) && typeof config.privacy_text === "string") {
      setPrivacyText(s, config.privacy_text);
    }
    readRegisterOffer(s, data.register);
    setView(s, "register.homepage");
  });
}

/** After each call: "check_application_data" refreshes the balance. */
export function checkData(s: System): void {
  if (s.app.view.module !== "application") return;
  asked(s);
  sendRequest(s, { action: "check_application_data" }, (reply) => {
    if (isFailure(reply)) return;
    const data = reply.data;
    if (!isRecord(data)) return;
    showAccountStatus(s, data.user);
    if (isRecord(data.user)) answered(s);
  });
}

/**
 * The balance asked again outside a call: on each return to the foreground (a top-up in
 * the browser comes back that way), and on opening a page that shows it once the last
 * answer is over a minute old; never twice within the minimum gap. A page opened before
 * any answer waits for the one already asked for.
 */
export function refreshBalance(s: System, reason: "foreground" | "page"): void {
  const now = s.timers.now();
  const { _asked, _answered } = balance(s);
  if (_asked !== null && now - _asked < BALANCE_MIN_GAP_MS) return;
  if (reason === "page" && (_answered === null || now - _answered <= BALANCE_MAX_AGE_MS)) return;
  checkData(s);
}
