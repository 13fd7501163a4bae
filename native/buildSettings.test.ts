import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { NativeBuildRefused, nativeBuildSettings } from "./buildSettings.ts";

const SERVICE = "https://pager.example.com";

describe("the settings of build:native", () => {
  it("builds both platforms for the named service, device class 32 unless told", () => {
    expect(nativeBuildSettings({ PAGER_SERVICE: SERVICE }, [])).toEqual({ service: SERVICE, ep: "32", platforms: ["android", "ios"] });
    expect(nativeBuildSettings({ PAGER_SERVICE: ` ${SERVICE}/pager/ `, PAGER_EP: "128" }, ["ios", "ios"])).toEqual({
      service: `${SERVICE}/pager`,
      ep: "128",
      platforms: ["ios"],
    });
  });

  it.each([
    ["no service", {}, [], /PAGER_SERVICE is not set/],
    ["an empty service", { PAGER_SERVICE: "  " }, [], /PAGER_SERVICE is not set/],
    ["a service that is no address", { PAGER_SERVICE: "pager.example.com" }, [], /is not an address/],
    ["a plain http service", { PAGER_SERVICE: "http://pager.example.com" }, [], /must be an https address/],
    ["a service with a query", { PAGER_SERVICE: `${SERVICE}/?x=1` }, [], /without a query/],
    ["a device class of the browser variant", { PAGER_SERVICE: SERVICE, PAGER_EP: "0" }, [], /PAGER_EP "0" must be 32 or 128/],
    ["an unknown platform", { PAGER_SERVICE: SERVICE }, ["android", "web"], /unknown platform web/],
  ] as const)("refuses %s", (_, env, args, message) => {
    expect(() => nativeBuildSettings(env, [...args])).toThrow(NativeBuildRefused);
    expect(() => nativeBuildSettings(env, [...args])).toThrow(message);
  });

  it("stops the build before anything is built when the service is not named", () => {
    const env = { ...process.env };
    delete env.PAGER_SERVICE;
    const run = spawnSync(process.execPath, ["--import", "tsx", fileURLToPath(new URL("build.ts", import.meta.url))], { env, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^build:native: PAGER_SERVICE is not set: .*PAGER_SERVICE=https:\/\/pager\.example\.com npm run build:native$/m);
    expect(run.stdout).not.toMatch(/building/);
  }, 30_000);
});
