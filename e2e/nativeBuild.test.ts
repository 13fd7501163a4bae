import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The native shells' build from this tree, as a deployer runs it: no Android SDK, no Xcode.

const root = fileURLToPath(new URL("..", import.meta.url));
const SERVICE = "https://pager.example.com";
const webParts = {
  android: path.join(root, "native/android/app/src/main/assets/public"),
  ios: path.join(root, "native/ios/App/App/public"),
};

const scriptsOf = (dir: string): string => {
  const assets = path.join(dir, "assets");
  return readdirSync(assets, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(path.join(assets, f), "utf8"))
    .join("\n");
};

const committedChanges = (): string => execFileSync("git", ["status", "--porcelain", "--", "native"], { cwd: root, encoding: "utf8" });

describe("npm run build:native", () => {
  it("puts the store build for the service into both shells and leaves the committed projects as they are", { timeout: 180_000 }, () => {
    const before = committedChanges();
    const run = spawnSync("npm", ["run", "build:native"], { cwd: root, env: { ...process.env, PAGER_SERVICE: SERVICE }, encoding: "utf8" });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    for (const dir of Object.values(webParts)) {
      expect(readFileSync(path.join(dir, "index.html"), "utf8")).toContain("<title>QUELDARi Pager</title>");
      // A shell has no page origin: the service's address is built in.
      expect(scriptsOf(dir)).toContain(SERVICE);
      expect(existsSync(path.join(dir, "serviceWorker.js"))).toBe(false);
      expect(existsSync(path.join(dir, "web.html"))).toBe(false);
    }
    expect(committedChanges()).toBe(before);
  });
});
