// What a push says, whichever way it travels.

/** The push payload: the sender's name and the message's title. Web pushes carry it as JSON for the client's service worker. */
export interface PushPayload {
  name: string;
  title: string;
}

/** "off": the kind of push is not set up on this server, so nothing was sent. */
export type PushOutcome = "sent" | "gone" | "failed" | "off";

/** What FCM and APNs show themselves: titled with the sender, the message title below. */
export interface NativeNotice {
  title: string;
  body: string;
}

/** As long as the service worker shows them; whole characters, never half a pair. */
const MAX_TEXT = 200;
const cut = (text: string): string => [...text].slice(0, MAX_TEXT).join("");

export const nativeNotice = (payload: PushPayload): NativeNotice => ({ title: cut(payload.name), body: cut(payload.title) });
