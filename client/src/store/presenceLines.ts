import { listTimeText, presenceOf, type Presence } from "./time";

// How every row that shows a person writes his presence: the name's colour and the lines under it.

export const PRESENCE_COLOURS = { neverSeen: "#808080", online: "#008000", offline: "#000000" } as const;

/** The frame of a person picture by the Female flag. */
export const frameColour = (fale: number): string => (fale === 1 ? "#FFA07A" : "#20B2AA");

/** The text before the first "@"; the whole address when there is none. */
export function localPart(email: string): string {
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
}

export interface PresenceLines {
  presence: Presence;
  colour: string;
  localPart: string;
  /** The last-seen time, only for a person last seen at a known time. */
  time: string | null;
}

export function presenceLines(person: { email: string; offline1: Date }): PresenceLines {
  const presence = presenceOf(person.offline1);
  return {
    presence,
    colour: PRESENCE_COLOURS[presence],
    localPart: localPart(person.email),
    time: presence === "offline" ? listTimeText(person.offline1) : null,
  };
}
