/** The picture formats the service takes, told by their first bytes. */
export type PictureType = "jpeg" | "png" | "gif";

/** The file ending the service stores and answers for each format. */
export const endingOf: Record<PictureType, ".jpg" | ".png" | ".gif"> = { jpeg: ".jpg", png: ".png", gif: ".gif" };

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
