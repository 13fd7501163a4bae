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
  // The client's core, session and friends: the screens' labels, the problems and the friends' questions.
  signInEmail: 1,
  signInPassword: 2,
  signInRemember: 3,
  signInAuto: 4,
  signInHeader: 5,
  resetCaption: 6,
  signInCaption: 7,
  signInHint: 9,
  noConnectionExit: 12,
  noConnection: 13,
  notRegistered: 14,
  sessionReplaced: 15,
  friendsHelp: 19,
  privateLabel: 20,
  textMode: 21,
  photoMode: 22,
  pictureTypeRefused: 23,
  newFriendEmailPlaceholder: 31,
  profileHeading: 32,
  contactsCaption: 37,
  cameraPortraitOnly: 39,
  newVersionAvailable: 41,
  femaleLabel: 42,
  deleteFriendQuestion: 50,
  signInContacts: 51,
} as const;

export type UiEntryNumber = (typeof UiEntry)[keyof typeof UiEntry];
