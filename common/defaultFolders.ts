/** The 32 message folders every account has. */
export const FOLDER_COUNT = 32;

/** An account that has never signed in: "@", "A" … "Z", "[", "\", "]", "^" and the ligature "ﬂ" (U+FB02). */
export const NEW_ACCOUNT_FOLDER_NAMES: readonly string[] = Array.from({ length: FOLDER_COUNT }, (_, k) =>
  k === 31 ? "\uFB02" : String.fromCharCode(0x40 + k),
);

/** An existing account of which no settings record is known: "0" to "31". */
export const KNOWN_ACCOUNT_FOLDER_NAMES: readonly string[] = Array.from({ length: FOLDER_COUNT }, (_, k) => String(k));
