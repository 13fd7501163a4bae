// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseField } from "../../script/keyboard";
import { settle, testApp, type TestApp } from "../../testing/fixtures";
import { KeyboardPanel } from "../views/KeyboardPanel";

// The on-screen keyboard by finger, as a phone's browser reports a tap: a touchstart and a
// touchend, then the compatibility mouse events and click unless the touch was cancelled; and
// as a browser that sends those all the same.

let root: HTMLElement;
let app: TestApp;

/** Each key lies where its slot puts it, 40 by 40: the panel has no layout here. */
function placeKeys(): void {
  // Positions follow document order in rows of ten: the button with index 12 lies at left 80, top
  // 40. The rectangle is set on the button element itself, so only buttons that exist at this
  // moment get one; hence the call after the render.
  document.querySelectorAll<HTMLButtonElement>("#kbPanel button").forEach((key, i) => {
    key.getBoundingClientRect = () => new DOMRect((i % 10) * 40, Math.floor(i / 10) * 40, 40, 40);
  });
}

beforeEach(() => {
  // The field is chosen before the panel is drawn, so the keys have a place to type into; it is
  // the same field 0 that `typed` reads. The root has to be in the document, because keys are
  // looked up there and a key that is not connected is not pressed.
  app = testApp();
  chooseField(app, 0);
  root = document.createElement("div");
  document.body.append(root);
  render(<KeyboardPanel app={app} />, root);
  placeKeys();
});

afterEach(() => {
  // Unmounting before the root is removed lets the components run their cleanup.
  render(null, root);
  root.remove();
});

/**
 * Looked up afresh on each call, so a redraw between two taps cannot leave a test holding an old
 * button.
 */
const key = (id: string) => document.getElementById(id)!;
const typed = () => app.view.keyboard.fields[0]!.value.value;

/** The middle of a key, or a point `dx` to the right of it. */
function pointOn(id: string, dx = 0): { clientX: number; clientY: number } {
  const box = key(id).getBoundingClientRect();
  return { clientX: box.left + box.width / 2 + dx, clientY: box.top + box.height / 2 };
}

/**
 * Builds and sends one touch event for one finger, by default in the middle of the key. The event
 * is returned so that a test can read `defaultPrevented` after the handlers have run.
 */
function touch(type: "touchstart" | "touchmove" | "touchend" | "touchcancel", id: string, at = pointOn(id), identifier = 1): TouchEvent {
  const finger = new Touch({ identifier, target: key(id), ...at });
  // A lifted or cancelled finger is no longer among the current touches and appears in
  // `changedTouches` alone, which is the list the handlers read.
  const ending = type === "touchend" || type === "touchcancel";
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: type !== "touchcancel",
    touches: ending ? [] : [finger],
    targetTouches: ending ? [] : [finger],
    changedTouches: [finger],
  });
  // Sent to the key and bubbling, so that handlers on the element around the keys receive it.
  key(id).dispatchEvent(event);
  return event;
}

/**
 * A `detail` of 1 marks the click as coming from a pointer; the handlers swallow such a click only
 * when it closely follows a touch.
 */
const compatClick = (id: string) => key(id).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));

/** Whether the browser sends its mouse events after a touch it was told to cancel. */
let compatAnyway = false;

/** A whole tap as the browser reports it, then the redraw. */
async function tap(id: string): Promise<void> {
  const start = touch("touchstart", id);
  const end = touch("touchend", id);
  // Cancelling either end of the touch is enough to hold back the mouse events, unless the
  // simulated browser sends them regardless.
  if (compatAnyway || !(start.defaultPrevented || end.defaultPrevented)) {
    key(id).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 }));
    key(id).dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true, detail: 1 }));
    compatClick(id);
  }
  await settle();
}

