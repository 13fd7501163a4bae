/** The server's numbers of the friend lists (the `LIST` field); Current is Hot for the server. */
export const FriendList = { Hot: 0, Black: 1, Waiting: 2 } as const;

export type FriendListCode = (typeof FriendList)[keyof typeof FriendList];

/** The answer of the add and move calls when the other person still has the user in his Black list: the service asks him to move the user to Hot. */
export const STILL_BLACK = "3";
