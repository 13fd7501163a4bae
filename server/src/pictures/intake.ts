import sharp from "sharp";
import { PictureRefusal } from "../../../common/pictureTypes";
import { detectPictureType, endingOf, type PictureType } from "./detect";

/** A picture as the service keeps it: re-encoded without metadata, with its list thumbnail. */
export interface Intake {
  type: PictureType;
  ext: ".jpg" | ".png" | ".gif";
  full: Buffer;
  thumb: Buffer;
}

/** Why an upload was refused; `answer` is the short answer by which the uploading client tells the reason. */
export class PictureRefused extends Error {
  constructor(readonly answer: (typeof PictureRefusal)[keyof typeof PictureRefusal]) {
    super(answer);
  }
}

export interface IntakeOptions {
  maxBytes: number;
  /** Longest sides of the stored picture (fitted inside, never enlarged); none keeps its size. */
  fit?: { width: number; height: number };
}

/** The thumbnail the message list shows beside a message. */
export const THUMB = { width: 40, height: 60 } as const;

/** Decoding stops above this many pixels, so that a small file cannot unpack into a huge image. */
const MAX_PIXELS = 100_000_000;

function encode(image: sharp.Sharp, type: PictureType): sharp.Sharp {
  if (type === "jpeg") return image.jpeg({ quality: 85, mozjpeg: false });
  if (type === "png") return image.png();
  return image.gif();
}

/**
 * Checks an upload by its bytes and re-encodes it: the stored picture holds no metadata of the
 * original (camera, place, time), turned upright as its orientation tag said.
 */
export async function takePicture(bytes: Buffer, options: IntakeOptions): Promise<Intake> {
  if (bytes.length > options.maxBytes) throw new PictureRefused(PictureRefusal.tooLarge);
  const type = detectPictureType(bytes);
  if (!type) throw new PictureRefused(PictureRefusal.type);
  const animated = type === "gif";
  const open = () => sharp(bytes, { animated, limitInputPixels: MAX_PIXELS, failOn: "error" });
  try {
    const meta = await open().metadata();
    if (!meta.width || !meta.height) throw new PictureRefused(PictureRefusal.unreadable);
    let full = open().rotate();
    if (options.fit) full = full.resize({ ...options.fit, fit: "inside", withoutEnlargement: true });
    const thumb = open()
      .rotate()
      .resize({ ...THUMB, fit: "cover" });
    const [fullBytes, thumbBytes] = await Promise.all([encode(full, type).toBuffer(), encode(thumb, type).toBuffer()]);
    return { type, ext: endingOf[type], full: fullBytes, thumb: thumbBytes };
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    throw new PictureRefused(PictureRefusal.unreadable);
  }
}
