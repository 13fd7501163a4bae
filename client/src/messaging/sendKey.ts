import type { App } from "../core/app";
import { readJson, type RequestSpec } from "../core/serverLink";

// A send that the service takes once under a key of the client's: when it gets no answer (the
// connection dropped, or no answer came in time) it is sent again, unchanged, under the same key,
// and the service answers a repeat with its first answer, so that nothing is made twice. Against
// a service that does not say it takes keys the send goes as it always did, once.

/** The pauses before the second and the third attempt of a send that got no answer. */
export const SEND_RETRY_PAUSES_MS: readonly number[] = [1000, 3000];
/** A keyed send not answered by then counts as unanswered, and is sent again. */
export const KEYED_SEND_TIMEOUT_MS = 20_000;

type Random = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

/** A new key: 32 random hexadecimal digits. */
export function makeSendKey(random: Random = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Whether the service's session payload says that it takes send keys. */
export function sendKeysOffered(payload: string | null): boolean {
  const value = payload === null ? undefined : readJson(payload);
  return typeof value === "object" && value !== null && (value as Record<string, unknown>).sendKeys === true;
}

/** The send as this service takes it: with a key of its own and sent again when unanswered, where it takes keys. */
export function keyedSend(app: App, request: Extract<RequestSpec, { method: "post" }>, random?: Random): RequestSpec {
  if (!sendKeysOffered(app.state.sessionPayload)) return request;
  return {
    ...request,
    fields: { ...request.fields, key: makeSendKey(random) },
    timeoutMs: KEYED_SEND_TIMEOUT_MS,
    retryPausesMs: SEND_RETRY_PAUSES_MS,
  };
}
