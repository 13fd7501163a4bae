import { fileURLToPath } from "node:url";
import path from "node:path";

/** The server's settings, all from environment variables (the README lists them). */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The built client (index.html, web.html and their assets). */
  clientDir: string;
  /** The text tables served to the browser variant. */
  tablesDir: string;
  pollSeconds: number;
  latestVersion: string;
  bannerLines: [string, string];
}

const root = fileURLToPath(new URL("../..", import.meta.url));

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: positiveNumber("PORT", env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, "dist/client")),
    tablesDir: path.join(root, "client/public/sr"),
    pollSeconds: positiveNumber("POLL_SECONDS", env.POLL_SECONDS, 30),
    latestVersion: env.LATEST_VERSION || "4.0",
    bannerLines: [env.BANNER_LINE1 ?? "", env.BANNER_LINE2 ?? ""],
  };
}
