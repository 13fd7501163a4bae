import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

// A store build is chosen at build time: PAGER_EP (32 or 128), PAGER_DB ("a" or "i"), PAGER_NV.
export default defineConfig({
  root,
  base: "./",
  plugins: [preact()],
  define: {
    __BUILD_EP__: JSON.stringify(Number(process.env.PAGER_EP ?? 32)),
    __BUILD_DB__: JSON.stringify(process.env.PAGER_DB ?? "a"),
    __BUILD_NV__: JSON.stringify(process.env.PAGER_NV ?? "4.0"),
    __SERVICE_BASE__: JSON.stringify(process.env.PAGER_SERVICE ?? ""),
  },
  build: {
    outDir: fileURLToPath(new URL("../dist/client", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        web: fileURLToPath(new URL("web.html", import.meta.url)),
      },
    },
  },
});
