import { onQueued } from "../db/events";
import { openDatabase } from "../db/database";
import { createMailer } from "../mail/mailer";
import type { ServerSettings } from "../settings";
import type { Service, ServiceLog } from "./context";
import { createLastPolls } from "./lastPolls";
import { createPollHolds } from "./pollHolds";
import { localLink, type ProcessLink } from "./processLink";
import { createSessionCache } from "./sessionCache";
import { sessionAnswer } from "./sessions";
import { loadTexts } from "./texts";
import { vapidKeys } from "../push/vapid";

export interface ServiceOptions {
  log: ServiceLog;
  /** The clock; tests move it. */
  now?: () => number;
  /** How this process tells the others that share the database; alone, only itself. */
  link?: ProcessLink;
}

/** The service over the database in the settings' data folder, which it opens (and creates or upgrades). */
export function createService(settings: ServerSettings, options: ServiceOptions): Service {
  const db = openDatabase(settings.dataDir);
  const sessions = createSessionCache(db);
  const link = options.link ?? localLink();
  const svc: Service = {
    db,
    settings,
    mailer: createMailer(settings, options.log),
    texts: loadTexts(settings.tablesDir),
    now: options.now ?? Date.now,
    log: options.log,
    sessions,
    lastPolls: createLastPolls(),
    holds: createPollHolds({ sessionAnswer: (poll) => sessionAnswer(svc, poll) }),
    link,
    push: { keys: vapidKeys(settings.dataDir, settings.vapidKeys), subject: settings.vapidSubject, allowLocal: settings.pushAllowLocal },
  };
  link.attach({
    queued: (accountId) => svc.holds.wake(accountId),
    accountChanged(accountId) {
      sessions.forget(accountId);
      svc.holds.recheck(accountId);
    },
  });
  onQueued(db, (entry) => link.queued(entry.owner));
  return svc;
}
