import { readJson } from "../core/serverLink";

/** How the service answers polls, as its session payload says; a service that says nothing gets today's polls. */
export interface PollTerms {
  /** How long the service may hold an empty poll; 0: it answers at once. */
  holdSeconds: number;
  /** The service keeps entries until an `ack` covers them. */
  queueAcks: boolean;
}

/** The payload's `pollHoldSeconds` and `queueAcks`; anything unreadable counts as not offered. */
export function readPollTerms(payload: string | null): PollTerms {
  const value = payload === null ? undefined : readJson(payload);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { holdSeconds: 0, queueAcks: false };
  const { pollHoldSeconds, queueAcks } = value as Record<string, unknown>;
  const hold = typeof pollHoldSeconds === "number" && Number.isFinite(pollHoldSeconds) && pollHoldSeconds > 0 ? pollHoldSeconds : 0;
  return { holdSeconds: hold, queueAcks: queueAcks === true };
}
