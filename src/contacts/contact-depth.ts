// How deep the user is in the contact screens: 0 none, 1 the card, 2 the editor. The card
// and the editor set it as they open; the back key steps out through it.
import { groupState, type System } from "../core/system";
import { setView } from "../ui/view";

export type ContactDepth = 0 | 1 | 2;

const own = groupState(() => ({ _depth: 0 as ContactDepth }));

export function contactDepth(s: System): ContactDepth {
  return own(s)._depth;
}

/** The card (1) or the editor (2) has opened; 0 once the user has stepped out of both. */
export function setContactDepth(s: System, depth: ContactDepth): void {
  own(s)._depth = depth;
}

/**
 * The back key on the contact screens: from the card to the list, from the editor to its
 * card (a new contact's straight to the list). Gives false when the user is on neither.
 */
export function stepOutOfContact(s: System): boolean {
  const depth = contactDepth(s);
  if (depth === 0) return false;
  if (depth === 1) {
    setContactDepth(s, 0);
    setView(s, "application.contact");
    return true;
  }
  setContactDepth(s, 1);
  const data = s.app.view.data;
  // After a tab was opened from the editor there is no contact to step back to yet.
  if (data === null) return true;
  const id = data.get("id");
  if (id === "-1") {
    setContactDepth(s, 0);
    setView(s, "application.contact");
  } else {
    setView(s, `application.contactInfo?id=${id ?? ""}`);
  }
  return true;
}
