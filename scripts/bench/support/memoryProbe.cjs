// Loaded into every process of a server under measurement (NODE_OPTIONS=--require): on SIGUSR2 it
// collects all garbage and writes its heap, its resident memory and, where the process counts
// them, its waiting requests to `${BENCH_MEMORY_DIR}/${pid}.json`, so that a benchmark can sum a
// cluster's processes without a hook in the server's own code.
const { writeFileSync } = require("node:fs");
const path = require("node:path");
const { setFlagsFromString } = require("node:v8");
const { runInNewContext } = require("node:vm");

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");
const folder = process.env.BENCH_MEMORY_DIR;

process.on("SIGUSR2", () => {
  gc();
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  const held = typeof globalThis.benchHeld === "function" ? globalThis.benchHeld() : null;
  writeFileSync(path.join(folder, `${process.pid}.json`), JSON.stringify({ heapUsed, rss, held }));
});
