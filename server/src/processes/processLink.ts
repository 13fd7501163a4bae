// What one server process must tell the others at once when several share the database: an
// entry queued for an account (its poll may wait in another process) and a change of an account's
// session or presence (other processes forget what they keep of it in memory). A single process
// only tells itself. Several processes of one machine over SQLite tell each other through the
// cluster's primary, which passes every message on to the other workers; processes over
// PostgreSQL, on any number of machines, through LISTEN/NOTIFY (postgresLink.ts).

/** What a process does when it is told. */
export interface LinkHandlers {
  queued(accountId: number): void;
  accountChanged(accountId: number): void;
}

export interface ProcessLink {
  queued(accountId: number): void;
  accountChanged(accountId: number): void;
  /** The handlers of this process, set once the service exists. */
  attach(handlers: LinkHandlers): void;
  /** Ends what the link holds open (its connections). */
  close?(): Promise<void>;
  /** Whether every notice of the others reaches this process now; a link without it always hears them. */
  hearing?(): boolean;
}

/** The message between a worker and the primary: the accounts told since the last one. */
export interface LinkMessage {
  pagerLink: { queued: number[]; changed: number[] };
}

export const isLinkMessage = (message: unknown): message is LinkMessage => typeof message === "object" && message !== null && "pagerLink" in message;

/** Tells only this process. */
export function localLink(): ProcessLink {
  let handlers: LinkHandlers | null = null;
  return {
    queued: (id) => handlers?.queued(id),
    accountChanged: (id) => handlers?.accountChanged(id),
    attach(h) {
      handlers = h;
    },
  };
}

interface Channel {
  send(message: LinkMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

/**
 * Tells this process at once and the others through `channel`, gathered until the current
 * call has returned: one transaction that queues for a hundred friends sends one message.
 */
export function sharedLink(channel: Channel): ProcessLink {
  const local = localLink();
  let queued = new Set<number>();
  let changed = new Set<number>();
  let flushing = false;
  const flush = () => {
    flushing = false;
    if (queued.size === 0 && changed.size === 0) return;
    channel.send({ pagerLink: { queued: [...queued], changed: [...changed] } });
    queued = new Set();
    changed = new Set();
  };
  const later = () => {
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };
  channel.onMessage((message) => {
    if (!isLinkMessage(message)) return;
    for (const id of message.pagerLink.changed) local.accountChanged(id);
    for (const id of message.pagerLink.queued) local.queued(id);
  });
  return {
    queued(id) {
      local.queued(id);
      queued.add(id);
      later();
    },
    accountChanged(id) {
      local.accountChanged(id);
      changed.add(id);
      later();
    },
    attach: (handlers) => local.attach(handlers),
  };
}

/** The link of a cluster worker: its channel is the IPC channel to the primary. */
export function workerLink(): ProcessLink {
  return sharedLink({
    send: (message) => process.send?.(message),
    onMessage: (listener) => process.on("message", listener),
  });
}
