/*
 * Rasterises each SVG in the art list to a PNG, then joins the separately drawn spinner frames
 * into one looping GIF. The returned names follow the order of writing, with the GIF last.
 */
import sharp from "sharp";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { IMAGES, SPINNER, spinnerFrame, svgDocument } from "./imageArt.ts";

/** Renders every picture into dir (client/public/im). */
export async function buildImages(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const art of IMAGES) {
    const png = await sharp(Buffer.from(svgDocument(art)))
      .png({ compressionLevel: 9, palette: false })
      .toBuffer();
    await writeFile(join(dir, art.file), png);
    written.push(art.file);
  }
  // The frames render concurrently, but Promise.all keeps index order, so the animation follows i.
  const frames = await Promise.all(
    Array.from({ length: SPINNER.frames }, (_, i) =>
      sharp(Buffer.from(spinnerFrame(i)))
        .png()
        .toBuffer(),
    ),
  );
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(SPINNER.frames).fill(SPINNER.delayMs), effort: 10 })
    .toBuffer();
  await writeFile(join(dir, SPINNER.file), gif);
  written.push(SPINNER.file);
  return written;
}
