import { randomUUID } from "node:crypto";
import pg from "pg";
import { isLinkMessage, sharedLink, type LinkMessage, type ProcessLink } from "./processLink";

// Processes that share a PostgreSQL database, on one machine or many, tell each other through
// LISTEN/NOTIFY on one channel. A process hears its own notices too and skips them. Each process
// keeps one connection of its own for listening; while it is down, notices are missed, so after
// it comes back the process forgets every cached session and looks at every waiting poll again.

const CHANNEL = "pager_link";
/** NOTIFY payloads must stay below 8000 bytes: larger messages go in parts. */
const PART_IDS = 600;
const RECONNECT_MS = 1000;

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

export function postgresLink(url: string, log: (message: string) => void, onReconnect: () => void): PostgresLink {
  const self = randomUUID();
  const sender = new pg.Pool({ connectionString: url, max: 2 });
  sender.on("error", (error) => log(`a link connection failed: ${error.message}`));
  const listeners: ((message: unknown) => void)[] = [];
  let listener: pg.Client | null = null;
  let closed = false;
  let everConnected = false;

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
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
    client.on("error", (error) => {
      log(`the link's listening connection failed: ${error.message}`);
      void client.end().catch(() => {});
      if (listener === client) listener = null;
      if (!closed) setTimeout(() => void listen().catch(retry), RECONNECT_MS);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
    if (everConnected) onReconnect();
    everConnected = true;
  };
  const retry = (error: unknown) => {
    log(`the link cannot listen: ${String(error)}`);
    if (!closed) setTimeout(() => void listen().catch(retry), RECONNECT_MS);
  };
  const ready = listen().catch(retry);

  const link = sharedLink({
    send(message) {
      for (const part of parts(message)) {
        const payload = JSON.stringify({ ...part, from: self } satisfies Notice);
        sender.query("SELECT pg_notify($1, $2)", [CHANNEL, payload]).catch((error: Error) => log(`a link notice failed: ${error.message}`));
      }
    },
    onMessage: (hear) => listeners.push(hear),
  });
  return {
    ...link,
    async close() {
      closed = true;
      await ready;
      await listener?.end().catch(() => {});
      await sender.end();
    },
  };
}
