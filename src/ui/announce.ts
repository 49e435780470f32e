// The one polite live region: what the reader says without being asked, a page's name or
// a step of a call. Texts given in one turn are read together, in the order given, and the
// next turn's texts replace them, so a repeated text is read again.
import { groupState, type System } from "../core/system";

export const ANNOUNCER_ID = "announcer";

const own = groupState(() => ({ _turnOpen: false }));

export function announce(s: System, text: string): void {
  const region = s.doc.getElementById(ANNOUNCER_ID);
  if (!region || text.trim() === "") return;
  const st = own(s);
  if (!st._turnOpen) {
    st._turnOpen = true;
    region.textContent = "";
    // The turn ends once the code that is running now has finished.
    void Promise.resolve().then(() => {
      st._turnOpen = false;
    });
  }
  const line = s.doc.createElement("p");
  line.textContent = text;
  region.append(line);
}
