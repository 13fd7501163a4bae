/**
 * A new session token. With the user id it is what every later call of the session is known
 * by, so it must not be guessable: "7" followed by 32 random hexadecimal digits.
 */
export function makeSessionToken(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  return "7" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
