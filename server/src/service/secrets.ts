import * as crypto from "node:crypto";
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A salted scrypt hash, "scrypt$N$r$p$salt$key" in base64url; the password itself is never kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !N || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), Number(N), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const PASSWORD_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";

const drawn = (length: number): string => {
  let text = "";
  for (let i = 0; i < length; i++) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
};

/** A generated password: 12 letters and digits, without the look-alikes 0/O, 1/l/I. */
export const generatePassword = (): string => drawn(12);

/**
 * The code of an address change's link: 20 letters and digits (over 110 bits), short enough to
 * be typed where a mail's link cannot be opened. Kept only as its hash, like the secrets.
 */
export const newConfirmationCode = (): string => drawn(20);

/** The secret of a sign-in, handed to the browser in the session cookie. */
export const newSecret = (): string => randomBytes(32).toString("base64url");

/** Secrets are kept only as their hash, so a copy of the database opens no session. */
// Every poll hashes its secret: one call is several times cheaper than a Hash object (Node 20.12
// and later have it).
const sha256 =
  typeof crypto.hash === "function"
    ? (text: string): string => crypto.hash("sha256", text, "base64url")
    : (text: string): string => createHash("sha256").update(text).digest("base64url");

export const secretHash = (secret: string): string => sha256(secret);

/**
 * What a sign-in hands out: the session secret, and the picture key that a page puts into picture
 * URLs where it cannot send the secret. The key is drawn on its own, not derived from the secret,
 * so that a key read from a URL tells nothing of the secret and no server-wide key has to be kept.
 */
export interface SignInSecrets {
  secret: string;
  pictureKey: string;
}

export const newSignInSecrets = (): SignInSecrets => ({ secret: newSecret(), pictureKey: newSecret() });

export const signInHashes = (secrets: SignInSecrets) => ({ secret: secretHash(secrets.secret), pictureKey: secretHash(secrets.pictureKey) });
