// The footer of the application frame: the balance line and the account-error line.
// The balance line has two independent reasons to be hidden and shows only while
// neither holds; while the account-error line shows, the balance line never does.
import { groupState, type System } from "../core/system";
import { byId, setText, show } from "./dom";

const reasons = groupState(() => ({ status: false, account: true }));

function apply(s: System): void {
  const r = reasons(s);
  show(byId(s.doc, "accountErrorLine"), r.status);
  show(byId(s.doc, "balanceLine"), !r.status && !r.account);
}

/** The status reason: a connection-trouble text shown instead of the balance, or null. */
export function setStatusReason(s: System, text: string | null): void {
  setText(byId(s.doc, "accountErrorLine"), text ?? "");
  reasons(s).status = text !== null;
  apply(s);
}

/** The account reason: set on entering the application, cleared by its first status. */
export function setAccountReason(s: System, hidden: boolean): void {
  reasons(s).account = hidden;
  apply(s);
}

export function footerReasons(s: System): { status: boolean; account: boolean } {
  return { ...reasons(s) };
}
