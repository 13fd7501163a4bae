import cluster from "node:cluster";
import { createServer } from "node:http";
import { runPrimary } from "../cluster";
import { readSettings } from "../settings";

// A primary of the real kind whose workers each die as soon as they listen, with short restart
// pauses: what the primary does with a worker that keeps dying, told on the standard output.

const settings = readSettings();
if (cluster.isWorker) {
  // A port of its own each time: between two deaths the primary holds no port, and a fixed one
  // could be taken by then (another test's server, a connection's own end).
  createServer().listen(0, settings.host, () => {
    // Its word that it listens is on its way to the primary before this one is sent.
    setImmediate(() => process.send!("dying", undefined, {}, () => process.exit(3)));
  });
} else {
  await runPrimary(
    settings,
    {
      log: { info: (message) => console.log(message), warn: (message) => console.log(message), error: (message) => console.log(message) },
      listening: () => console.log("listening"),
      failed(when, message) {
        console.log(`failed at ${when}: ${message}`);
        process.exit(1);
      },
    },
    { steadyMs: 60_000, firstPauseMs: 20, maxPauseMs: 80, giveUpAfter: 6, stopMs: 5000, drainMs: 5000 },
  );
}
