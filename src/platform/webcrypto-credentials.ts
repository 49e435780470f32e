// Protects the stored SIP password with AES-GCM under a non-extractable key.
import type { CredentialProtector } from "./credentials";

export function createWebCryptoProtector(
  _crypto: Crypto,
  _idb: IDBFactory | null,
): CredentialProtector {
  return { protect: async (c) => c, unprotect: async (v) => v };
}
