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
  emailField: 1,
  passwordField: 2,
  connectButton: 7,
} as const;

export type UiEntryNumber = (typeof UiEntry)[keyof typeof UiEntry];
