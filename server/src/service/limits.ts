import { forgetMailsBefore, mailsSince, recordMail } from "../db/mailLog";
import type { Service } from "./context";

// Limits on what anyone may make the service do within a window: counted in the database, so that
// every process of the service counts the same.

/** When one more is allowed, given the times in the window, oldest first; null while the limit allows one now. */
export function freeAt(times: readonly number[], limit: number, windowMs: number): number | null {
  return times.length >= limit ? times[times.length - limit]! + windowMs : null;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface MailLimit {
  key: string;
  limit: number;
  windowMs: number;
}

export const passwordMailsOf = (svc: Service, client: string): MailLimit => ({
  key: `client:${client}`,
  limit: svc.settings.passwordMailsPerClient,
  windowMs: HOUR_MS,
});

export const invitationsOf = (svc: Service, accountId: number): MailLimit => ({
  key: `inviter:${accountId}`,
  limit: svc.settings.invitationsPerDay,
  windowMs: DAY_MS,
});

/** When the next mail of this kind may go, or null while one may go now. */
export async function mailBlockedUntil(svc: Service, limit: MailLimit): Promise<number | null> {
  const now = svc.now();
  await forgetMailsBefore(svc.db, now - DAY_MS);
  return freeAt(await mailsSince(svc.db, limit.key, now - limit.windowMs), limit.limit, limit.windowMs);
}

export async function countMail(svc: Service, limit: MailLimit): Promise<void> {
  await recordMail(svc.db, limit.key, svc.now());
}
