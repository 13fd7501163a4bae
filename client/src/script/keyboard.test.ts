/*
 * Drives the keyboard's functions directly on a test app and reads the results from its view
 * state, with no rendering. Most tests choose a field first, since keys act on the chosen field
 * and choosing it also docks the panel and loads captions if there are none. Letter keys are
 * pressed by slot, so what gets typed depends on the page and alphabet shown at that moment. The
 * groups cover page changes, editing at the caret, and the choice between the panel and the
 * device's own keyboard.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/fixtures";
import { changeLanguage } from "../session/languageChange";
import {
  applyStoredKeyboardMode,
  keyboardSwitchIcon,
  chooseField,
  deleteBackward,
  hideKeyboardPanel,
  pressPageKey,
  pressSpace,
  pressVariantToggle,
  toggleSystemKeyboard,
  typeKeyText,
} from "./keyboard";
import { BODY_FIELD, FOLDER_NAME_FIELD, PROFILE_NAME_FIELD, SEARCH_FIELD, TITLE_FIELD, type KeyboardFieldNumber } from "../core/keyboardView";

function typing(field: KeyboardFieldNumber = TITLE_FIELD): TestApp {
  const app = testApp();
  chooseField(app, field);
  return app;
}

const kb = (app: TestApp) => app.view.keyboard;
const value = (app: TestApp, field = TITLE_FIELD) => kb(app).fields[field]!.value.value;
/** Presses letter key k with its caption, as the panel does. */
const press = (app: TestApp, slot: number) => typeKeyText(app, kb(app).captions.value[slot]!);

