import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import { isDrainMessage, reportCannotStart, runPrimary } from "../cluster";
import { readSettings } from "../settings";

// A primary of the real kind whose workers answer their own pid, reloaded by SIGHUP: a worker
// started while the file "broken" lies in DATA_DIR cannot start, as a worker of a bad build. What
// the primary does is told on the standard output.

const settings = readSettings();
if (cluster.isWorker) {
  if (existsSync(path.join(settings.dataDir, "broken"))) {
    await reportCannotStart("this build is broken");
    process.exit(1);
  }
  const server = createServer((_request, response) => response.end(String(process.pid))).listen(settings.port, settings.host);
  process.on("message", (message) => {
    if (isDrainMessage(message)) server.close(() => process.exit(0));
  });
} else {
  const primary = await runPrimary(settings, {
    log: { info: (message) => console.log(message), warn: (message) => console.log(message), error: (message) => console.log(message) },
    listening: () => console.log("listening"),
    failed(when, message) {
      console.log(`failed at ${when}: ${message}`);
      process.exit(1);
    },
  });
  process.on("SIGHUP", () => primary.reload());
  process.on("SIGTERM", () => void primary.stop().then(() => process.exit(0)));
}
