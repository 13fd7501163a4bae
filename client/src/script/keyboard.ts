import type { App } from "../core/app";
import { isBrowserVariant } from "../core/buildConfig";
import { ALPHABET_TABLE, DIGIT_ROW, SYMBOL_ROW, type AlphabetRow } from "./alphabetTable";
import { keyClickFeedback } from "../core/keyClick";
import {
  BODY_FIELD,
  DIGIT_PAGE,
  LOWER_PAGE,
  SEARCH_FIELD,
  SYMBOL_PAGE,
  TITLE_FIELD,
  UPPER_PAGE,
  VARIANT_LOWER_PAGE,
  VARIANT_UPPER_PAGE,
  type BasePage,
  type KeyboardFieldNumber,
  type KeyboardPage,
  type KeyboardScreen,
  type PageKey,
  type VariantPage,
} from "../core/keyboardView";
import { restoreBodyWidth, sizeProfileListsFor, widenBody, widenChosenLine } from "./layout";
import { armSoftKeyboardGuard } from "./softKeyboardGuard";

// The 40-key on-screen keyboard: 32 letter keys carrying the slots of one page, four page
// keys, space, backspace, the variant toggle and the translate key.

export const SYSTEM_KEYBOARD_KEY = "skb";

const LETTER_ROWS: Partial<Record<KeyboardPage, AlphabetRow>> = { [UPPER_PAGE]: 0, [LOWER_PAGE]: 1, [VARIANT_UPPER_PAGE]: 2, [VARIANT_LOWER_PAGE]: 3 };
const isVariant = (page: KeyboardPage): page is VariantPage => page === VARIANT_UPPER_PAGE || page === VARIANT_LOWER_PAGE;
const isBase = (page: KeyboardPage): page is BasePage => page === UPPER_PAGE || page === LOWER_PAGE || page === DIGIT_PAGE;

/** The 32 captions of a page in the current alphabet: a key types exactly its caption. */
export function pageCaptions(app: App, page: KeyboardPage): readonly string[] {
  if (page === SYMBOL_PAGE) return SYMBOL_ROW;
  if (page === DIGIT_PAGE) return DIGIT_ROW;
  return ALPHABET_TABLE[app.state.alphabetIndex]![LETTER_ROWS[page]!]!;
}

/** Relabels the letter keys when they carry letters, after the alphabet changed. */
export function relabelLetterKeys(app: App): void {
  const keyboard = app.view.keyboard;
  if (LETTER_ROWS[keyboard.page.value] !== undefined) keyboard.captions.value = pageCaptions(app, keyboard.page.value);
}

export function showKeyboardPage(app: App, page: KeyboardPage): void {
  const keyboard = app.view.keyboard;
  const current = keyboard.page.value;
  if (page === current) return;
  if (isBase(current)) keyboard.previousBase = current;
  keyboard.page.value = page;
  keyboard.captions.value = pageCaptions(app, page);
}

function resetVariantIcon(app: App): void {
  if (isVariant(app.view.keyboard.page.value)) app.view.keyboard.variantIcon.value = "im/u.png";
}

function basePageKey(app: App, key: "a" | "A", page: typeof UPPER_PAGE | typeof LOWER_PAGE, touchPageKeys: boolean): void {
  const keyboard = app.view.keyboard;
  keyClickFeedback(app);
  keyboard.variantEnabled.value = true;
  resetVariantIcon(app);
  showKeyboardPage(app, page);
  keyboard.spaceIcon.value = null;
  if (touchPageKeys) keyboard.disabledPageKey.value = key;
}