describe("the page machine", () => {
  it('Latin lower page, slot 10 types "kh" at the caret; the page stays lower', () => {
    const app = typing();
    kb(app).fields[TITLE_FIELD]!.value.value = "ab";
    // The caret sits between "a" and "b". The two-letter caption goes in there and the caret moves
    // by the caption's length, 1 + 2 = 3.
    kb(app).fields[TITLE_FIELD]!.selection = { start: 1, end: 1 };
    press(app, 10);
    expect(value(app)).toBe("akhb");
    expect(kb(app).fields[TITLE_FIELD]!.selection).toEqual({ start: 3, end: 3 });
    expect(kb(app).page.value).toBe(3);
  });

  it('lower page, variant toggle, slot 0: "ä", back on the lower page with the u icon', () => {
    const app = typing();
    pressVariantToggle(app);
    expect(kb(app).page.value).toBe(7);
    expect(kb(app).variantIcon.value).toBe("im/a.png");
    press(app, 0);
    expect(value(app)).toBe("ä");
    expect(kb(app).page.value).toBe(3);
    expect(kb(app).variantIcon.value).toBe("im/u.png");
    // A variant page lasts for one letter. That return does not set the disabled page key, which
    // stayed "a" throughout because the toggle does not touch it either.
    expect(kb(app).disabledPageKey.value).toBe("a");
  });

  // Opening the symbol page records the base page being left, and typing one symbol presses that
  // page's key again. Base "0" shows that the digit page counts as a base page too.
  it.each([
    { base: "A" as const, page: 2, slot: 21, typed: "@" },
    { base: "0" as const, page: 4, slot: 5, typed: ":" },
  ])('page $page, "@", one symbol: back to page $page', ({ base, page, slot, typed }) => {
    const app = typing();
    pressPageKey(app, base);
    pressPageKey(app, "@");
    expect(kb(app).variantEnabled.value).toBe(false);
    press(app, slot);
    expect(value(app)).toBe(typed);
    expect(kb(app).page.value).toBe(page);
  });

  // Only base pages are remembered. Leaving page 3 for the variant page stores 3, and going on
  // from there to the symbols does not overwrite it, so the symbol leads back to 3 and not to 7.
  it("lower, variant lower, symbols and one symbol end on the lower page", () => {
    const app = typing();
    pressVariantToggle(app);
    pressPageKey(app, "@");
    press(app, 2);
    expect(kb(app).page.value).toBe(3);
  });

  it('the digit page types "31" on slot 31 and has no variants', () => {
    const app = typing();
    pressPageKey(app, "0");
    // One key press types both characters. The digit page stays open afterwards, as only symbol
    // and variant pages fall back after a key.
    press(app, 31);
    expect(value(app)).toBe("31");
    pressVariantToggle(app);
    expect(kb(app).page.value).toBe(4);
  });

  it("exactly one page key is disabled; a disabled one does nothing", () => {
    const app = typing();
    const disabled: string[] = [];
    // The second "A" meets its own disabled key and returns early, so the value stays "A".
    for (const key of ["A", "A", "0", "@", "a"] as const) {
      pressPageKey(app, key);
      disabled.push(kb(app).disabledPageKey.value);
    }
    expect(disabled).toEqual(["A", "A", "0", "@", "a"]);
  });

  it("the body on the symbol page: the space key shows Enter and types a line break; choosing the title removes it", () => {
    const app = typing(BODY_FIELD);
    pressPageKey(app, "@");
    expect(kb(app).spaceIcon.value).toBe("im/enter.png");
    pressSpace(app);
    expect(value(app, BODY_FIELD)).toBe("\n");
    // Typing the line break counts as typing a symbol: it returns to the lower page, and that step
    // clears the Enter icon.
    expect(kb(app).page.value).toBe(3);
    expect(kb(app).spaceIcon.value).toBe(null);
    pressPageKey(app, "@");
    chooseField(app, TITLE_FIELD);
    expect(kb(app).spaceIcon.value).toBe(null);
  });

  it.each([{ browser: false }, { browser: true }])(
    "browser $browser: leaving the body on the symbol page takes the Enter icon away, so the title gets a space",
    ({ browser }) => {
      const app = testApp({ browser });
      chooseField(app, BODY_FIELD);
      pressPageKey(app, "@");
      expect(kb(app).spaceIcon.value).toBe("im/enter.png");
      chooseField(app, TITLE_FIELD);
      expect(kb(app).spaceIcon.value).toBe(null);
      // The space key decides by its icon alone, so an icon left over from the body would put a
      // line break into the one-line title.
      pressSpace(app);
      expect(value(app)).toBe(" ");
    },
  );

  it("switching the language on a letter page relabels the keys at once; on the digit page it does not", () => {
    const app = typing();
    pressVariantToggle(app);
    changeLanguage(app, "1", () => undefined);
    // Page 7 stays open while the alphabet changes, so slots 11 and 2 now come from the Armenian
    // variant lower row.
    expect(kb(app).captions.value[11]).toBe("և");
    expect(kb(app).captions.value[2]).toBe("ու");
    pressPageKey(app, "0");
    changeLanguage(app, "2", () => undefined);
    // Digits have no letter row, so relabelling skips this page. The new alphabet appears once a
    // letter page is opened, here with Cyrillic 0410 in slot 0.
    expect(kb(app).captions.value[0]).toBe("0");
    pressPageKey(app, "A");
    expect(kb(app).captions.value[0]).toBe("\u0410");
  });
});

