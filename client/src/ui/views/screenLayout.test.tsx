// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { settle, signedInTestApp } from "../../testing/fixtures";
import { AppView, laterScreens } from "../AppView";
import { FriendsScreen } from "./FriendsScreen";
import { MainScreen } from "./MainScreen";
import { ProfileScreen } from "./ProfileScreen";
import { SignInScreen } from "./SignInScreen";
import { applyAlphabetClass } from "../../script/alphabetClass";

/**
 * Shared by all tests here: each must set it, directly or through `renderAll`, because the
 * clean-up below uses it without a check.
 */
let root: HTMLElement;

afterEach(() => {
  // Rendering null unmounts the components before their element goes. A tree left behind would
  // still answer `byId`, which searches the whole document, in the next test.
  render(null, root);
  root.remove();
});

/** Every screen at once, as the card stack holds them. */
function renderAll() {
  const app = signedInTestApp();
  root = document.createElement("div");
  // The root must hang in the document: `getElementById` finds nothing in a detached tree.
  document.body.append(root);
  render(
    <>
      <SignInScreen app={app} />
      <MainScreen app={app} />
      <FriendsScreen app={app} />
      <ProfileScreen app={app} />
    </>,
    root,
  );
  // Handed back so that a test can change the view's state after the first render and watch the
  // screens follow.
  return app;
}

const byId = (id: string) => document.getElementById(id);

describe("screen layouts", () => {
  it("no element id is used twice in the card stack of all seven screens", async () => {
    // Loaded before the render because the panels are looked up right after it, with no wait
    // between.
    await laterScreens.load();
    const app = signedInTestApp();
    // Puts the numbers 0 to 6 on the stack, each once, so that all seven screens are in the
    // document together.
    app.view.screens.stack.value = [0, 1, 5, 2, 3, 4, 6];
    root = document.createElement("div");
    document.body.append(root);
    render(<AppView app={app} />, root);
    // These two lookups show that screens were really rendered; the duplicate check below would
    // also pass on an empty page.
    expect(byId("shPanel")?.tagName).toBe("SECTION");
    expect(byId("fdPanel")).not.toBeNull();
    const ids = Array.from(document.querySelectorAll("[id]"), (e) => e.id);
    // Keeps an id whose first position is not its own: "a", "b", "a" leaves the second "a", and a
    // failure therefore names the repeated ids.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it("the friends screen's add bar holds the email field emField and the contacts select adField, above the list panel fdPanel", () => {
    const app = renderAll();
    const email = byId("emField") as HTMLInputElement;
    expect(email.closest("#adBar")).not.toBeNull();
    expect(email.type).toBe("email");
    expect(email.maxLength).toBe(40);
    expect(email.placeholder).toBe("New Friend's Email");
    expect(byId("adField")).toBeNull(); // hidden at first
    app.view.friendLists.contactsShown.value = true;
    // Rendering into the same root again replaces the four screens by this one and works at once,
    // so no `settle` is needed before the lookups.
    render(<FriendsScreen app={app} />, root);
    expect(byId("adField")?.tagName).toBe("SELECT");
    expect(byId("adField")?.closest("#adBar")).not.toBeNull();
    for (const list of ["frList", "htList", "hdList", "wtList"]) expect(byId(list)?.parentElement?.id).toBe("fdPanel");
  });

  it("the message list carries the alphabet class itself and follows its change", async () => {
    const app = renderAll();
    app.view.alphabetClass.value = "ethnic0";
    await settle();
    expect(byId("msList")?.classList.contains("ethnic0")).toBe(true);
    // A second change is needed to show that the old class goes; the first could only show that a
    // class is added.
    app.view.alphabetClass.value = "ethnic2";
    await settle();
    expect(byId("msList")?.classList.contains("ethnic2")).toBe(true);
    expect(byId("msList")?.classList.contains("ethnic0")).toBe(false);
  });

  it("names the icon-only controls, fields and lists in the UI language, and follows its change", async () => {
    const app = renderAll();
    expect(byId("sendButton")?.getAttribute("aria-label")).toBe("Send");
    expect(byId("ttField")?.getAttribute("aria-label")).toBe("Title");
    // Index 2 is Russian. The labels must change in the screens already rendered, since nothing is
    // rendered anew here.
    applyAlphabetClass(app, 2);
    await settle();
    expect(byId("sendButton")?.getAttribute("aria-label")).toBe("Отправить");
    expect(byId("msList")?.getAttribute("aria-label")).toBe("Сообщения");
    expect(byId("htList")?.getAttribute("aria-label")).toBe("Горячие");
    expect(byId("adBack")?.getAttribute("aria-label")).toBe("Назад");
    expect(byId("lgSelect")?.getAttribute("aria-label")).toBe("Язык");
  });

  it("a low window's layout drops the main header and the compose-mode bar; the wide body takes the list's focus away", async () => {
    const app = renderAll();
    app.view.layout.headerRowsShown.value = false;
    app.view.layout.bodyWide.value = true;
    await settle();
    expect(byId("ttPanel")).toBeNull();
    expect(byId("mdBar")?.classList.contains("hidden-bar")).toBe(true);
    const list = byId("msList") as HTMLElement & { inert?: boolean };
    // Depending on whether the DOM knows `inert` as a property, it shows up as a property or as an
    // attribute, so either one counts.
    expect(list.inert === true || list.hasAttribute("inert")).toBe(true);
    // Switching back shows that the header is only taken out while the flag is off.
    app.view.layout.headerRowsShown.value = true;
    await settle();
    expect(byId("ttPanel")).not.toBeNull();
  });

  it.each([
    ["tt1Field", "tt1Clear", 24],
    ["tt2Field", "tt2Clear", 16],
  ])("the profile field %s has its clear icon %s once it holds text, and at most %s characters", async (fieldId, clearId, max) => {
    renderAll();
    const field = byId(fieldId) as HTMLInputElement;
    expect(field.maxLength).toBe(max);
    expect(byId(clearId)).toBeNull();
    field.value = "abc";
    // Setting `value` from a script fires no event, so the component hears of the text only
    // through this one.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await settle();
    const clear = byId(clearId);
    expect(clear).not.toBeNull();
    clear!.click();
    await settle();
    // Looked up afresh, so that the check holds even if the render after the click replaced the
    // element.
    expect((byId(fieldId) as HTMLInputElement).value).toBe("");
    expect(byId(clearId)).toBeNull();
  });

  it.each(["idField", "psField", "emField"])(
    "the device-keyboard field %s tells the keyboard guard when it has the focus, and its loss hides the device's keyboard",
    (id) => {
      const app = renderAll();
      byId(id)!.focus();
      expect(app.view.keyboard.deviceFieldFocused).toBe(true);
      byId(id)!.blur();
      expect(app.view.keyboard.deviceFieldFocused).toBe(false);
      // Hiding the keyboard waits for a timer. The test platform's clock moves only by hand, and
      // advancing it by 0 runs what is already due; the count must then be exactly one.
      app.platform.timers.advance(0);
      expect(app.platform.device.softKeyboardHides).toBe(1);
    },
  );
});
