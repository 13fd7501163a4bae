/**
 * The native shells' launcher icons, notification icon and splash images, drawn from the same art
 * as the web manifests' icons (icon-512.png, icon-maskable-512.png), in the places and sizes the
 * Android and iOS projects under native/ name them.
 */
import sharp from "sharp";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { IMAGES, type ImageArt } from "./imageArt.ts";
import { BACKGROUND_COLOUR } from "../../client/build/manifests.ts";

/** Android's density buckets and their scale over mdpi. */
export const ANDROID_DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

/** Sizes in dp: the legacy launcher icon, an adaptive icon's layer, a status-bar icon. */
export const LAUNCHER_DP = 48;
export const ADAPTIVE_LAYER_DP = 108;
export const NOTIFICATION_DP = 24;

/**
 * The adaptive foreground carries the whole maskable tile at this size, centred in its 108 dp
 * layer: the tile covers the 72 dp that launchers show, and the mark keeps inside the 66 dp circle
 * that every mask shape leaves whole.
 */
const ADAPTIVE_TILE_DP = 88;

/** The gradient's middle, behind the tile where a launcher's parallax lets it show. */
export const ADAPTIVE_BACKGROUND = "#1e6fcc";

export const NOTIFICATION_ICON = "ic_stat_pager";

/** Android's splash per density (portrait width x height; landscape turns it), as Capacitor's template sizes them. */
const ANDROID_SPLASH: Record<string, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** iOS draws its launch screen from one square image, filled and cut to the screen. */
export const IOS_SPLASH_SIDE = 2732;
export const IOS_SPLASH_FILES = ["splash-2732x2732-2.png", "splash-2732x2732-1.png", "splash-2732x2732.png"];
export const IOS_APP_ICON = { file: "AppIcon-512@2x.png", side: 1024 };

const art = (file: string): ImageArt => {
  const found = IMAGES.find((a) => a.file === file);
  if (!found) throw new Error(`no art for ${file}`);
  return found;
};
/** The rounded tile (for places that show the icon as it is) and the full-bleed one (for places that cut it). */
const ROUNDED = art("icon-512.png");
const FULL_BLEED = art("icon-maskable-512.png");

/** The art drawn at side x side pixels, placed as tile pixels wide in the middle of the canvas. */
function svgAt(source: ImageArt, side: number, tile = side, width = side, height = side): Buffer {
  const x = ((width - tile) / 2).toFixed(3);
  const y = ((height - tile) / 2).toFixed(3);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<svg x="${x}" y="${y}" width="${tile}" height="${tile}" viewBox="0 0 ${source.width} ${source.height}">${source.body}</svg></svg>`,
  );
}

const png = (image: sharp.Sharp) => image.png({ compressionLevel: 9 }).toBuffer();

function roundIcon(side: number): Promise<Buffer> {
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
  );
  return png(sharp(svgAt(FULL_BLEED, side)).composite([{ input: circle, blend: "dest-in" }]));
}

/** Status-bar icons are a white shape on nothing: the mark's white bubble, its ring cut out. */
async function notificationIcon(side: number): Promise<Buffer> {
  // The bubble fills about 72 % of the full-bleed tile; drawn larger, its middle fills the icon.
  const tile = Math.round(side / 0.72);
  const { data, info } = await sharp(svgAt(FULL_BLEED, side, tile))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const whiteness = Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
    // Anti-aliased edges blend the white into the blue: keep their share of white as coverage.
    const coverage = Math.max(0, Math.min(255, Math.round(((whiteness - 140) / (255 - 140)) * 255)));
    data[i] = data[i + 1] = data[i + 2] = 255;
    data[i + 3] = coverage;
  }
  return png(sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } }));
}

/** The light screen colour with the rounded icon in the middle, a quarter of the shorter side. */
function splash(width: number, height: number): Promise<Buffer> {
  const tile = Math.round(Math.min(width, height) / 4);
  return png(
    sharp(svgAt(ROUNDED, width, tile, width, height))
      .flatten({ background: BACKGROUND_COLOUR })
      .removeAlpha(),
  );
}

/** Writes every native icon and splash image under nativeDir (native/); answers the files written. */
export async function buildNativeIcons(nativeDir: string): Promise<string[]> {
  const files = new Map<string, () => Promise<Buffer>>();
  const res = join(nativeDir, "android/app/src/main/res");
  for (const [density, scale] of ANDROID_DENSITIES) {
    const launcher = Math.round(LAUNCHER_DP * scale);
    const layer = Math.round(ADAPTIVE_LAYER_DP * scale);
    files.set(`${res}/mipmap-${density}/ic_launcher.png`, () => png(sharp(svgAt(ROUNDED, launcher))));
    files.set(`${res}/mipmap-${density}/ic_launcher_round.png`, () => roundIcon(launcher));
    files.set(`${res}/mipmap-${density}/ic_launcher_foreground.png`, () => png(sharp(svgAt(FULL_BLEED, layer, Math.round(ADAPTIVE_TILE_DP * scale)))));
    files.set(`${res}/drawable-${density}/${NOTIFICATION_ICON}.png`, () => notificationIcon(Math.round(NOTIFICATION_DP * scale)));
    const [w, h] = ANDROID_SPLASH[density]!;
    files.set(`${res}/drawable-port-${density}/splash.png`, () => splash(w, h));
    files.set(`${res}/drawable-land-${density}/splash.png`, () => splash(h, w));
  }
  files.set(`${res}/drawable/splash.png`, () => splash(480, 320));

  const assets = join(nativeDir, "ios/App/App/Assets.xcassets");
  // The App Store takes no icon with an alpha channel.
  files.set(`${assets}/AppIcon.appiconset/${IOS_APP_ICON.file}`, () =>
    png(sharp(svgAt(FULL_BLEED, IOS_APP_ICON.side)).flatten({ background: "#ffffff" }).removeAlpha()),
  );
  let iosSplash: Promise<Buffer> | null = null;
  for (const file of IOS_SPLASH_FILES) files.set(`${assets}/Splash.imageset/${file}`, () => (iosSplash ??= splash(IOS_SPLASH_SIDE, IOS_SPLASH_SIDE)));

  for (const [path, make] of files) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await make());
  }
  return [...files.keys()];
}
