import { existsSync } from "node:fs";
import path from "node:path";
import { SQLITE_FILE } from "./db/sqliteStore";
import { withoutPassword, type ServerSettings } from "./settings";

// What the server says once it serves: said once for the service by the process that speaks for it
// (the only one, or the primary of several), never by each worker.

/** The address to open in a browser: a wildcard host is reached as localhost. */
export function openAddress(settings: Pick<ServerSettings, "host" | "port">): string {
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${settings.port}/`;
}

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** Where the service keeps its data: the SQLite file, or the PostgreSQL server and database (never the password). */
export function storeName(settings: Pick<ServerSettings, "dataDir" | "databaseUrl">): string {
  if (!settings.databaseUrl) return `the SQLite database ${path.join(settings.dataDir, SQLITE_FILE)}`;
  const url = URL.parse(settings.databaseUrl);
  if (!url) return `the PostgreSQL database at ${withoutPassword(settings.databaseUrl)}`;
  // libpq's defaults: a host given as a parameter (a socket folder), the port 5432, the user's own database.
  const host = url.hostname || url.searchParams.get("host") || "localhost";
  const database = decoded(url.pathname.slice(1)) || url.searchParams.get("dbname") || decoded(url.username);
  const where = `${host}${url.port ? `:${url.port}` : ""}`;
  return database ? `the PostgreSQL database "${database}" on ${where}` : `the PostgreSQL server on ${where}`;
}

/** The start log: where to open the service, how many processes serve it, where its data is, what is not set up. */
export function startLog(settings: ServerSettings): string[] {
  const processes = settings.workers > 1 ? `${settings.workers} workers` : "1 process";
  const lines = [`QUELDARi Pager is running (${processes}, ${storeName(settings)}): open ${openAddress(settings)}`];
  const chatty = ["info", "debug", "trace"].includes(settings.logLevel);
  if (!existsSync(settings.clientDir)) lines.push(`No built client in ${settings.clientDir}: only the service's own pages are served; run "npm run build"`);
  if (chatty && !settings.fcm) lines.push("Android pushes (FCM) are not set up: FCM_CREDENTIALS is not set");
  if (chatty && !settings.apns) lines.push("iOS pushes (APNs) are not set up: APNS_KEY_FILE and the rest are not set");
  return lines;
}
