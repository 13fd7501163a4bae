/**
 * Builds the client's store build for each native shell and syncs it into that shell's project:
 * Android (PAGER_DB=a) into native/android, then iOS (PAGER_DB=i) into native/ios.
 * Usage: PAGER_SERVICE=https://pager.example.com [PAGER_EP=32|128] npm run build:native [-- android|ios]
 * Needs neither the Android SDK nor Xcode; building the app itself does (see the README).
 */
import { spawnSync } from "node:child_process";
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { NATIVE_PLATFORMS, NativeBuildRefused, nativeBuildSettings, type NativePlatform } from "./buildSettings.ts";

const NATIVE_DIR = fileURLToPath(new URL(".", import.meta.url));
/** The shells' web folder (capacitor.config.ts `webDir`). */
const WEB_DIR = join(NATIVE_DIR, "www");
const VITE_CONFIG = fileURLToPath(new URL("../client/vite.config.ts", import.meta.url));

/**
 * What the shells never load: the browser variant's page and manifest, the service worker (a
 * shell serves its files itself) and the compressed copies the server picks from.
 */
const NOT_IN_SHELL = /^(?:web\.html|web\.webmanifest|serviceWorker\.js(?:\.map)?)$|\.(?:br|gz)$/;

async function pruneForShell(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && NOT_IN_SHELL.test(entry.name)) await rm(join(entry.parentPath, entry.name));
  }
}

/**
 * The Capacitor CLI's own launcher refuses Node 20, its code does not. It runs in a process of
 * its own (it parses process.argv and keeps its state in module globals); symlinks are kept as
 * they are so that the plugin paths it writes into the projects stay relative to our tree.
 */
function capacitor(args: string[]): void {
  const script =
    `process.argv = [process.argv[0], "cap", ...${JSON.stringify(args)}];` +
    `process.on("unhandledRejection", () => { process.exitCode = 1; });` +
    `require("@capacitor/cli/dist/index").run();`;
  const run = spawnSync(process.execPath, ["--preserve-symlinks", "-e", script], {
    cwd: NATIVE_DIR,
    env: { ...process.env, CI: "1" },
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error(`cap ${args.join(" ")} failed${run.error ? `: ${run.error.message}` : ""}`);
}

async function buildFor(platform: NativePlatform, service: string, ep: string): Promise<void> {
  Object.assign(process.env, { PAGER_SERVICE: service, PAGER_EP: ep, PAGER_DB: NATIVE_PLATFORMS[platform], PAGER_OUT_DIR: WEB_DIR });
  console.log(`${platform}: building the store build (PAGER_DB=${NATIVE_PLATFORMS[platform]}, PAGER_EP=${ep}) for ${service}`);
  await build({ configFile: VITE_CONFIG, logLevel: "warn" });
  await pruneForShell(WEB_DIR);
  capacitor(["sync", platform]);
}

async function main(): Promise<void> {
  const { service, ep, platforms } = nativeBuildSettings(process.env, process.argv.slice(2));
  for (const platform of platforms) await buildFor(platform, service, ep);
}

main().catch((error: unknown) => {
  console.error(error instanceof NativeBuildRefused ? `build:native: ${error.message}` : error);
  process.exit(1);
});
