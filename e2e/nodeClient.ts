/*
 * Lets a test drive a second user without a browser. `nodeClient` joins a platform to an HTTP
 * port, builds the app on it and shows the sign-in screen; `signInWith` then fills that screen's
 * fields and runs the client's own sign-in, whose requests go out through `fetchingHttp`. What the
 * app would show in its dialogs is read back with `messages`.
 */
import type { App } from "../client/src/core/app";
import { createApp } from "../client/src/createApp";
import type { BuildConfig } from "../client/src/core/buildConfig";
import { ScreenCode } from "../client/src/core/screenCode";
import { showScreen } from "../client/src/core/screens";
import { signIn } from "../client/src/session/signIn";
import { createMemoryPlatform, type MemoryPlatform } from "../client/src/platform/memory/platform";
import type { FormFields, HttpPort, HttpResult, Platform } from "../client/src/platform/ports";

// The client's logic run in Node against the real server: the in-memory platform, with an HTTP
// port that really fetches and keeps its own cookies like a browser.

export function fetchingHttp(): HttpPort {
  // Lives in this call's closure, so two ports never share a session.
  const cookies = new Map<string, string>();
  async function send(url: string, init: RequestInit): Promise<HttpResult> {
    try {
      const headers = new Headers(init.headers);
      if (cookies.size > 0) headers.set("cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
      const response = await fetch(url, { ...init, headers });
      for (const line of response.headers.getSetCookie()) {
        const [pair = ""] = line.split(";");
        // Splits at the first "=", so `a=b=c` gives the name `a` and the value `b=c`.
        const at = pair.indexOf("=");
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1).trim();
        if (value === "" || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) cookies.delete(name);
        else cookies.set(name, value);
      }
      return { kind: "answer", status: response.status, text: await response.text() };
    } catch (error) {
      // A refused connection or a timeout becomes a value here, while a 404 or 500 is still an
      // `answer` with its status.
      return { kind: "transportFailure", reason: String(error) };
    }
  }
  const form = (fields: FormFields) => new URLSearchParams(fields).toString();
  return {
    // Without fields the address stays bare, with no trailing "?".
    get: (url, fields) => send(Object.keys(fields).length ? `${url}?${form(fields)}` : url, { method: "GET" }),
    post: (url, fields, options = {}) =>
      send(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: form(fields),
        ...(options.timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(options.timeoutMs) }),
      }),
    upload: () => Promise.resolve({ kind: "transportFailure", reason: "no uploads here" }),
  };
}

export const storeBuild = (): BuildConfig => ({ ep: 32, db: "a", nv: "4.0", phoneLayout: 1 });

export type Device = Pick<Platform, "storage" | "credentials" | "records">;

/** A store-build client at its sign-in screen: on a device of its own, or started again on `device`. */
export function nodeClient(serviceUrl: string, device?: Device): App & { platform: MemoryPlatform } {
  // The spread of `device` comes last so that its parts replace the fresh ones. An object holding
  // more than the three picked parts brings those along too, `http` and its cookies included.
  const platform = { ...createMemoryPlatform(), http: fetchingHttp(), ...device } as MemoryPlatform;
  const app = createApp(storeBuild(), platform, { serviceBaseAddress: serviceUrl }) as App & { platform: MemoryPlatform };
  showScreen(app, ScreenCode.signIn);
  return app;
}

export const messages = (app: App) => app.view.dialogs.queue.value.map((d) => d.text);

export async function signInWith(app: App, email: string, password: string): Promise<void> {
  app.view.signIn.email.value = email;
  app.view.signIn.password.value = password;
  await signIn(app);
}
