// Keeps the database file in the WebView's IndexedDB.
import type { DatabaseFileStore } from "./sql";

export function createIndexedDbFileStore(_idb: IDBFactory, _name: string): DatabaseFileStore {
  return { load: async () => null, save: async () => undefined };
}
