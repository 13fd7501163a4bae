import { randomUUID } from "node:crypto";
import pg from "pg";
import { isLinkMessage, sharedLink, type LinkMessage, type ProcessLink } from "./processLink";

// Processes that share a PostgreSQL database, on one machine or many, tell each other through
// LISTEN/NOTIFY on one channel. A process hears its own notices too and skips them. Each process
// keeps one connection of its own, which listens and also sends its notices; while it is down,
// the process's notices wait for it, and notices of the others are missed, so after it comes
// back the process forgets every cached session and looks at every waiting poll again.

const CHANNEL = "pager_link";
/** NOTIFY payloads must stay below 8000 bytes: larger messages go in parts. */
const PART_IDS = 600;
const RECONNECT_MS = 1000;
/** Notices kept while the connection is down; past that the oldest go (the others' polls still end at their hold). */
const WAITING_NOTICES = 10_000;
/** Notices sent in one statement. */
const NOTICES_AT_ONCE = 200;

interface Notice extends LinkMessage {
  from: string;
}

function parts(message: LinkMessage): LinkMessage[] {
  const { queued, changed } = message.pagerLink;
  const result: LinkMessage[] = [];
  for (let at = 0; at < Math.max(queued.length, changed.length); at += PART_IDS) {
    result.push({ pagerLink: { queued: queued.slice(at, at + PART_IDS), changed: changed.slice(at, at + PART_IDS) } });
  }
  return result;
}

export interface PostgresLink extends ProcessLink {
  close(): Promise<void>;
}

/**
 * `onLost`: the listening connection failed, and notices of the others are being missed until
 * `onReconnect`.
 */
export function postgresLink(url: string, log: (message: string) => void, onReconnect: () => void, onLost: () => void = () => {}): PostgresLink {
  const self = randomUUID();
  const listeners: ((message: unknown) => void)[] = [];
  let listener: pg.Client | null = null;
  let closed = false;
  let everConnected = false;
  let reconnecting: NodeJS.Timeout | null = null;
  const waiting: string[] = [];
  let sending = false;

  /** Sends the waiting notices, one statement at a time (a connection runs one at a time). */
  const pump = () => {
    const client = listener;
    if (sending || client === null || waiting.length === 0) return;
    sending = true;
    const batch = waiting.splice(0, NOTICES_AT_ONCE);
    client.query("SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload", [CHANNEL, batch]).then(
      () => {
        sending = false;
        pump();
      },
      (error: Error) => {
        sending = false;
        // They wait for the connection that replaces this one.
        if (!closed) waiting.unshift(...batch.slice(0, WAITING_NOTICES - waiting.length));
        log(`link notices failed, sent again once the link is back: ${error.message}`);
      },
    );
  };

  const reconnectLater = () => {
    if (closed || reconnecting !== null) return;
    reconnecting = setTimeout(() => {
      reconnecting = null;
      void listen();
    }, RECONNECT_MS);
  };

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, application_name: "pager-link", keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    let failed = false;
    // One failure of a connection may come as several errors (the server's message, then the
    // socket's end): it is told and replaced once.
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      log(`the link's listening connection failed: ${error instanceof Error ? error.message : String(error)}`);
      if (listener === client) {
        listener = null;
        onLost();
      }
      void client.end().catch(() => {});
      reconnectLater();
    };
    client.on("error", fail);
    client.on("notification", (notification) => {
      if (notification.channel !== CHANNEL || !notification.payload) return;
      let notice: Notice;
      try {
        notice = JSON.parse(notification.payload) as Notice;
      } catch {
        return;
      }
      if (notice.from === self || !isLinkMessage(notice)) return;
      for (const hear of listeners) hear({ pagerLink: notice.pagerLink });
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      return fail(error);
    }
    if (failed) return;
    if (closed) {
      await client.end().catch(() => {});
      return;
    }
    listener = client;
    pump();
    if (everConnected) onReconnect();
    everConnected = true;
  };
  const ready = listen();

  const link = sharedLink({
    send(message) {
      for (const part of parts(message)) waiting.push(JSON.stringify({ ...part, from: self } satisfies Notice));
      if (waiting.length > WAITING_NOTICES) waiting.splice(0, waiting.length - WAITING_NOTICES);
      pump();
    },
    onMessage: (hear) => listeners.push(hear),
  });
  return {
    ...link,
    hearing: () => listener !== null,
    async close() {
      closed = true;
      if (reconnecting !== null) clearTimeout(reconnecting);
      await ready;
      // What the last calls told goes out before the connection ends.
      for (const until = Date.now() + 2000; (sending || waiting.length > 0) && listener !== null && Date.now() < until;) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const client = listener;
      listener = null;
      await client?.end().catch(() => {});
    },
  };
}
