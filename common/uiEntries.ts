/**
 * Entries of the UI text tables (`sr/` files, one a language) that code names: the client shows
 * them, the service answers with some of them, so that both say the same.
 */
export const UiEntry = {
  friendsEmail: 16,
  invitationSent: 17,
  friendAddedEnd: 18,
  stillInBlack: 38,
  cannotAddYourself: 43,
  alreadyHot: 44,
  inYourBlack: 45,
  doesNotExist: 46,
  newFriendHaving: 47,
  // The messaging area: compose, photo attachment, delete, view filter, and the refresh notices.
  photoWithNewMessage: 24,
  chooseFriendsForTexting: 25,
  newFriendInHot: 26,
  friendDeletedYou: 27,
  friendMovedYouToHot: 28,
  friendMovedYouToBlack: 29,
  friendDeletedProfile: 30,
  /** The first of the view filter's labels, in the chooser's order: all, own, texts, photos. */
  viewFilterAll: 33,
  attachPictureHelp: 48,
  deleteMessageQuestion: 49,
} as const;

export type UiEntryNumber = (typeof UiEntry)[keyof typeof UiEntry];
