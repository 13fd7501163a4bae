/*
 * Takes one update through a test app, from its arrival to the user's answer, and checks the
 * queued question and how often the update was applied.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/fixtures";
import { APP_TEXTS } from "./appTexts";
import { watchForUpdates } from "./appUpdate";
import { closeDialog } from "./dialogs";

describe("a new version of the app", () => {
  it.each([
    { yes: true, applied: 1 },
    { yes: false, applied: 0 },
  ])("is offered in the UI language and taken at once only when the user agrees ($yes)", async ({ yes, applied }) => {
    const app = testApp();
    app.state.alphabetIndex = 2;
    watchForUpdates(app);
    expect(app.view.dialogs.queue.value).toEqual([]);
    app.platform.updates.arrive();
    expect(app.view.dialogs.queue.value.map((d) => d.text)).toEqual([APP_TEXTS[2].updateReady]);
    closeDialog(app.view.dialogs, yes);
    // closeDialog resolves the question's promise at once, but offerUpdate resumes only in a
    // microtask; checked without this turn, the agreeing case would still count 0.
    await Promise.resolve();
    expect(app.platform.updates.applied).toBe(applied);
  });
});
