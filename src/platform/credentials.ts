// Protection of the stored SIP password with the platform's credential protection.

export interface CredentialProtector {
  /** The protected form of a clear value, tagged so that it is told from clear text. */
  protect(clear: string): Promise<string>;
  /** The clear value; a value without the tag (written by an earlier release) unchanged. */
  unprotect(stored: string): Promise<string>;
}