/** A page key's action; exactly one page key is disabled at any time. */
export function pressPageKey(app: App, key: PageKey): void {
  const keyboard = app.view.keyboard;
  if (keyboard.disabledPageKey.value === key) return;
  switch (key) {
    case "0":
      keyClickFeedback(app);
      resetVariantIcon(app);
      showKeyboardPage(app, DIGIT_PAGE);
      keyboard.variantEnabled.value = false;
      keyboard.spaceIcon.value = null;
      keyboard.disabledPageKey.value = "0";
      return;
    case "a":
      return basePageKey(app, "a", LOWER_PAGE, true);
    case "A":
      return basePageKey(app, "A", UPPER_PAGE, true);
    case "@":
      keyClickFeedback(app);
      keyboard.disabledPageKey.value = "@";
      keyboard.variantEnabled.value = false;
      resetVariantIcon(app);
      showKeyboardPage(app, SYMBOL_PAGE);
      if (keyboard.chosen.value === BODY_FIELD) keyboard.spaceIcon.value = "im/enter.png";
  }
}

/** The variant toggle: the accented or alternative letters of the same sounds, and back. */
export function pressVariantToggle(app: App): void {
  const keyboard = app.view.keyboard;
  const page = keyboard.page.value;
  if (!keyboard.variantEnabled.value || page === SYMBOL_PAGE || page === DIGIT_PAGE) return;
  keyClickFeedback(app);
  if (page === UPPER_PAGE || page === LOWER_PAGE) {
    keyboard.variantIcon.value = "im/a.png";
    showKeyboardPage(app, page === UPPER_PAGE ? VARIANT_UPPER_PAGE : VARIANT_LOWER_PAGE);
  } else {
    keyboard.variantIcon.value = "im/u.png";
    showKeyboardPage(app, page === VARIANT_UPPER_PAGE ? UPPER_PAGE : LOWER_PAGE);
  }
}

/** Inserts at the caret, replacing a selection; the caret ends right after the text. */
export function insertAtCaret(app: App, text: string): void {
  const keyboard = app.view.keyboard;
  const n = keyboard.chosen.value;
  if (n === null) return;
  const field = keyboard.fields[n]!;
  const value = field.value.value;
  const start = Math.max(0, Math.min(field.selection.start, value.length));
  const end = Math.max(start, Math.min(field.selection.end, value.length));
  field.value.value = value.slice(0, start) + text + value.slice(end);
  field.selection = { start: start + text.length, end: start + text.length };
  field.caretMoved.value++;
  if (n === BODY_FIELD) keyboard.lastTyped = text;
}

/** A letter key's caption, a space or a line break; a full field takes nothing. */
export function typeKeyText(app: App, text: string): void {
  const keyboard = app.view.keyboard;
  const n = keyboard.chosen.value;
  if (n === null) return;
  const field = keyboard.fields[n]!;
  // The test comes before the insertion: a two-letter key may pass the limit by one.
  if (field.value.value.length >= field.maxLength) return;
  keyClickFeedback(app);
  insertAtCaret(app, text);
  const page = keyboard.page.value;
  if (page === SYMBOL_PAGE) {
    const back = keyboard.previousBase;
    pressPageKey(app, back === LOWER_PAGE ? "a" : back === UPPER_PAGE ? "A" : "0");
  } else if (page === VARIANT_LOWER_PAGE) basePageKey(app, "a", LOWER_PAGE, false);
  else if (page === VARIANT_UPPER_PAGE) basePageKey(app, "A", UPPER_PAGE, false);
}

/** The space key: a line break while it shows the Enter icon, else a space. */
export function pressSpace(app: App): void {
  typeKeyText(app, app.view.keyboard.spaceIcon.value ? "\n" : " ");
}

/** Backspace: the character before the caret, or the selection and, in store builds, the one before it. */
export function deleteBackward(app: App): void {
  const keyboard = app.view.keyboard;
  const n = keyboard.chosen.value;
  if (n === null) return;
  const browser = isBrowserVariant(app.config);
  if (!browser) keyClickFeedback(app);
  const field = keyboard.fields[n]!;
  const value = field.value.value;
  let start = Math.max(0, Math.min(field.selection.start, value.length));
  const end = Math.max(start, Math.min(field.selection.end, value.length));
  if (!browser || start === end) start = Math.max(0, start - 1);
  field.value.value = value.slice(0, start) + value.slice(end);
  field.selection = { start, end: start };
  field.caretMoved.value++;
}

