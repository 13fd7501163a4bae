/**
 * Numbers the screens 0 to 6; the type comes from these values and keys the panel ids, one per
 * screen.
 */
export const ScreenCode = {
  signIn: 0,
  main: 1,
  settings: 2,
  friends: 3,
  imageView: 4,
  profile: 5,
  pageView: 6,
} as const;

export type ScreenCode = (typeof ScreenCode)[keyof typeof ScreenCode];

/** The element id of each screen's panel. */
export const panelIds: Record<ScreenCode, string> = {
  0: "idPanel",
  1: "mnPanel",
  2: "stPanel",
  3: "addPanel",
  4: "shPanel",
  5: "ftPanel",
  6: "cvPanel",
};
