import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text files gain from compression; pictures, sounds and fonts in their own formats hardly do. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|md|ttf)$/;
const MIN_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

/** Writes a .br and a .gz copy beside the file, each only when it is smaller than the file. */
export async function compressFile(path: string): Promise<string[]> {
  const data = await readFile(path);
  const written: string[] = [];
  const brotli = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  const gzip = gzipSync(data, { level: 9 });
  for (const [suffix, packed] of [
    [".br", brotli],
    [".gz", gzip],
  ] as const) {
    if (packed.length >= data.length) continue;
    await writeFile(path + suffix, packed);
    written.push(path + suffix);
  }
  return written;
}

/**
 * After everything else has written the build (the service worker too), compresses its text
 * files at build time, so the server only picks the copy the browser accepts.
 */
export function compressFiles(outDir: () => string): Plugin {
  return {
    name: "pager-compress-files",
    apply: "build",
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const dir = outDir();
        for (const path of await filesUnder(dir)) {
          if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
          await compressFile(path);
        }
      },
    },
  };
}
