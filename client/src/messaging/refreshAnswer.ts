import { refreshGroupOf } from "../../../common/refreshKinds";
import { readJson } from "../core/serverLink";
import { readNumber } from "../store/records";

/** One entry of a refresh answer: `fid` names the person, `sid` the kind or the stored message. */
export interface RefreshEntry {
  fid: number;
  sid: number;
  value: string;
  fields: Record<string, unknown>;
}

const asText = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/**
 * The entries of a refresh answer, `[count, entry…]`, that may be applied: those up to the count,
 * and of those only the ones before the first entry of an unknown kind or of an earlier group
 * than the one before it. Null when the answer is no such array.
 */
export function readRefreshAnswer(text: string): RefreshEntry[] | null {
  const value = readJson(text);
  if (!Array.isArray(value) || value.length === 0) return null;
  const count = readNumber(value[0], Number.NaN);
  if (!Number.isInteger(count) || count < 0) return null;
  const entries: RefreshEntry[] = [];
  let lastGroup = -1;
  for (const raw of value.slice(1, 1 + count)) {
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) break;
    const fields = raw as Record<string, unknown>;
    const sid = readNumber(fields.sid, Number.NaN);
    const fid = readNumber(fields.fid, Number.NaN);
    const group = refreshGroupOf(sid);
    if (group === undefined || group < lastGroup || !Number.isInteger(fid)) break;
    lastGroup = group;
    entries.push({ fid, sid, value: asText(fields.value), fields });
  }
  return entries;
}
