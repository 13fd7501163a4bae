import { mkdirSync } from "node:fs";
import { buildServer } from "./app";
import { readSettings } from "./settings";

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const app = await buildServer(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });
console.log(`QUELDARi Pager is running: open http://${settings.host === "0.0.0.0" ? "localhost" : settings.host}:${settings.port}/`);
