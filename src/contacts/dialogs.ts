// The contact pages' questions: deleting the contact open in the editor, and referring the
// chosen contacts by SMS.
import type { System } from "../core/system";
import { destroy, dialogButton, NO_BUTTON, registerDialog } from "../ui/modal";
import { doDeleteContact } from "./card";
import { doRefer } from "./refer";

/**
 * The first argument of each `dialogButton` is the key of its handler in the last object, so the
 * two have to be renamed together.
 */
export function registerContactDialogs(s: System): void {
  registerDialog(
    s,
    "deleteContactQuestion",
    {
      modalHeader: "Usuwanie kontaktu",
      modalBody: "Czy napewno chcesz usunąć ten kontakt ?",
      modalFooter: NO_BUTTON + dialogButton("deleteContact", "Tak", true),
    },
    {
      deleteContact(s) {
        // The id is read at the press, not at registration, so one dialog serves whichever contact
        // is open. The dialog closes right after the request, so an error shown on a later reply
        // is not closed with it.
        doDeleteContact(s, s.doc.getElementById("contactEditDelete")?.dataset.id);
        destroy(s);
      },
    },
  );
  registerDialog(
    s,
    "referBySMS",
    {
      modalHeader: "Poleć aplikację przez SMS",
      modalBody:
        "Czy chcesz wysłać darmowe SMSy z zaproszeniem do korzystania z aplikacji Zorvi wybranym znajomym ?",
      modalFooter: NO_BUTTON + dialogButton("refer", "Tak", true),
    },
    { refer: doRefer },
  );
}
