import { signal, type Signal } from "@preact/signals";
import type { FriendRecord } from "../store/records";

/** One option of the contacts select: an address and its position (0 is the caption). */
export interface ContactOption {
  text: string;
  value: string;
}

/** What the friend lists, the add bar and the recipients bar show beyond their stores. */
export interface FriendListsView {
  /** Hot-list taps still to be ignored after a double tap; never below 0. */
  tapSwallowCount: Signal<number>;
  /**
   * The same taps by the friend whose double tap made them: a count shared by all rows would
   * swallow a waiting tap on another row, and let the double tap's own second tap move its friend
   * to Current. `tapSwallowCount` is their sum.
   */
  tapSwallows: Map<number, number>;
  /** The last tap on a Hot or Black row, for recognising double taps whatever events the browser reports. */
  lastTap: Signal<{ list: "hot" | "black"; fid: number; at: number } | null>;
  /** While a move to or from Black waits for its answer, that list ignores gestures. */
  hotLocked: Signal<boolean>;
  blackLocked: Signal<boolean>;
  /** The friend whose row a running move shows selected. */
  selectedFid: Signal<number | null>;
  /** The delete button (letter and friend id) whose deletion runs. */
  deleting: Signal<string | null>;
  /** The recipients bar as last drawn: the Current friends in order, or empty while hidden. */
  recipients: Signal<readonly FriendRecord[]>;
  /** The add button is disabled while a manual add waits for its answer. */
  addEnabled: Signal<boolean>;
  contactOptions: Signal<ContactOption[]>;
  contactsShown: Signal<boolean>;
  /** The value chosen in the contacts select, "0" for the caption. */
  contactChoice: Signal<string>;
  /** The profile screen's list panel: height in pixels, null to fill the screen. */
  profileListHeight: Signal<number | null>;
  /** Phones hide the profile screen's picture bar while the keyboard leaves no room for the lists. */
  pictureBarHidden: Signal<boolean>;
  /** Phones show only the Hot and Black columns on the profile screen. */
  profileCurrentCollapsed: Signal<boolean>;
  /** The add pictures of a page ("pl" + user id), busy while an add from the page runs. */
  pagePictures: Signal<Readonly<Record<string, string>>>;
}

export const createFriendListsView = (): FriendListsView => ({
  tapSwallowCount: signal(0),
  tapSwallows: new Map(),
  lastTap: signal(null),
  hotLocked: signal(false),
  blackLocked: signal(false),
  selectedFid: signal(null),
  deleting: signal(null),
  recipients: signal([]),
  addEnabled: signal(true),
  contactOptions: signal([]),
  contactsShown: signal(false),
  contactChoice: signal("0"),
  profileListHeight: signal(null),
  pictureBarHidden: signal(false),
  profileCurrentCollapsed: signal(false),
  pagePictures: signal({}),
});
