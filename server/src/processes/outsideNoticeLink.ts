import type { Database } from "../db/database";
import { leaveOutsideNotices, type OutsideNoticeKind } from "../db/outsideNotices";
import { localLink, type ProcessLink } from "./processLink";

/**
 * The link of the operator's command over SQLite: it tells itself at once, and leaves its notices
 * in the database when it closes, for the running servers, which have no other way to hear it.
 */
export function outsideNoticeLink(db: Database): ProcessLink {
  const local = localLink();
  const left = new Map<string, { accountId: number; kind: OutsideNoticeKind }>();
  const leave = (accountId: number, kind: OutsideNoticeKind) => left.set(`${kind} ${accountId}`, { accountId, kind });
  return {
    queued(accountId) {
      local.queued(accountId);
      leave(accountId, "queued");
    },
    accountChanged(accountId) {
      local.accountChanged(accountId);
      leave(accountId, "changed");
    },
    attach: (handlers) => local.attach(handlers),
    async close() {
      const notices = [...left.values()];
      left.clear();
      await leaveOutsideNotices(db, notices);
    },
  };
}
