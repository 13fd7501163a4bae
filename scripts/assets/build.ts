/**
 * Regenerates the client's packaged assets under client/public/: pictures (im/), notice sounds
 * (resources/) and fonts (ft/), and the native shells' icons and splash images (native/). Needs
 * Debian's lame, python3-fonttools and fonts-dejavu-core.
 * Usage: npm run assets [-- images|sounds|fonts|native ...]
 */
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { buildImages } from "./images.ts";
import { buildSounds } from "./sounds.ts";
import { buildEthnicFonts, buildUniversalFonts } from "./fonts.ts";
import { buildNativeIcons } from "./nativeIcons.ts";

const PUBLIC = fileURLToPath(new URL("../../client/public/", import.meta.url));
const NATIVE = fileURLToPath(new URL("../../native/", import.meta.url));

const STEPS: Record<string, () => Promise<string[]>> = {
  images: () => buildImages(join(PUBLIC, "im")),
  sounds: () => buildSounds(join(PUBLIC, "resources")),
  fonts: async () => [...(await buildEthnicFonts(join(PUBLIC, "ft"))), ...(await buildUniversalFonts(join(PUBLIC, "ft")))],
  native: () => buildNativeIcons(NATIVE),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in STEPS));
  if (unknown.length > 0) throw new Error(`unknown step ${unknown.join(", ")}; steps: ${Object.keys(STEPS).join(", ")}`);
  for (const name of asked.length > 0 ? asked : Object.keys(STEPS)) {
    const files = await STEPS[name]!();
    console.log(`${name}: ${files.length} files`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
