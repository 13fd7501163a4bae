import { signal, type Signal } from "@preact/signals";
import type { TimerHandle } from "../platform/ports";

// What the letter keys carry, by page code (5 is not used). The base pages stay; the symbol and
// variant pages return by themselves after one key.
export const SYMBOL_PAGE = 1;
export const UPPER_PAGE = 2;
export const LOWER_PAGE = 3;
export const DIGIT_PAGE = 4;
export const VARIANT_UPPER_PAGE = 6;
export const VARIANT_LOWER_PAGE = 7;
export type BasePage = typeof UPPER_PAGE | typeof LOWER_PAGE | typeof DIGIT_PAGE;
export type VariantPage = typeof VARIANT_UPPER_PAGE | typeof VARIANT_LOWER_PAGE;
export type KeyboardPage = typeof SYMBOL_PAGE | BasePage | VariantPage;
export type PageKey = "0" | "a" | "A" | "@";
export type KeyboardScreen = "main" | "profile";

// The five fields the keyboard types into, by their place in `fields`: three on the main
// screen, two on the profile screen.
export const TITLE_FIELD = 0;
export const BODY_FIELD = 1;
export const SEARCH_FIELD = 2;
export const PROFILE_NAME_FIELD = 3;
export const FOLDER_NAME_FIELD = 4;
export type KeyboardFieldNumber = typeof TITLE_FIELD | typeof BODY_FIELD | typeof SEARCH_FIELD | typeof PROFILE_NAME_FIELD | typeof FOLDER_NAME_FIELD;

/** One of the five fields the keyboard types into. The view reports the caret and selection. */
export interface KeyboardField {
  value: Signal<string>;
  maxLength: number;
  /** The selection (start = end: the caret) as the view last reported it. */
  selection: { start: number; end: number };
  /** Changes whenever the caret is to be put at `selection` by the view. */
  caretMoved: Signal<number>;
}

/** The on-screen keyboard: one panel, docked on the main or the profile screen, or hidden. */
export interface KeyboardView {
  page: Signal<KeyboardPage>;
  previousBase: BasePage | null;
  captions: Signal<readonly string[]>;
  disabledPageKey: Signal<PageKey>;
  variantEnabled: Signal<boolean>;
  variantIcon: Signal<"im/u.png" | "im/a.png">;
  spaceIcon: Signal<"im/enter.png" | null>;
  dockedOn: Signal<KeyboardScreen | null>;
  /** The field typed into, none until one is first touched. */
  chosen: Signal<KeyboardFieldNumber | null>;
  /** "Y" while the device's own keyboard is used instead. */
  systemMode: Signal<"Y" | "N">;
  /** The browser variant refuses a physical keyboard's keys in the keyboard fields. */
  refusePhysicalKeys: Signal<boolean>;
  lastTyped: string;
  fields: readonly KeyboardField[];
  /** Changes whenever the chosen field is to take the input focus back (the view gives it). */
  refocus: Signal<number>;
  /** One of the fields that always use the device's keyboard (e-mail addresses, the password) has the focus. */
  deviceFieldFocused: boolean;
  /** The SoftKeyboardGuard: set up by the first session start of Android builds; its next run while armed. */
  guard: { prepared: boolean; timer: TimerHandle | null };
}

/** Each field's most characters, in field order. */
export const KEYBOARD_FIELD_LIMITS = [32, 256, 240, 24, 16] as const;

/** The keyboard over the five fields' values, in field order. */
export function createKeyboardView(values: readonly Signal<string>[]): KeyboardView {
  return {
    page: signal<KeyboardPage>(LOWER_PAGE),
    previousBase: null,
    captions: signal<readonly string[]>([]),
    disabledPageKey: signal<PageKey>("a"),
    variantEnabled: signal(true),
    variantIcon: signal<"im/u.png" | "im/a.png">("im/u.png"),
    spaceIcon: signal<"im/enter.png" | null>(null),
    dockedOn: signal<KeyboardScreen | null>(null),
    chosen: signal<KeyboardFieldNumber | null>(null),
    systemMode: signal<"Y" | "N">("N"),
    refusePhysicalKeys: signal(false),
    lastTyped: "",
    refocus: signal(0),
    deviceFieldFocused: false,
    guard: { prepared: false, timer: null },
    fields: KEYBOARD_FIELD_LIMITS.map((maxLength, n) => ({
      value: values[n] ?? signal(""),
      maxLength,
      selection: { start: 0, end: 0 },
      caretMoved: signal(0),
    })),
  };
}
