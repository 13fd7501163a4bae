import { signal, type Signal } from "@preact/signals";
import type { TimerHandle } from "../platform/ports";

/** What the letter keys carry: 1 symbols, 2 upper, 3 lower, 4 digits, 6 variant upper, 7 variant lower. */
export type KeyboardPage = 1 | 2 | 3 | 4 | 6 | 7;
export type BasePage = 2 | 3 | 4;
export type PageKey = "0" | "a" | "A" | "@";
export type KeyboardScreen = "main" | "profile";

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
  /** The field typed into: 0 title, 1 body, 2 search, 3 profile name, 4 folder name. */
  chosen: Signal<number | null>;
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

export const KEYBOARD_FIELD_LIMITS = [32, 256, 240, 24, 16] as const;

/** The keyboard over the five fields' values, in field order. */
export function createKeyboardView(values: readonly Signal<string>[]): KeyboardView {
  return {
    page: signal<KeyboardPage>(3),
    previousBase: null,
    captions: signal<readonly string[]>([]),
    disabledPageKey: signal<PageKey>("a"),
    variantEnabled: signal(true),
    variantIcon: signal<"im/u.png" | "im/a.png">("im/u.png"),
    spaceIcon: signal<"im/enter.png" | null>(null),
    dockedOn: signal<KeyboardScreen | null>(null),
    chosen: signal<number | null>(null),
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
