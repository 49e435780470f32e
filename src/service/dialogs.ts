// The service's dialogs: the refusals of the sign-in and the registration, and those of an
// outgoing call over the cellular network, opened by the call guard of the phone's
// settings: the question before such a call, and the refusal while such calls are
// blocked, which offers to allow them.
import type { System } from "../core/system";
import {
  CLOSE_BUTTON,
  dialogButton,
  errorDialog,
  modalAnswer,
  NO_BUTTON,
  registerDialog,
} from "../ui/modal";
import { toggleTap } from "./settings";

const wychodzace3GToggle = (s: System): HTMLElement | null =>
  s.doc.querySelector<HTMLElement>('#settingsPage [role=switch][data-setting="wychodzace3G"]');

/** "Włącz": allows such calls as the settings page's toggle does, then places the held call. */
function enable3G(s: System): void {
  const toggle = wychodzace3GToggle(s);
  if (toggle) toggleTap(s, toggle);
  modalAnswer(s);
}

/** The refusals of the sign-in and the registration, by the code the service gave. */
export function registerAccountDialogs(s: System): void {
  registerDialog(s, "errorServer", errorDialog("Błąd serwera. Spróbuj ponownie."));
  registerDialog(s, "errorFillAllData", errorDialog("Podaj wszystkie dane"));
  registerDialog(s, "errorBadData", errorDialog("Nieprawidłowe dane"));
  registerDialog(s, "errorRegisterEmail", errorDialog("Błędny email"));
  registerDialog(s, "errorEmailTaken", errorDialog("Ten adres e-mail jest już zarejestrowany."));
}

export function registerCellularDialogs(s: System): void {
  registerDialog(s, "question3G", {
    modalHeader: "Połączenie przez 3G",
    modalBody: "Połączenie będzie wykonane przez sieć GSM, czy napewno chcesz je zrealizować ?",
    modalFooter: NO_BUTTON + dialogButton("answer", "Tak", true),
  });
  registerDialog(
    s,
    "disable3G",
    {
      modalHeader: "Blokada połączeń przez 3G",
      modalBody:
        'Połączenia przez sieć 3G są zablokowane. Możesz to zmienić w zakładce "Ustawienia"',
      modalFooter: dialogButton("enable3G", "Włącz", true) + CLOSE_BUTTON,
    },
    { enable3G },
  );
}
