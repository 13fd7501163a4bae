import type { App } from "../client/src/core/app";
import { serviceUrl, sessionParams } from "../client/src/core/serverLink";

// Many stored messages from one friend to another, saved through the service as the compose area
// saves them, a few at a time.

export interface StoredMessageText {
  title: string;
  body: string;
}

/** A service time `k` minutes into 2026, as the compose area sends it. */
export const sentAt = (k: number): string => new Date(Date.UTC(2026, 0, 1) + k * 60_000).toISOString().replace(/[-:T]/g, "").slice(0, 14);

/** Saves `count` stored messages of `from` to the friend `to`, the k-th sent `first + k` minutes into the year. */
export async function saveStoredMessages(from: App, to: number, count: number, text: (k: number) => StoredMessageText, first = 0): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const k = next++;
      const answer = await from.platform.http.post(serviceUrl(from, "/sp/1/sa.php"), {
        ...sessionParams(from),
        lg: "0",
        sid: "0",
        q: "1",
        opp: JSON.stringify([to]),
        privat: "false",
        folder: "1",
        sent: sentAt(first + k),
        ...text(k),
      });
      if (answer.kind !== "answer" || !/^\d+$/.test(answer.text)) throw new Error(`not saved: ${JSON.stringify(answer)}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}
