import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, type App } from "../client/src/core/app";
import type { BuildConfig } from "../client/src/core/buildConfig";
import { ScreenCode } from "../client/src/core/screenCode";
import { showScreen } from "../client/src/core/screens";
import { silentRequest, sessionParams } from "../client/src/core/serverLink";
import { autoSignIn, signIn } from "../client/src/core/signIn";
import { signOff } from "../client/src/core/signOff";
import { createMemoryPlatform } from "../client/src/platform/memory/platform";
import type { FormFields, HttpPort, HttpResult, Platform } from "../client/src/platform/ports";
import { mailedPassword } from "./outbox";
import { startServer, type RunningServer } from "./server";

// The client's sign-in and session start, run in Node against the real server: the in-memory
// platform, with an HTTP port that really fetches and keeps its own cookies like a browser.

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

function fetchingHttp(): HttpPort {
  const cookies = new Map<string, string>();
  async function send(url: string, init: RequestInit): Promise<HttpResult> {
    try {
      const headers = new Headers(init.headers);
      if (cookies.size > 0) headers.set("cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
      const response = await fetch(url, { ...init, headers });
      for (const line of response.headers.getSetCookie()) {
        const [pair = ""] = line.split(";");
        const at = pair.indexOf("=");
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1).trim();
        if (value === "" || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) cookies.delete(name);
        else cookies.set(name, value);
      }
      return { kind: "answer", status: response.status, text: await response.text() };
    } catch (error) {
      return { kind: "transportFailure", reason: String(error) };
    }
  }
  const form = (fields: FormFields) => new URLSearchParams(fields).toString();
  return {
    get: (url, fields) => send(Object.keys(fields).length ? `${url}?${form(fields)}` : url, { method: "GET" }),
    post: (url, fields) =>
      send(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" }, body: form(fields) }),
    upload: () => Promise.resolve({ kind: "transportFailure", reason: "no uploads here" }),
  };
}

const storeBuild = (): BuildConfig => ({ ep: 32, db: "a", nv: "4.0", phoneLayout: 1 });

type Device = Pick<Platform, "storage" | "credentials" | "records">;

/** A store-build client at its sign-in screen: on a device of its own, or started again on `device`. */
function newClient(device?: Device): App {
  const platform: Platform = { ...createMemoryPlatform(), http: fetchingHttp(), ...device };
  const app = createApp(storeBuild(), platform, { serviceBaseAddress: server.url });
  showScreen(app, ScreenCode.signIn);
  return app;
}

const messages = (app: App) => app.view.dialogs.queue.value.map((d) => d.text);

async function signInWith(app: App, email: string, password: string): Promise<void> {
  app.view.signIn.email.value = email;
  app.view.signIn.password.value = password;
  await signIn(app);
}

describe("sign-in and session start against the service", () => {
  it("register, read the mailed password, sign in and start with everything; a second client ends the first", async () => {
    const email = "ann.client@example.com";
    const first = newClient();
    await signInWith(first, email, "");
    expect(messages(first)).toHaveLength(1);
    expect(first.view.signIn.serverMessage.value).toBe(messages(first)[0]);
    expect(first.state.sessionToken).toBeNull();
    await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
    const password = mailedPassword(server.dataDir, email)!;

    await signInWith(first, email, password);
    expect(first.state.userId).toBeGreaterThan(31);
    expect(first.state.payloadLoaded).toBe(true);
    expect(first.state.sessionPayload).not.toBeNull();
    // A new account has neither name nor picture: the profile screen comes first.
    expect(first.state.screenCode).toBe(ScreenCode.profile);
    expect(first.view.folderOptions.value.map((o) => o.text).slice(0, 2)).toEqual(["@", "A"]);
    expect(first.stores.msS.count()).toBe(0);
    expect(first.platform.storage.get("device")).toBe(first.state.sessionToken);
    expect(first.platform.storage.get("f0")).toBe(email);
    expect(await first.platform.credentials.get("f1")).toBe(password);

    const second = newClient();
    await signInWith(second, email, password);
    expect(second.state.screenCode).toBe(ScreenCode.profile);
    expect(second.state.sessionToken).not.toBe(first.state.sessionToken);

    let answered = false;
    await silentRequest(first, {
      request: { method: "post", path: "/src/ajx/ref.php", fields: sessionParams(first) },
      onAnswer: () => {
        answered = true;
      },
    });
    expect(answered).toBe(false);
    expect(messages(first).at(-1)).toBe(first.problems.sessionReplaced);
    expect(first.state.screenCode).toBe(ScreenCode.signIn);
    expect(first.state.sessionStopped).toBe(true);
  });
});

describe("a restart on the same device", () => {
  it("after signing off, the next start signs in with the remembered password and takes everything from the device", async () => {
    const email = "bob.client@example.com";
    const first = newClient();
    await signInWith(first, email, "");
    await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
    await signInWith(first, email, mailedPassword(server.dataDir, email)!);
    expect(first.state.screenCode).toBe(ScreenCode.profile);
    first.stores.wtS.add({ fid: 99999, email: "kept@example.com" });
    first.stores.wtS.sync();
    await signOff(first);
    expect(first.state.screenCode).toBe(ScreenCode.signIn);

    const device = { storage: first.platform.storage, credentials: first.platform.credentials, records: first.platform.records };
    const again = newClient(device);
    again.platform.storage.set("f2", "true");
    again.platform.storage.set("f3", "true");
    await autoSignIn(again);
    expect(messages(again)).toEqual([]);
    expect(again.state.screenCode).toBe(ScreenCode.profile);
    // Only the device knows this Waiting entry: the start took its lists from the device.
    expect(again.stores.wtS.records().map((f) => f.email)).toEqual(["kept@example.com"]);
    expect(again.view.folderOptions.value[1]!.text).toBe("A");
    expect(again.state.payloadLoaded).toBe(true);
  });
});
