import { StoredMessageSidFloor } from "./storedMessages";

/** The `sid` of a refresh entry: what happened to the person named by its `fid`. */
export const RefreshKind = {
  WentOffline: 0,
  CameOnline: 1,
  NameChanged: 2,
  PictureChanged: 3,
  EmailChanged: 4,
  DeletedYou: 5,
  FriendAdded: 6,
  MovedYouToBlack: 7,
  MovedYouToHot: 8,
  ProfileDeleted: 9,
  FemaleChanged: 10,
  NewText: 32,
} as const;

/**
 * The place of a kind's group in a refresh answer: 0 and 1 share the first group, then 2 to 10,
 * then texts, then stored messages. Undefined for a kind no answer may hold.
 */
export function refreshGroupOf(sid: number): number | undefined {
  if (!Number.isInteger(sid) || sid < 0) return undefined;
  if (sid <= 1) return 0;
  if (sid <= 10) return sid - 1;
  if (sid === RefreshKind.NewText) return 10;
  if (sid > StoredMessageSidFloor) return 11;
  return undefined;
}
