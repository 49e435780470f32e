// Password hashing and the reversible protection of SIP secrets. The service hands the
// SIP password back on sign-in, so that one secret is encrypted rather than hashed; its
// key comes from ZORVI_DEMO_SECRET_KEY or from a random key file made at first start.
// Hashing runs on the worker pool, so a burst of password checks never blocks the
// event loop that answers every other request.
import {
  createCipheriv,
  createDecipheriv,
  randomBytes,
  type ScryptOptions,
  scrypt,
  timingSafeEqual,
} from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
const KEY_ENV = "ZORVI_DEMO_SECRET_KEY";

// A stored hash names its own cost; one far above ours is refused rather than computed.
const MAX_N = 1 << 20;

function derive(password: string, salt: Buffer, length: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, length, { ...o, maxmem: 256 * 1024 * 1024 }, (e, key) =>
      e ? fail(e) : ok(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, SCRYPT.keyLength, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N > MAX_N) return false;
  const expected = Buffer.from(hash, "base64");
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(salt, "base64"), expected.length, cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checking against this when no account matches keeps the answer time the same.
let dummyHash: Promise<string> | null = null;

export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
  await verifyPassword(password, await dummyHash);
}

export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

/** AES-256-GCM with a 32-byte key. */
export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error("the secret key must be 32 bytes");
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const data = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return ["v1", iv, cipher.getAuthTag(), data]
        .map((x) => (typeof x === "string" ? x : x.toString("base64")))
        .join(":");
    },
    open(sealed) {
      const [v, iv, tag, data] = sealed.split(":");
      if (v !== "v1" || !iv || !tag || data === undefined) throw new Error("unreadable secret");
      const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
      decipher.setAuthTag(Buffer.from(tag, "base64"));
      return Buffer.concat([
        decipher.update(Buffer.from(data, "base64")),
        decipher.final(),
      ]).toString("utf8");
    },
  };
}

/** The key from the environment (64 hex digits), else from `keyFile`, made when missing. */
export function loadSecretKey(keyFile: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env[KEY_ENV]?.trim();
  if (fromEnv) {
    if (!/^[0-9a-f]{64}$/i.test(fromEnv)) throw new Error(`${KEY_ENV} must be 64 hex digits`);
    return Buffer.from(fromEnv, "hex");
  }
  if (!existsSync(keyFile)) {
    mkdirSync(dirname(keyFile), { recursive: true });
    writeFileSync(keyFile, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  }
  chmodSync(keyFile, 0o600);
  const text = readFileSync(keyFile, "utf8").trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`unreadable key file ${keyFile}`);
  return Buffer.from(text, "hex");
}

/** A random text of letters and digits, for generated logins and passwords. */
export function randomText(length: number, alphabet = "abcdefghijkmnpqrstuvwxyz23456789"): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}