const screenOf = (field: KeyboardFieldNumber): KeyboardScreen => (field <= SEARCH_FIELD ? "main" : "profile");

/** Docks the panel on the field's screen, unless the device's own keyboard is in use. */
export function showKeyboardPanel(app: App, field: KeyboardFieldNumber): void {
  const keyboard = app.view.keyboard;
  if (keyboard.dockedOn.value !== null || keyboard.systemMode.value === "Y") return;
  if (keyboard.captions.value.length === 0) keyboard.captions.value = pageCaptions(app, keyboard.page.value);
  const screen = screenOf(field);
  if (screen === "profile") sizeProfileListsFor(app, true);
  keyboard.dockedOn.value = screen;
}

export function hideKeyboardPanel(app: App, screen?: KeyboardScreen): void {
  const keyboard = app.view.keyboard;
  if (keyboard.dockedOn.value === null) return;
  if (screen && keyboard.dockedOn.value !== screen) return;
  const from = keyboard.dockedOn.value;
  keyboard.dockedOn.value = null;
  if (from === "profile") sizeProfileListsFor(app, false);
  else if (keyboard.chosen.value === BODY_FIELD) restoreBodyWidth(app);
}

export const keyboardDocked = (app: App, screen: KeyboardScreen): boolean => app.view.keyboard.dockedOn.value === screen;

/** A touch into one of the five fields makes it the field typed into. */
export function chooseField(app: App, field: KeyboardFieldNumber): void {
  const keyboard = app.view.keyboard;
  showKeyboardPanel(app, field);
  const previous = keyboard.chosen.value;
  if (previous === field) return;
  // In both builds: the Enter icon follows the body, so a line break never lands in a one-line field.
  if (previous === BODY_FIELD && keyboard.page.value === SYMBOL_PAGE) keyboard.spaceIcon.value = null;
  if (previous === BODY_FIELD) restoreBodyWidth(app);
  keyboard.chosen.value = field;
  if (field === BODY_FIELD && keyboard.page.value === SYMBOL_PAGE) keyboard.spaceIcon.value = "im/enter.png";
  widenChosenLine(app, field);
}

/**
 * A touch into a keyboard field chooses it; a touch into the body also widens it over the list,
 * even when it was chosen already and the layout restored since. A field reached by the Tab key
 * is chosen without covering the list, which the keyboard goes on to next.
 */
export function touchField(app: App, field: KeyboardFieldNumber): void {
  chooseField(app, field);
  if (field === BODY_FIELD) widenBody(app);
}

/** The toolbar's keyboard switch: between the on-screen keyboard and the device's own. */
export function toggleSystemKeyboard(app: App): void {
  const keyboard = app.view.keyboard;
  keyClickFeedback(app);
  if (keyboard.systemMode.value === "Y") {
    keyboard.systemMode.value = "N";
    armSoftKeyboardGuard(app);
    showKeyboardPanel(app, TITLE_FIELD);
  } else {
    keyboard.systemMode.value = "Y";
    hideKeyboardPanel(app, "main");
  }
  app.platform.storage.set(SYSTEM_KEYBOARD_KEY, keyboard.systemMode.value);
}

/** A keyboard field's clear icon empties it. */
export function clearKeyboardField(app: App, field: KeyboardFieldNumber): void {
  keyClickFeedback(app);
  app.view.keyboard.fields[field]!.value.value = "";
}

/** The toolbar switch shows which keyboard a touch on a field brings up. */
export const keyboardSwitchIcon = (app: App): string => (app.view.keyboard.systemMode.value === "Y" ? "im/keyboard.png" : "im/keyboard1.png");

/** At the first session start the stored choice of keyboard comes back. */
export function applyStoredKeyboardMode(app: App): void {
  app.view.keyboard.systemMode.value = app.platform.storage.get(SYSTEM_KEYBOARD_KEY) === "Y" ? "Y" : "N";
}
