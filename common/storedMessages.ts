/** Stored messages carry the service's id as their `sid`, always above this; 0 and 1 are texts. */
export const StoredMessageSidFloor = 255;

export const isStoredSid = (sid: number): boolean => sid > StoredMessageSidFloor;

/** The `value` of a stored-message refresh entry: what happened to the message. Any other value is its new picture ending. */
export const StoredChange = {
  New: "0",
  Edited: "1",
  PictureReplaced: "2",
  Deleted: "3",
} as const;

export type StoredChangeValue = (typeof StoredChange)[keyof typeof StoredChange];
