// The favourite contacts of each login: one row per login and contact, the contact named
// by the id the phone's address book gives it, so that a new read of the address book
// finds it again however the list around it has changed.
import type { System } from "../core/system";

/** The address-book ids of one login's favourite contacts, in the order they were added. */
export function selectFavourites(
  s: System,
  login: string,
  onIds: (ids: string[]) => void,
  onError?: (error: Error) => void,
): void {
  let ids: string[] = [];
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT "contact_id" FROM "favourite" WHERE "sip_login" = ? ORDER BY rowid',
        [String(login)],
        (_tx, result) => {
          ids = result.rows.map((row) => String(row.contact_id ?? ""));
        },
      ),
    onError,
    () => onIds(ids),
  );
}

/** Makes a contact one of the login's favourites; one that is already stays as it is. */
export function insertFavourite(
  s: System,
  login: string,
  contactId: string,
  onDone?: () => void,
  onError?: (error: Error) => void,
): void {
  s.db.transaction(
    (tx) =>
      tx.executeSql('INSERT OR IGNORE INTO "favourite" ("sip_login", "contact_id") VALUES (?, ?)', [
        String(login),
        String(contactId),
      ]),
    onError,
    onDone,
  );
}

/** Takes contacts off the login's favourites. */
export function deleteFavourites(
  s: System,
  login: string,
  contactIds: readonly string[],
  onDone?: () => void,
  onError?: (error: Error) => void,
): void {
  s.db.transaction(
    (tx) =>
      tx.executeSql(
        `DELETE FROM "favourite" WHERE "sip_login" = ? AND "contact_id" IN (${contactIds
          .map(() => "?")
          .join(", ")})`,
        [String(login), ...contactIds.map(String)],
      ),
    onError,
    onDone,
  );
}

/**
 * A contact the address book now knows by another id (stored anew by the editor) stays a
 * favourite of every login it was one of.
 */
export function renameFavourite(
  s: System,
  from: string,
  to: string,
  onDone?: () => void,
  onError?: (error: Error) => void,
): void {
  s.db.transaction(
    (tx) =>
      tx.executeSql('UPDATE OR REPLACE "favourite" SET "contact_id" = ? WHERE "contact_id" = ?', [
        String(to),
        String(from),
      ]),
    onError,
    onDone,
  );
}
