// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { settle, testApp, type TestApp } from "../../testing/fixtures";
import { KeyboardInput } from "./KeyboardInput";

let root: HTMLElement;

afterEach(() => {
  // Unmounting runs the fields' effect cleanups, which end their refocus subscriptions; removing
  // the element alone would leave them running.
  render(null, root);
  root.remove();
});

/** The title and body fields on a screen in front, and a chooser beside them. */
function renderFields(panelClass = "panel front"): TestApp {
  const app = testApp();
  // The class decides the outcome: a field takes the focus back only if no panel around it lacks
  // "front".
  root = document.createElement("section");
  root.className = panelClass;
  document.body.append(root);
  render(
    <>
      <KeyboardInput app={app} field={0} id="ttField" label="Title" />
      <KeyboardInput app={app} field={1} id="taField" label="Body" multiline />
      <select id="chooser">
        <option>1</option>
      </select>
      <button id="other" type="button" />
    </>,
    root,
  );
  return app;
}

const byId = (id: string) => document.getElementById(id)!;

describe("the focus given back to the chosen field", () => {
  it("goes to the chosen field from the screen itself, without docking the keyboard panel again", async () => {
    const app = renderFields();
    app.view.keyboard.chosen.value = 1;
    // A section can hold the focus only with a tabindex. Focus on a panel counts as nowhere in
    // particular, so the field may take it.
    root.tabIndex = -1;
    root.focus();
    // Raising the count is the request. The subscriber reads the chosen field at that moment, so
    // it has to be set before.
    app.view.keyboard.refocus.value++;
    await settle();
    expect(document.activeElement?.id).toBe("taField");
    expect(app.view.keyboard.dockedOn.value).toBeNull();
  });

  it.each([
    { name: "a chooser the user is in", panel: "panel front", focused: "chooser" },
    { name: "another field", panel: "panel front", focused: "ttField" },
    { name: "a button the user went on to", panel: "panel front", focused: "other" },
  ])("is not taken from $name", async ({ panel, focused }) => {
    const app = renderFields(panel);
    byId(focused).focus();
    // Set after the focus call, because focusing the title field runs chooseField for field 0.
    app.view.keyboard.chosen.value = 1;
    app.view.keyboard.refocus.value++;
    await settle();
    expect(document.activeElement?.id).toBe(focused);
  });

  it("is not given on a screen that is not in front", async () => {
    const app = renderFields("panel leaving");
    app.view.keyboard.chosen.value = 1;
    // With the focus on the body a front screen's field would take it, so only the panel's class
    // can refuse here.
    (document.activeElement as HTMLElement | null)?.blur();
    app.view.keyboard.refocus.value++;
    await settle();
    expect(document.activeElement).toBe(document.body);
  });
});
