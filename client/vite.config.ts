import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import { resolve } from "node:path";
import { compressFiles } from "./build/compressFiles.ts";
import { webManifests } from "./build/webManifests.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
// PAGER_OUT_DIR puts a build elsewhere (the native shells' web folder).
const outDir = process.env.PAGER_OUT_DIR ? resolve(process.env.PAGER_OUT_DIR) : fileURLToPath(new URL("../dist/client", import.meta.url));

/** What only the Android and iOS shells run: their platform and the Capacitor plugins. */
const isShellCode = (id: string): boolean => /[\\/](?:platform[\\/]native|node_modules[\\/]@(?:capacitor|capacitor-community|aparajita))[\\/]/.test(id);

// A store build is chosen at build time: PAGER_EP (32 or 128), PAGER_DB ("a" or "i"), PAGER_NV.
export default defineConfig({
  root,
  base: "./",
  plugins: [
    preact(),
    webManifests(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "serviceWorker.ts",
      // The pages link their own manifests and register the worker themselves.
      manifest: false,
      injectRegister: false,
      injectManifest: {
        // Pages register the worker as a classic script; the IIFE build also spares rolldown the deprecated inlineDynamicImports of the "es" one.
        rollupFormat: "iife",
        // The app shell: both pages, scripts and styles, fonts, pictures, sounds, text tables, manifests.
        globPatterns: ["**/*.{html,js,css,ttf,png,gif,mp3,json,webmanifest}"],
        // The shells' own code is never loaded by a browser.
        globIgnores: ["serviceWorker.js", "assets/native/**"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    compressFiles(() => outDir),
  ],
  define: {
    __BUILD_EP__: JSON.stringify(Number(process.env.PAGER_EP ?? 32)),
    __BUILD_DB__: JSON.stringify(process.env.PAGER_DB ?? "a"),
    __BUILD_NV__: JSON.stringify(process.env.PAGER_NV ?? "4.0"),
    __SERVICE_BASE__: JSON.stringify(process.env.PAGER_SERVICE ?? ""),
  },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        web: fileURLToPath(new URL("web.html", import.meta.url)),
      },
      output: {
        chunkFileNames: (chunk) => (chunk.moduleIds.some(isShellCode) ? "assets/native/[name]-[hash].js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