describe("typing and deleting", () => {
  it("a full title takes nothing; with one character left a two-letter key makes it 33", () => {
    const app = typing();
    const title = kb(app).fields[TITLE_FIELD]!;
    title.value.value = "x".repeat(32);
    title.selection = { start: 32, end: 32 };
    const clicks = app.platform.device.clicks;
    press(app, 10);
    expect(value(app)).toHaveLength(32);
    // A refused key gives no click either, because the length test returns before the feedback.
    expect(app.platform.device.clicks).toBe(clicks);
    title.value.value = "x".repeat(31);
    title.selection = { start: 31, end: 31 };
    // The limit is tested before inserting: 31 is below 32, so "kh" is let in whole and the length
    // becomes 33.
    press(app, 10);
    expect(value(app)).toHaveLength(33);
  });

  it("a selection is replaced by the typed text", () => {
    const app = typing();
    const title = kb(app).fields[TITLE_FIELD]!;
    title.value.value = "hello";
    // Characters 1 to 3 are selected, so "h" + "a" + "o" remains.
    title.selection = { start: 1, end: 4 };
    press(app, 0);
    expect(value(app)).toBe("hao");
  });

  // With "abcd" and "c" selected, the store build also moves the start back by one, from 2 to 1,
  // and leaves "ad". The browser variant does so only for a bare caret, so it leaves "abd". At
  // position 0 the start is held at 0 and nothing is removed.
  it.each([
    { name: "store build, caret", browser: false, text: "abc", at: [3, 3], left: "ab" },
    { name: "store build, selection and the character before it", browser: false, text: "abcd", at: [2, 3], left: "ad" },
    { name: "store build, at the start", browser: false, text: "abc", at: [0, 0], left: "abc" },
    { name: "browser variant, selection alone", browser: true, text: "abcd", at: [2, 3], left: "abd" },
  ])("backspace: $name", ({ browser, text, at, left }) => {
    const app = testApp({ browser });
    chooseField(app, TITLE_FIELD);
    const title = kb(app).fields[TITLE_FIELD]!;
    title.value.value = text;
    title.selection = { start: at[0]!, end: at[1]! };
    deleteBackward(app);
    expect(value(app)).toBe(left);
  });

  it("without a chosen field the keys do nothing", () => {
    const app = testApp();
    // The text is passed in directly, since without a chosen field no captions need have been
    // loaded.
    typeKeyText(app, "a");
    deleteBackward(app);
    expect(kb(app).fields.map((f) => f.value.value)).toEqual(["", "", "", "", ""]);
  });

  it("the profile's fields are the profile screen's name and folder name", () => {
    const app = typing(PROFILE_NAME_FIELD);
    press(app, 0);
    // The keyboard's field and the profile screen show the same text, so typing needs no copying
    // step between them.
    expect(app.view.profile.name.value).toBe("a");
    expect(kb(app).dockedOn.value).toBe("profile");
  });
});

describe("the panel and the device keyboard", () => {
  it.each([
    [TITLE_FIELD, "main"],
    [BODY_FIELD, "main"],
    [SEARCH_FIELD, "main"],
    [PROFILE_NAME_FIELD, "profile"],
    [FOLDER_NAME_FIELD, "profile"],
  ] as const)("field %i docks the panel on the %s screen: the keyboard serves those two alone", (field, screen) => {
    expect(kb(typing(field)).dockedOn.value).toBe(screen);
  });

  it("docks on the chosen field's screen and hides on request", () => {
    const app = typing(BODY_FIELD);
    expect(kb(app).dockedOn.value).toBe("main");
    // A hide request that names another screen is ignored, so the profile cannot take away a panel
    // docked on the main screen.
    hideKeyboardPanel(app, "profile");
    expect(kb(app).dockedOn.value).toBe("main");
    hideKeyboardPanel(app, "main");
    expect(kb(app).dockedOn.value).toBe(null);
  });

  it('the device keyboard mode "Y" keeps the panel hidden, is stored under "skb" and comes back at the next start', () => {
    const app = typing(TITLE_FIELD);
    expect(keyboardSwitchIcon(app)).toBe("im/keyboard1.png");
    toggleSystemKeyboard(app);
    expect(kb(app).systemMode.value).toBe("Y");
    expect(keyboardSwitchIcon(app)).toBe("im/keyboard.png");
    expect(kb(app).dockedOn.value).toBe(null);
    expect(app.platform.storage.get("skb")).toBe("Y");
    // Choosing a field still works in this mode; only the docking is skipped.
    chooseField(app, BODY_FIELD);
    expect(kb(app).dockedOn.value).toBe(null);

    // A second app with the stored value plays the next start. The mode is read back before a
    // field is chosen, because choosing decides by it whether to dock.
    const next = testApp({ storage: { skb: "Y" } });
    applyStoredKeyboardMode(next);
    expect(keyboardSwitchIcon(next)).toBe("im/keyboard.png");
    chooseField(next, TITLE_FIELD);
    expect(kb(next).dockedOn.value).toBe(null);
    toggleSystemKeyboard(next);
    // Switching back docks the panel on the main screen at once, without another touch on a field.
    expect(kb(next).dockedOn.value).toBe("main");
    expect(next.platform.storage.get("skb")).toBe("N");
    expect(keyboardSwitchIcon(next)).toBe("im/keyboard1.png");
  });
});
