// What the service takes as a picture, and the answers with which it refuses one: the server
// checks every upload by these, and the client checks a picture by them before it saves the
// message the picture goes with.

/** The picture formats the service takes, told by their first bytes. */
export type PictureType = "jpeg" | "png" | "gif";

/** How many first bytes tell a picture's format. */
export const PICTURE_SIGNATURE_BYTES = 8;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What the bytes are, whatever the upload's name or content type says; undefined for anything else. */
export function detectPictureType(bytes: Uint8Array): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return "png";
  if (bytes.length >= 6) {
    const head = String.fromCharCode(...bytes.subarray(0, 6));
    if (head === "GIF87a" || head === "GIF89a") return "gif";
  }
  return undefined;
}

/**
 * The short answers (status 200, under 100 characters) of the two uploads for a picture they do
 * not take. They never change: clients tell the reason by them and show it in their own words.
 */
export const PictureRefusal = {
  type: "not a jpg, png or gif picture",
  unreadable: "unreadable picture",
  tooLarge: "picture too large",
} as const;

export type PictureRefusalKind = keyof typeof PictureRefusal;

/** The answer of `GET /sp/1/at.php`: the largest picture, in bytes, that either upload takes. */
export interface PictureTerms {
  maxBytes: number;
}
