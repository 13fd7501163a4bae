import { refreshGroupOf } from "../../../common/refreshKinds";
import { readJson } from "../core/serverLink";
import { readNumber } from "../store/records";

/** One entry of a refresh answer: `fid` names the person, `sid` the kind or the stored message. */
export interface RefreshEntry {
  fid: number;
  sid: number;
  value: string;
  /** The entry's own fields, without its queue id, which no record may take. */
  fields: Record<string, unknown>;
  /** Where the service keeps the entry until it is acknowledged; null from a service without acks. */
  qid: number | null;
}

export interface RefreshAnswer {
  /** The entries that may be applied, in the answer's order. */
  entries: RefreshEntry[];
  /** The highest queue id among all counted entries, those that may not be applied included; null when none has one. */
  highestQueueId: number | null;
}

const asText = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

function queueIdOf(raw: unknown): number | null {
  if (typeof raw !== "object" || raw === null) return null;
  const qid = readNumber((raw as Record<string, unknown>).qid, Number.NaN);
  return Number.isSafeInteger(qid) && qid >= 0 ? qid : null;
}

/**
 * A refresh answer, `[count, entry…]`. The entries that may be applied are those up to the
 * count, and of those only the ones before the first entry of an unknown kind or of an earlier
 * group than the one before it. Null when the answer is no such array.
 */
export function readRefreshAnswer(text: string): RefreshAnswer | null {
  const value = readJson(text);
  if (!Array.isArray(value) || value.length === 0) return null;
  const count = readNumber(value[0], Number.NaN);
  if (!Number.isInteger(count) || count < 0) return null;
  const counted = value.slice(1, 1 + count);
  const entries: RefreshEntry[] = [];
  let lastGroup = -1;
  for (const raw of counted) {
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) break;
    const { qid: _qid, ...fields } = raw as Record<string, unknown>;
    const sid = readNumber(fields.sid, Number.NaN);
    const fid = readNumber(fields.fid, Number.NaN);
    const group = refreshGroupOf(sid);
    if (group === undefined || group < lastGroup || !Number.isInteger(fid)) break;
    lastGroup = group;
    entries.push({ fid, sid, value: asText(fields.value), fields, qid: queueIdOf(raw) });
  }
  // Entries that are not applied are acknowledged all the same: else they would come back with every poll.
  const ids = counted.map(queueIdOf).filter((qid): qid is number => qid !== null);
  return { entries, highestQueueId: ids.length === 0 ? null : Math.max(...ids) };
}
