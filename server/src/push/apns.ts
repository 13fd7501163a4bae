import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import http2 from "node:http2";
import type { ApnsSettings } from "../settings";
import { signedJwt } from "./jwt";
import type { NativeNotice, PushOutcome } from "./payload";
import { PUSH_TIMEOUT_MS } from "./postRequest";

// Pushes to iPhones through APNs over one HTTP/2 connection, kept while pushes come and closed
// after a quiet while. The provider token, signed with the team's .p8 key, is made again before
// Apple's hour runs out (and not more often than Apple allows).

export interface ApnsSender {
  send(token: string, notice: NativeNotice): Promise<PushOutcome>;
  close(): void;
}

const TOKEN_MS = 50 * 60_000;
/** Apple refuses provider tokens made more often than this. */
const MIN_TOKEN_MS = 20 * 60_000;
const IDLE_MS = 5 * 60_000;
const EXPIRATION_SECONDS = 24 * 3600;

/** The .p8 key Apple's developer site gives: a P-256 key in PKCS #8. */
export function readApnsKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`APNS_KEY_FILE: ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? "unknown"})`, { cause: error });
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`APNS_KEY_FILE: ${file} holds no key`);
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") throw new Error(`APNS_KEY_FILE: ${file} holds no P-256 key`);
  return key;
}

/** Apple's reasons for a token that is no device's (any more). */
const FORGOTTEN = new Set(["BadDeviceToken", "Unregistered"]);
/** Apple's reasons for a provider token it no longer takes. */
const STALE_PROVIDER_TOKEN = new Set(["ExpiredProviderToken", "InvalidProviderToken"]);

const reasonOf = (body: string): string => {
  try {
    const { reason } = JSON.parse(body) as { reason?: unknown };
    return typeof reason === "string" ? reason : "";
  } catch {
    return "";
  }
};

/** `now` (milliseconds) is the clock the provider token and the expiration are made by; tests move it. */
export function createApnsSender(settings: ApnsSettings, key: KeyObject, warn: (message: string) => void, now: () => number = Date.now): ApnsSender {
  let provider: { token: string; madeAt: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  function providerToken(): string {
    if (!provider || now() - provider.madeAt >= TOKEN_MS) {
      const madeAt = now();
      provider = { token: signedJwt("ES256", { kid: settings.keyId }, { iss: settings.teamId, iat: Math.floor(madeAt / 1000) }, key), madeAt };
    }
    return provider.token;
  }

  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(settings.endpoint);
    const forget = () => {
      if (session === opened) session = null;
    };
    opened.on("error", (error: Error) => {
      warn(`the connection to APNs failed: ${error.message}`);
      forget();
    });
    opened.on("close", forget);
    opened.on("goaway", forget);
    opened.setTimeout(IDLE_MS, () => opened.close());
    // A connection kept for the next push holds no process open.
    opened.unref();
    session = opened;
    return opened;
  }

  function post(token: string, payload: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const stream = connection().request({
        ":method": "POST",
        ":path": `/3/device/${token}`,
        authorization: `bearer ${providerToken()}`,
        "apns-topic": settings.topic,
        "apns-push-type": "alert",
        "apns-priority": "10",
        "apns-expiration": String(Math.floor(now() / 1000) + EXPIRATION_SECONDS),
        "content-type": "application/json",
      });
      let status = 0;
      let body = "";
      stream.setEncoding("utf8");
      stream.setTimeout(PUSH_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on("response", (headers) => (status = Number(headers[":status"] ?? 0)));
      stream.on("data", (chunk: string) => (body += chunk));
      stream.on("end", () => resolve({ status, body }));
      stream.on("close", () => (status === 0 ? reject(new Error("APNs gave no answer")) : resolve({ status, body })));
      stream.on("error", reject);
      stream.end(payload);
    });
  }

  return {
    async send(token, notice) {
      const payload = JSON.stringify({ aps: { alert: { title: notice.title, body: notice.body }, sound: "default" } });
      try {
        const { status, body } = await post(token, payload);
        if (status === 200) return "sent";
        const reason = reasonOf(body);
        if (status === 410 || (status === 400 && FORGOTTEN.has(reason))) return "gone";
        if (status === 403 && STALE_PROVIDER_TOKEN.has(reason) && provider && now() - provider.madeAt >= MIN_TOKEN_MS) provider = null;
        return "failed";
      } catch (error) {
        warn(error instanceof Error ? error.message : String(error));
        return "failed";
      }
    },
    close() {
      session?.close();
      session = null;
    },
  };
}
