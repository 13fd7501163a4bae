import { onQueued } from "../db/events";
import { openDatabase } from "../db/openDatabase";
import { createMailer } from "../mail/mailer";
import type { ServerSettings } from "../settings";
import type { Service, ServiceLog } from "./context";
import { createLastPolls } from "./lastPolls";
import { createPollHolds } from "./pollHolds";
import { createQueueMarks } from "./queueMarks";
import { localLink, type ProcessLink } from "../processes/processLink";
import { outsideNoticeLink } from "../processes/outsideNoticeLink";
import { postgresLink } from "../processes/postgresLink";
import { postgresSweepLock } from "../processes/sweepLock";
import { createSessionCache } from "./sessionCache";
import { sessionAnswer } from "./sessions";
import { loadTexts } from "./texts";
import { createNativeSenders, pushSenders } from "../push/senders";
import { vapidKeys } from "../push/vapid";

export interface ServiceOptions {
  log: ServiceLog;
  /** The clock; tests move it. */
  now?: () => number;
  /** How this process tells the others that share the database; alone, only itself. */
  link?: ProcessLink;
  /** A process beside the running servers (the operator's command): over SQLite it tells them through the database. */
  outside?: boolean;
}

/** The service over the database in the settings' data folder, which it opens (and creates or upgrades). */
export async function createService(settings: ServerSettings, options: ServiceOptions): Promise<Service> {
  // A wrong FCM or APNs key file stops the start before anything is opened.
  const nativeSenders = createNativeSenders(settings, (message) => options.log.warn(message));
  const db = await openDatabase(settings, (message) => options.log.error(message));
  const push = { keys: vapidKeys(settings.dataDir, settings.vapidKeys), subject: settings.vapidSubject, allowLocal: settings.pushAllowLocal };
  const sessions = createSessionCache(db);
  const logError = (message: string) => options.log.error(message);
  const now = options.now ?? Date.now;
  const marks = createQueueMarks({ now, hearing: () => link.hearing?.() ?? true });
  // Over PostgreSQL every process may share the database with others, on other machines too.
  const link =
    options.link ??
    (settings.databaseUrl
      ? postgresLink(
          settings.databaseUrl,
          logError,
          () => lookAgainAtEverything(),
          () => marks.forgetAll(),
        )
      : options.outside
        ? outsideNoticeLink(db)
        : localLink());
  const svc: Service = {
    db,
    settings,
    mailer: createMailer(settings, options.log),
    texts: loadTexts(settings.tablesDir),
    now,
    log: options.log,
    sessions,
    lastPolls: createLastPolls(),
    marks,
    holds: createPollHolds({ sessionAnswer: (poll) => sessionAnswer(svc, poll) }),
    link,
    sweepLock: settings.databaseUrl ? postgresSweepLock(settings.databaseUrl, logError) : null,
    push,
    pushSenders: pushSenders(push, nativeSenders),
    told: {
      queued(accountId) {
        marks.forget(accountId);
        svc.holds.wake(accountId);
      },
      accountChanged(accountId) {
        marks.forget(accountId);
        sessions.forget(accountId);
        svc.holds.recheck(accountId);
      },
    },
  };
  link.attach(svc.told);
  onQueued(db, (entry) => link.queued(entry.owner));
  /** After notices may have been missed: nothing cached is trusted, every waiting poll looks again. */
  function lookAgainAtEverything(): void {
    marks.forgetAll();
    sessions.forgetAll();
    for (const accountId of [...svc.holds.heldAccounts()]) {
      svc.holds.recheck(accountId);
      svc.holds.wake(accountId);
    }
  }
  return svc;
}
