/*
 * Checks that the texts of the current language reach the settings screen by each route: a direct
 * labelling, the arrival of the table, the language chooser and entry to the screen. The cases
 * build a client, trigger one route and read the view's values back. The last two follow a choice
 * on that screen into storage or client state.
 */
import { describe, expect, it } from "vitest";
import { fixtureSettingTexts, fixtureUiTexts, testApp } from "../testing/fixtures";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import { applySettingsTexts, changeSettingsLanguage, takeSettingTexts } from "./settingsTexts";
import { chooseTranslationTarget, tickSettingBox } from "../settings/settingsChoices";
import { TRANSLATION_TARGET_NAMES, TRANSLATION_TARGETS } from "../settings/translationTargetNames";

/**
 * Puts both tables in place directly, not through takeSettingTexts, so nothing is labelled until a
 * test asks for it.
 */
function withTables(browser = false) {
  const app = testApp({ browser });
  app.tables.ui = fixtureUiTexts();
  app.tables.settings = fixtureSettingTexts();
  return app;
}

const labels = (app: ReturnType<typeof withTables>) => app.view.settings.boxes.map((b) => b.label.value);

describe("the settings screen's texts", () => {
  it("label the boxes, the keyboard chooser and the translator row", () => {
    const app = withTables();
    applySettingsTexts(app);
    // The boxes come in the order vibrate, beep, notify, ethnic, click. The click box takes text
    // 6, so "S0-5" belongs to no box.
    expect(labels(app)).toEqual(["S0-1", "S0-2", "S0-3", "S0-4", "S0-6"]);
    expect(app.view.settings.keyboardLabel.value).toBe("Keyboard");
    expect(app.view.settings.translatorLabel.value).toBe("Translator");
    expect(app.view.settings.languageOptions.value.map((o) => o.text)).toEqual(["Latin", "Cyrillic", "Armenian"]);
  });

  it("the browser variant leaves the vibrate and click boxes unlabelled", () => {
    const app = withTables(true);
    applySettingsTexts(app);
    // Boxes 0 and 4 are skipped in the browser variant and keep their initial empty label.
    expect(labels(app)).toEqual(["", "S0-2", "S0-3", "S0-4", ""]);
  });

  it("a table read before the first session start waits for it; one read after labels the screen at once", () => {
    const early = testApp();
    takeSettingTexts(early, fixtureSettingTexts());
    expect(early.tables.settings).not.toBeNull();
    expect(labels(early)).toEqual(["", "", "", "", ""]);

    const late = testApp();
    // With firstSession false, takeSettingTexts labels at once instead of only storing the table.
    late.state.firstSession = false;
    takeSettingTexts(late, fixtureSettingTexts());
    expect(labels(late)).toEqual(["S0-1", "S0-2", "S0-3", "S0-4", "S0-6"]);
  });

  it("lg1Select changes the language of the whole client", () => {
    const app = withTables();
    changeSettingsLanguage(app, "1");
    expect(app.platform.storage.get("nlg")).toBe("1");
    expect(labels(app)[1]).toBe("S1-2");
    expect(app.view.settings.keyboardLabel.value).toBe("Ստեղնաշար");
    expect(app.view.settings.language.value).toBe("1");
    expect(app.view.texts.privateLabel.value).toBe("L1-20");
    expect(app.view.alphabetClass.value).toBe("ethnic1");
  });

  it("entering the screen relabels it when the language changed elsewhere", () => {
    const app = withTables();
    applySettingsTexts(app);
    // Set directly, so nothing relabels the screen before showScreen does; the "S2-2" below can
    // only come from entering it.
    app.state.alphabetIndex = 2;
    showScreen(app, ScreenCode.settings);
    expect(labels(app)[1]).toBe("S2-2");
  });

  it('the translation target is kept under "tlg"; an unknown code changes nothing', () => {
    const app = withTables();
    expect(app.view.settings.translationTarget.value).toBe("es");
    chooseTranslationTarget(app, "fr");
    expect(app.view.settings.translationTarget.value).toBe("fr");
    expect(app.platform.storage.get("tlg")).toBe("fr");
    chooseTranslationTarget(app, "xx");
    expect(app.view.settings.translationTarget.value).toBe("fr");
    expect(TRANSLATION_TARGETS).toHaveLength(65);
    expect(TRANSLATION_TARGETS.at(-2)).toEqual({ name: "Chinese Simplified", code: "zh-CN" });
    // Every target has its name, and no name stands for a target that is not offered.
    expect(Object.keys(TRANSLATION_TARGET_NAMES).sort()).toEqual(TRANSLATION_TARGETS.map((t) => t.code).sort());
  });

  it('"Click sound" switches the key-click feedback at once', () => {
    const app = withTables();
    // Index 4 is the click box.
    tickSettingBox(app, 4, false);
    expect(app.state.keyClickOn).toBe(false);
    tickSettingBox(app, 4, true);
    expect(app.state.keyClickOn).toBe(true);
  });
});
