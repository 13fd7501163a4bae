import type { Database } from "../db/database";
import type { Mailer } from "../mail/mailer";
import type { PushSenders } from "../push/senders";
import type { PushSettings } from "../push/webPush";
import type { ServerSettings } from "../settings";
import type { LastPolls } from "./lastPolls";
import type { PollHolds } from "./pollHolds";
import type { QueueMarks } from "./queueMarks";
import type { LinkHandlers, ProcessLink } from "../processes/processLink";
import type { SessionCache } from "./sessionCache";
import type { SweepLock } from "../processes/sweepLock";
import type { ServerTexts } from "./texts";

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** What every call of the service works with. */
export interface Service {
  db: Database;
  settings: ServerSettings;
  mailer: Mailer;
  texts: ServerTexts;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  log: ServiceLog;
  /** The current sessions as the polls check them. */
  sessions: SessionCache;
  /** The running sessions' last polls, written at each presence sweep. */
  lastPolls: LastPolls;
  /** The accounts whose queues are known empty, so that their empty polls read nothing. */
  marks: QueueMarks;
  /** The polls waiting for news. */
  holds: PollHolds;
  /** How the processes that share the database tell each other of queued entries and changed sessions. */
  link: ProcessLink;
  /** What this process does when it is told of a queued entry or a changed session, by whichever way. */
  told: LinkHandlers;
  /** With PostgreSQL: the lock that makes one of the processes end the stale sessions. */
  sweepLock: SweepLock | null;
  /** The service's VAPID keys and contact, and where pushes may go. */
  push: PushSettings;
  /** Sends a push of any kind: web, FCM or APNs. */
  pushSenders: PushSenders;
}