describe.each([
  { browser: "a browser that keeps to the cancelled touch", anyway: false },
  { browser: "a browser that adds its compatibility click all the same", anyway: true },
])("the on-screen keyboard by finger, in $browser", ({ anyway }) => {
  // Runs after the outer setup, before each test of the block. The flag keeps its last value
  // afterwards, which does no harm below because those tests never call `tap`.
  beforeEach(() => void (compatAnyway = anyway));

  it("one tap types its key once", async () => {
    await tap("key4");
    expect(typed()).toBe("i");
    // A quick second tap on the same key must still count: the handlers' own click passes while
    // `pressing` is set, and only the browser's extra click is dropped. A double press would show
    // here as a repeated letter.
    await tap("key4");
    await tap("key15");
    expect(typed()).toBe("iim");
  });

  // The trace is K from the upper page, ä from the variant, a space, then i. That last letter
  // shows that the variant held for one key and the lower page came back by itself.
  it("every kind of key acts on a tap: page keys, variants, space, backspace", async () => {
    await tap("page2"); // upper page
    await tap("key13");
    await tap("page1"); // lower page
    await tap("usign"); // variant lower, one key only
    await tap("key0");
    await tap("space");
    await tap("key4");
    expect(typed()).toBe("Kä i");
    await tap("backspace");
    expect(typed()).toBe("Kä ");
    expect(app.view.keyboard.page.value).toBe(3);
  });

  it("a disabled key does nothing: the lower page's key on the lower page", async () => {
    // The handlers skip a disabled key themselves, since cancelling the touch leaves the pressing
    // to them.
    expect((key("page1") as HTMLButtonElement).disabled).toBe(true);
    await tap("page1");
    expect(app.view.keyboard.page.value).toBe(3);
  });
});

describe("the keys' touches", () => {
  it("keep the focus in the chosen field: the touch and the mouse press are cancelled", () => {
    expect(touch("touchstart", "key4").defaultPrevented).toBe(true);
    expect(touch("touchend", "key4").defaultPrevented).toBe(true);
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true, detail: 1 });
    key("key4").dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it.each([
    { name: "a finger lifted off the key", end: (id: string) => touch("touchend", id, pointOn(id, 30)) },
    { name: "a finger that slid off and back", end: (id: string) => (touch("touchmove", id, pointOn(id, 30)), touch("touchend", id)) },
    { name: "a cancelled touch", end: (id: string) => touch("touchcancel", id) },
  ])("$name types nothing, and neither does its compatibility click", ({ end }) => {
    touch("touchstart", "key4");
    end("key4");
    // Comes within 800 ms of the last touch event, which also counts when that event was a cancel,
    // so it is swallowed.
    compatClick("key4");
    expect(typed()).toBe("");
  });

  it("a lift within a few pixels of the key's edge still types it", () => {
    touch("touchstart", "key4");
    // 23 from the middle is 3 pixels past the edge, inside the 6 pixel allowance.
    touch("touchend", "key4", pointOn("key4", 23));
    expect(typed()).toBe("i");
  });

  it("two fingers on two keys type both, each as it is lifted", () => {
    // The identifiers must differ, as the handlers remember the starting key by them; the typed
    // order then follows the lifts, not the presses.
    touch("touchstart", "key4", pointOn("key4"), 1);
    touch("touchstart", "key15", pointOn("key15"), 2);
    touch("touchend", "key15", pointOn("key15"), 2);
    touch("touchend", "key4", pointOn("key4"), 1);
    expect(typed()).toBe("mi");
  });

  it("a mouse, a key press or a screen reader clicks as before: once, with no touch before it", () => {
    // No touch has been recorded yet, so even a pointer click goes through.
    compatClick("key4");
    key("key15").click();
    expect(typed()).toBe("im");
  });

  it("a mouse click a while after a touch is the mouse's own, and types", () => {
    // A lift without a start presses nothing and only records the time of the last touch.
    const lifted = touch("touchend", "key4");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 });
    // An event's time stamp cannot be assigned, so an own property covers it; 1000 ms lies past
    // the 800 ms in which a click is put down to the touch.
    Object.defineProperty(click, "timeStamp", { value: lifted.timeStamp + 1000 });
    key("key15").dispatchEvent(click);
    expect(typed()).toBe("m");
  });
});
