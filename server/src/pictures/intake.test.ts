import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { detectPictureType } from "./detect";
import { PictureRefused, takePicture } from "./intake";

const MB = 1024 * 1024;
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 90 } } });

async function refusal(bytes: Buffer, maxBytes = 8 * MB): Promise<string> {
  try {
    await takePicture(bytes, { maxBytes });
  } catch (error) {
    expect(error).toBeInstanceOf(PictureRefused);
    return (error as PictureRefused).answer;
  }
  throw new Error("the picture was taken");
}

describe("detectPictureType", () => {
  it.each([
    ["jpeg", [0xff, 0xd8, 0xff, 0xe0]],
    ["png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]],
    ["gif", [...Buffer.from("GIF89a..")]],
    ["gif", [...Buffer.from("GIF87a")]],
    [undefined, [...Buffer.from("hello, this is text")]],
    [undefined, [0xff, 0xd8]],
    [undefined, [...Buffer.from("GIF90a")]],
    [undefined, []],
  ])("tells %s from its first bytes", (type, bytes) => {
    expect(detectPictureType(Uint8Array.from(bytes))).toBe(type);
  });
});

describe("takePicture", () => {
  it("re-encodes a JPEG without its metadata and turns it upright", async () => {
    const original = await solid(30, 20)
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: "secret place", Artist: "someone" } } })
      .toBuffer();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const taken = await takePicture(original, { maxBytes: 8 * MB });
    expect(taken.ext).toBe(".jpg");
    const meta = await sharp(taken.full).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([20, 30]);
    expect(taken.full.includes(Buffer.from("secret place"))).toBe(false);
    const thumb = await sharp(taken.thumb).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(["jpeg", 40, 60]);
  });

  it("keeps what the bytes are, whatever the name said: a PNG stays a PNG", async () => {
    const taken = await takePicture(await solid(50, 50).png().toBuffer(), { maxBytes: MB });
    expect(taken.ext).toBe(".png");
    expect((await sharp(taken.full).metadata()).format).toBe("png");
  });

  it("takes a GIF and gives a GIF thumbnail", async () => {
    const taken = await takePicture(await solid(80, 80).gif().toBuffer(), { maxBytes: MB });
    expect(taken.ext).toBe(".gif");
    expect((await sharp(taken.thumb).metadata()).format).toBe("gif");
  });

  it("fits a person picture inside the given size", async () => {
    const taken = await takePicture(await solid(1200, 1200).jpeg().toBuffer(), { maxBytes: MB, fit: { width: 400, height: 600 } });
    const meta = await sharp(taken.full).metadata();
    expect([meta.width, meta.height]).toEqual([400, 400]);
  });

  it("refuses what is not a picture, a damaged picture and one over the size limit", async () => {
    expect(await refusal(Buffer.from("just some text, named photo.jpg"))).toBe("not a jpg, png or gif picture");
    const jpeg = await solid(64, 64).jpeg().toBuffer();
    expect(await refusal(jpeg.subarray(0, 40))).toBe("unreadable picture");
    expect(await refusal(jpeg, jpeg.length - 1)).toBe("picture too large");
    expect(await refusal(await solid(64, 64).webp().toBuffer())).toBe("not a jpg, png or gif picture");
  });
});
