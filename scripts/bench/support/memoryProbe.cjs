// Loaded into every process of a server under measurement (NODE_OPTIONS=--require): on SIGUSR2 it
// collects all garbage and writes its heap and its resident memory to
// `${BENCH_MEMORY_DIR}/${pid}.json`, so that a benchmark can sum a cluster's processes without a
// hook in the server's own code; a process that counts its waiting requests (globalThis.benchHeld)
// writes that count to `${pid}.held` a few times a second.
const { writeFileSync } = require("node:fs");
const path = require("node:path");
const { getHeapSpaceStatistics, setFlagsFromString } = require("node:v8");
const { runInNewContext } = require("node:vm");
const { setInterval } = require("node:timers");
const { constants, performance, PerformanceObserver } = require("node:perf_hooks");

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");
const folder = process.env.BENCH_MEMORY_DIR;

process.on("SIGUSR2", () => {
  gc();
  gc();
  const { heapUsed, heapTotal, external, rss } = process.memoryUsage();
  const spaces = Object.fromEntries(getHeapSpaceStatistics().map((space) => [space.space_name, space.physical_space_size]));
  writeFileSync(path.join(folder, `${process.pid}.json`), JSON.stringify({ heapUsed, heapTotal, external, rss, spaces }));
});

setInterval(() => {
  if (typeof globalThis.benchHeld === "function") writeFileSync(path.join(folder, `${process.pid}.held`), String(globalThis.benchHeld()));
}, 250).unref();

// With BENCH_VERBOSE, an event loop stopped for long is told on the standard error, with when, and
// so is a collection that took long, to tell such stops apart from the process's own work.
if (process.env.BENCH_VERBOSE) {
  const STALL_MS = 200;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > STALL_MS) process.stderr.write(`stall: process ${process.pid} stopped ${Math.round(now - last)} ms until ${new Date().toISOString()}\n`);
    last = now;
  }, 20).unref();

  const kinds = {
    [constants.NODE_PERFORMANCE_GC_MAJOR]: "major",
    [constants.NODE_PERFORMANCE_GC_MINOR]: "minor",
    [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: "incremental",
    [constants.NODE_PERFORMANCE_GC_WEAKCB]: "weak callbacks",
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.duration > 50)
        process.stderr.write(`gc: process ${process.pid} ${kinds[entry.detail?.kind] ?? "other"} collection took ${Math.round(entry.duration)} ms\n`);
  }).observe({ entryTypes: ["gc"] });
}

// BENCH_CPU_PROFILE names a folder: from the first measurement on, the process is profiled, and
// the profile is written there when it ends.
if (process.env.BENCH_CPU_PROFILE) {
  const inspector = require("node:inspector");
  const session = new inspector.Session();
  session.connect();
  let started = false;
  process.on("SIGUSR2", () => {
    if (started) return;
    started = true;
    session.post("Profiler.enable", () => session.post("Profiler.start"));
  });
  process.on("exit", () => {
    if (!started) return;
    session.post("Profiler.stop", (error, result) => {
      if (!error) writeFileSync(path.join(process.env.BENCH_CPU_PROFILE, `${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
