import type { FriendRecord } from "../store/records";
import { listTimeText, presenceOf } from "../store/time";

// How a friend's row writes his presence: colour and lines under the name.

export const PRESENCE_COLOURS = { neverSeen: "#808080", online: "#008000", offline: "#000000" } as const;

/** The sex frame of a person picture. */
export const frameColour = (fale: number): string => (fale === 1 ? "#FFA07A" : "#20B2AA");

/** The text before the first "@"; the whole address when there is none. */
export function localPart(email: string): string {
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
}

export interface PresenceLines {
  colour: string;
  localPart: string;
  /** The last-seen time, only for a friend seen at a known time. */
  time: string | null;
}

export function presenceLines(friend: FriendRecord): PresenceLines {
  const presence = presenceOf(friend.offline1);
  return {
    colour: PRESENCE_COLOURS[presence],
    localPart: localPart(friend.email),
    time: presence === "offline" ? listTimeText(friend.offline1) : null,
  };
}
