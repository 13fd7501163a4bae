import { randomBytes } from "node:crypto";
import { failuresSince, forgetFailureSlot, forgetFailuresBefore, recordFailure } from "../db/credentials";
import { lockLimitTable, type LimitTable } from "../db/limitTables";
import { forgetMailSlot, forgetMailsBefore, mailsSince, recordMail } from "../db/mailLog";
import { limitMetrics } from "../metrics/metrics";
import type { Service } from "./context";
import { DAY_MS, HOUR_MS } from "../../../common/durations";

// Limits on what anyone may make the service do within a window: counted in the database, so that
// every process of the service counts the same. A request takes its slot in the transaction that
// checks the limit, before the slow work the limit guards (a password checked, a mail sent), so a
// burst of requests gets no more than the limit, whatever the processes and machines it meets;
// a request that turns out not to count gives its slot back.

/** When one more is allowed, given the times in the window, oldest first; null while the limit allows one now. */
export function freeAt(times: readonly number[], limit: number, windowMs: number): number | null {
  return times.length >= limit ? times[times.length - limit]! + windowMs : null;
}

export interface Limit {
  key: string;
  limit: number;
  windowMs: number;
}

/** The slot a request holds, or the moment from which all of its limits allow one again. */
export type Taken = { slot: string } | { until: number };

interface Counts {
  table: LimitTable;
  since(svc: Service, key: string, since: number): Promise<number[]>;
  add(svc: Service, key: string, at: number, slot: string): Promise<void>;
  /** Forgets what lies before every window of the table. */
  forget(svc: Service, now: number): Promise<void>;
  giveBack(svc: Service, slot: string): Promise<void>;
}

const mails: Counts = {
  table: "mail_log",
  since: (svc, key, since) => mailsSince(svc.db, key, since),
  add: (svc, key, at, slot) => recordMail(svc.db, key, at, slot),
  forget: (svc, now) => forgetMailsBefore(svc.db, now - DAY_MS),
  giveBack: (svc, slot) => forgetMailSlot(svc.db, slot),
};

const failures: Counts = {
  table: "signin_failures",
  since: (svc, key, since) => failuresSince(svc.db, key, since),
  add: (svc, key, at, slot) => recordFailure(svc.db, key, at, slot),
  forget: (svc, now) => forgetFailuresBefore(svc.db, now - signInWindowMs(svc)),
  giveBack: (svc, slot) => forgetFailureSlot(svc.db, slot),
};

/** When the last of the limits that are reached allows one again; null while all allow one now. */
async function blockedUntil(svc: Service, counts: Counts, limits: readonly Limit[], now: number): Promise<number | null> {
  let until: number | null = null;
  for (const limit of limits) {
    const free = freeAt(await counts.since(svc, limit.key, now - limit.windowMs), limit.limit, limit.windowMs);
    if (free !== null) until = Math.max(until ?? 0, free);
  }
  return until;
}

/** One slot of every limit, or none when any of them is reached. */
async function take(svc: Service, counts: Counts, limits: readonly Limit[]): Promise<Taken> {
  // Its table lock must come before any read of the transaction: it cannot join one.
  if (svc.db.inTransaction()) throw new Error(`a slot of ${counts.table} is taken in a transaction of its own`);
  const slot = randomBytes(12).toString("base64url");
  const taken = await svc.db.transaction(async (): Promise<Taken> => {
    await lockLimitTable(svc.db, counts.table);
    const now = svc.now();
    await counts.forget(svc, now);
    const until = await blockedUntil(svc, counts, limits, now);
    if (until !== null) return { until };
    for (const limit of limits) await counts.add(svc, limit.key, now, slot);
    return { slot };
  });
  if ("until" in taken) limitMetrics.reached.inc({ limit: counts.table });
  return taken;
}

export const passwordMailsOf = (svc: Service, client: string): Limit => ({
  key: `client:${client}`,
  limit: svc.settings.passwordMailsPerClient,
  windowMs: HOUR_MS,
});

export const invitationsOf = (svc: Service, accountId: number): Limit => ({
  key: `inviter:${accountId}`,
  limit: svc.settings.invitationsPerDay,
  windowMs: DAY_MS,
});

/** A mail of this kind, counted from now on; none when the limit is reached. */
export const takeMailSlot = (svc: Service, limit: Limit): Promise<Taken> => take(svc, mails, [limit]);

/** For a mail that did not go after all (not a failed mail: that counts). */
export const giveBackMailSlot = (svc: Service, slot: string): Promise<void> => mails.giveBack(svc, slot);

const signInWindowMs = (svc: Service): number => svc.settings.signInWindowMinutes * 60_000;

/** The attempts of an address and of a client address that may fail within the window. */
export const signInAttemptsOf = (svc: Service, email: string, client: string): Limit[] => [
  { key: `address:${email.toLowerCase()}`, limit: svc.settings.signInAttemptsPerAddress, windowMs: signInWindowMs(svc) },
  { key: `client:${client}`, limit: svc.settings.signInAttemptsPerClient, windowMs: signInWindowMs(svc) },
];

/** A sign-in attempt about to be judged, counted as failed until it gives its slot back. */
export const takeAttemptSlot = (svc: Service, email: string, client: string): Promise<Taken> => take(svc, failures, signInAttemptsOf(svc, email, client));

/** For an attempt that did not fail. */
export const giveBackAttemptSlot = (svc: Service, slot: string): Promise<void> => failures.giveBack(svc, slot);

/** When the attempts allow a sign-in again, or null while they allow one now; takes nothing. */
export const attemptsBlockedUntil = (svc: Service, email: string, client: string): Promise<number | null> =>
  blockedUntil(svc, failures, signInAttemptsOf(svc, email, client), svc.now());
