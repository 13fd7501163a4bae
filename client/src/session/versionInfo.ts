import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";
import { startFromCookie } from "./browserStart";
import { readSettingTexts, readUiTexts } from "../core/textTableRead";
import { readJson, sessionRequest } from "../core/serverLink";
import { applyMainTexts } from "./screenLabels";
import { applyStoredLanguage } from "./storedLanguage";
import { takeSettingTexts } from "./settingsTexts";
import { waitForNetwork } from "../core/networkWait";

export interface VersionInfo {
  pollSeconds: number;
  latestVersion: string;
  bannerLines: [string, string];
}

/** The version answer: [poll seconds, newest version, banner line, banner line]. */
export function parseVersionInfo(text: string): VersionInfo | null {
  const value = readJson(text);
  if (!Array.isArray(value) || value.length < 4) return null;
  const [poll, latest, line1, line2] = value as unknown[];
  const seconds = typeof poll === "number" ? poll : typeof poll === "string" ? Number(poll) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the service sends texts or numbers here; anything else shows as String makes it
  return { pollSeconds: seconds, latestVersion: String(latest ?? ""), bannerLines: [String(line1 ?? ""), String(line2 ?? "")] };
}

const versionFailed = (app: App) => () => {
  app.state.versionOk = false;
};

/**
 * Store builds ask the service for the poll interval, the newest version and the banner
 * lines; the browser variant reads the two text tables from the service and starts its session.
 * Resolves false when it could not even be sent because the device is offline.
 */
export async function fetchVersionInfo(app: App): Promise<boolean> {
  if (isBrowserVariant(app.config)) return fetchBrowserTables(app);
  const online = app.platform.device.isOnline();
  await sessionRequest(app, {
    request: { method: "get", path: "/src/ajx/ve.php", fields: { phone: String(app.config.ep) } },
    transportProblem: "noConnectionExit",
    onProblem: versionFailed(app),
    onAnswer(text) {
      const info = parseVersionInfo(text);
      if (!info) {
        console.error("version answer not understood:", text.slice(0, 200));
        return;
      }
      app.state.pollIntervalMs = info.pollSeconds * 1000;
      app.state.latestVersion = info.latestVersion;
      app.state.bannerLines = info.bannerLines;
    },
  });
  return online;
}

async function fetchBrowserTables(app: App): Promise<boolean> {
  const { state } = app;
  const online = app.platform.device.isOnline();
  // The two tables are asked for together; only the first problem of the two is shown.
  const common = {
    problemGate: () => state.versionOk,
    onProblem: () => {
      state.versionOk = false;
    },
  };
  if (!online) {
    // Opened without a network: the app says so and starts its session when the network is back.
    applyStoredLanguage(app);
    waitForNetwork(app, () => void fetchBrowserTables(app));
    return false;
  }
  await Promise.all([
    sessionRequest(app, {
      ...common,
      request: { method: "get", path: "/src/st.json", fields: {} },
      onAnswer(text) {
        const tables = readSettingTexts(text);
        if (!tables) return;
        state.pollIntervalMs = 30000;
        takeSettingTexts(app, tables);
      },
    }),
    sessionRequest(app, {
      ...common,
      request: { method: "get", path: "/src/id.json", fields: {} },
      onAnswer(text) {
        // A table that cannot be read leaves the built-in texts; the session must start all the same.
        const tables = readUiTexts(text);
        if (tables) app.tables.ui = tables;
        applyStoredLanguage(app);
        applyMainTexts(app);
        void startFromCookie(app);
      },
    }),
  ]);
  return true;
}
