// The data requests sent when the loading page is left, and the refresh after each call.
import { readText } from "../bridge/native-bridge";
import type { System } from "../core/system";
import { isRecord } from "../core/validate";
import { setAccountReason } from "../ui/footer";
import { setView } from "../ui/view";
import { errorCode, isFailure, type RequestOf, sendRequest } from "./api";
import { setPrivacyText } from "./privacy";
import { parseResponse as parseRegister } from "./register";
import { parseResponse as parseSettings } from "./settings";
import { doLogout, parseResponse as parseUser } from "./user";

/** Entering the application: "get_application_data" and its hand-over. */
export function sendApplicationData(s: System): void {
  setAccountReason(s, true);
  sendRequest(s, { action: "get_application_data" }, (reply) => {
    if (isFailure(reply)) {
      if (errorCode(reply) === 4) doLogout(s);
      return;
    }
    const data = reply.data;
    if (!isRecord(data)) return;
    parseSettings(s, data.settings);
    parseUser(s, data.user);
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
    s.g.started = 1;
    if (isFailure(reply)) return;
    // A success without data still leads on: there is just nothing to apply.
    const data = isRecord(reply.data) ? reply.data : {};
    const config = data.config;
    if (isRecord(config) && typeof config.privacy_text === "string") {
      setPrivacyText(s, config.privacy_text);
    }
    parseRegister(s, data.register);
    setView(s, "register.homepage");
  });
}

/** After each call: "check_application_data" refreshes the balance. */
export function checkData(s: System): void {
  if (s.app.view.module !== "application") return;
  sendRequest(s, { action: "check_application_data" }, (reply) => {
    if (isFailure(reply)) return;
    const data = reply.data;
    if (isRecord(data)) parseUser(s, data.user);
  });
}
