import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { signedJwt } from "./jwt";
import type { NativeNotice, PushOutcome } from "./payload";
import { postRequest } from "./postRequest";

// Pushes to Android phones through FCM's HTTP v1 API. The service account's key signs a JWT that
// Google's token endpoint exchanges for an access token, which is kept until shortly before it
// expires and then fetched again.

export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  privateKey: KeyObject;
  tokenUri: URL;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const ASSERTION_SECONDS = 3600;
/** An access token is fetched again this long before it expires. */
const RENEW_BEFORE_MS = 5 * 60_000;
const TTL = "86400s";

/** The service account in a JSON key file as Google's console gives it; why not, naming the field, never the key. */
export function readFcmAccount(file: string, allowHttp: boolean): FcmAccount {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`FCM_CREDENTIALS: ${file} cannot be read as JSON (${(error as NodeJS.ErrnoException).code ?? "not JSON"})`, { cause: error });
  }
  const field = (name: string): string => {
    const text = value[name];
    if (typeof text !== "string" || text === "") throw new Error(`FCM_CREDENTIALS: ${file} has no ${name}`);
    return text;
  };
  const projectId = field("project_id");
  if (!/^[a-z][a-z0-9-]{0,62}$/.test(projectId)) throw new Error(`FCM_CREDENTIALS: ${file} has no usable project_id`);
  const pem = field("private_key");
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error(`FCM_CREDENTIALS: the private_key in ${file} is not a key`);
  }
  if (privateKey.asymmetricKeyType !== "rsa") throw new Error(`FCM_CREDENTIALS: the private_key in ${file} is not an RSA key`);
  const tokenUri = URL.parse(field("token_uri"));
  if (!tokenUri || (tokenUri.protocol !== "https:" && !(allowHttp && tokenUri.protocol === "http:"))) {
    throw new Error(`FCM_CREDENTIALS: the token_uri in ${file} is not an https address`);
  }
  return {
    projectId,
    clientEmail: field("client_email"),
    privateKeyId: typeof value.private_key_id === "string" ? value.private_key_id : "",
    privateKey,
    tokenUri,
  };
}

export interface FcmSender {
  send(token: string, notice: NativeNotice): Promise<PushOutcome>;
}

interface FcmError {
  error?: { status?: unknown; details?: { errorCode?: unknown }[] };
}

/** The codes FCM gives for a token that is no device's (any more). */
const FORGOTTEN = new Set(["UNREGISTERED", "INVALID_ARGUMENT"]);

/**
 * Whether FCM says the token is no device's: a 404 of FCM's own (not a page of a wrong
 * FCM_ENDPOINT, which would cost every registration), or a 400 naming the token.
 */
function forgetsToken(status: number, body: string): boolean {
  if (status !== 404 && status !== 400) return false;
  let error: FcmError["error"];
  try {
    error = (JSON.parse(body) as FcmError).error;
  } catch {
    return false;
  }
  if (typeof error !== "object" || error === null) return false;
  return status === 404 || FORGOTTEN.has(String(error.status)) || (error.details ?? []).some((detail) => FORGOTTEN.has(String(detail?.errorCode)));
}

export function createFcmSender(account: FcmAccount, endpoint: URL, warn: (message: string) => void): FcmSender {
  const sendUrl = new URL(`/v1/projects/${account.projectId}/messages:send`, endpoint);
  let kept: { token: string; until: number } | null = null;
  let fetching: Promise<string> | null = null;

  async function fetchAccessToken(): Promise<string> {
    const iat = Math.floor(Date.now() / 1000);
    const assertion = signedJwt(
      "RS256",
      { typ: "JWT", ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) },
      { iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri.href, iat, exp: iat + ASSERTION_SECONDS },
      account.privateKey,
    );
    const body = new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }).toString();
    const answer = await postRequest(account.tokenUri, { "content-type": "application/x-www-form-urlencoded" }, body);
    let granted: { access_token?: unknown; expires_in?: unknown; error?: unknown } = {};
    try {
      granted = JSON.parse(answer.body) as typeof granted;
    } catch {
      // told below
    }
    if (answer.status !== 200 || typeof granted.access_token !== "string") {
      throw new Error(`the FCM token endpoint refused the service account: ${answer.status} ${typeof granted.error === "string" ? granted.error : ""}`.trim());
    }
    const seconds = typeof granted.expires_in === "number" ? granted.expires_in : 0;
    kept = { token: granted.access_token, until: Date.now() + seconds * 1000 - RENEW_BEFORE_MS };
    return granted.access_token;
  }

  function accessToken(): Promise<string> {
    if (kept && Date.now() < kept.until) return Promise.resolve(kept.token);
    // Pushes that start together wait for one token.
    fetching ??= fetchAccessToken().finally(() => (fetching = null));
    return fetching;
  }

  return {
    async send(token, notice) {
      try {
        const bearer = await accessToken();
        const message = { message: { token, notification: notice, android: { priority: "high", ttl: TTL } } };
        const answer = await postRequest(
          sendUrl,
          { authorization: `Bearer ${bearer}`, "content-type": "application/json; charset=utf-8" },
          JSON.stringify(message),
        );
        if (answer.status === 200) return "sent";
        if (forgetsToken(answer.status, answer.body)) return "gone";
        // A token revoked or expired early: the next push fetches another.
        if (answer.status === 401) kept = null;
        return "failed";
      } catch (error) {
        warn(error instanceof Error ? error.message : String(error));
        return "failed";
      }
    },
  };
}
