import { mkdirSync } from "node:fs";
import { buildServer } from "./app";
import { readSettings } from "./settings";

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const app = await buildServer(settings, { logger: true });

// SIGTERM and SIGINT: the waiting polls answer "", no new requests are taken, the database closes cleanly.
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error(error);
      process.exit(1);
    },
  );
};
process.once("SIGTERM", () => stop("SIGTERM"));
process.once("SIGINT", () => stop("SIGINT"));

await app.listen({ port: settings.port, host: settings.host });
console.log(`QUELDARi Pager is running: open http://${settings.host === "0.0.0.0" ? "localhost" : settings.host}:${settings.port}/`);
