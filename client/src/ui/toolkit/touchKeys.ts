import type { JSX } from "preact";

// Keys pressed by finger on a group of buttons that must never take the focus: the on-screen
// keyboard types into a field that keeps it, and the device's own keyboard must not open.
//
// A cancelled touchstart keeps the focus where it is on every platform, stops the browser's
// compatibility mouse events and its click, and stops double-tap zoom. So the group presses its
// keys itself: a touch that ends on the enabled key it started on clicks that key once. The key's
// onClick stays its one action, for the mouse, the keyboard and screen readers alike.

/** How far past its edge a lifted finger may end and still press the key: the jitter of a lift. */
const LIFT_SLOP_PX = 6;

/**
 * A browser that sends its compatibility click after a cancelled touch all the same sends it
 * right after the touch; a click from a pointer this soon after a touch is that click.
 */
const COMPAT_CLICK_MS = 800;

type Handlers = Pick<JSX.HTMLAttributes<HTMLElement>, "onTouchStart" | "onTouchMove" | "onTouchEnd" | "onTouchCancel" | "onMouseDown" | "onClickCapture">;

function keyOf(target: EventTarget | null, group: EventTarget | null): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const key = target.closest("button");
  return key && group instanceof Element && group.contains(key) ? key : null;
}

function isOn(key: Element, touch: Touch): boolean {
  const box = key.getBoundingClientRect();
  return (
    touch.clientX >= box.left - LIFT_SLOP_PX &&
    touch.clientX <= box.right + LIFT_SLOP_PX &&
    touch.clientY >= box.top - LIFT_SLOP_PX &&
    touch.clientY <= box.bottom + LIFT_SLOP_PX
  );
}

/** The handlers for the element that holds the keys; one set per element, kept across renders. */
export function touchKeyHandlers(): Handlers {
  /** The key each finger now on the group started on, by touch identifier. */
  const pressed = new Map<number, HTMLButtonElement>();
  let lastTouchAt: number | null = null;
  let pressing = false;

  const press = (key: HTMLButtonElement) => {
    if (key.disabled || !key.isConnected) return;
    pressing = true;
    try {
      key.click();
    } finally {
      pressing = false;
    }
  };

  return {
    onTouchStart(e) {
      if (e.cancelable) e.preventDefault();
      lastTouchAt = e.timeStamp;
      for (const touch of Array.from(e.changedTouches)) {
        const key = keyOf(touch.target ?? e.target, e.currentTarget);
        if (key) pressed.set(touch.identifier, key);
      }
    },
    onTouchMove(e) {
      for (const touch of Array.from(e.changedTouches)) {
        const key = pressed.get(touch.identifier);
        if (key && !isOn(key, touch)) pressed.delete(touch.identifier);
      }
    },
    onTouchEnd(e) {
      if (e.cancelable) e.preventDefault();
      lastTouchAt = e.timeStamp;
      for (const touch of Array.from(e.changedTouches)) {
        const key = pressed.get(touch.identifier);
        pressed.delete(touch.identifier);
        if (key && isOn(key, touch)) press(key);
      }
    },
    onTouchCancel(e) {
      lastTouchAt = e.timeStamp;
      for (const touch of Array.from(e.changedTouches)) pressed.delete(touch.identifier);
    },
    // A mouse press would move the focus to the key.
    onMouseDown(e) {
      e.preventDefault();
    },
    onClickCapture(e) {
      if (pressing) return;
      const fromPointer = e.detail > 0 || ("pointerType" in e && e.pointerType === "touch");
      const afterTouch = pressed.size > 0 || (lastTouchAt !== null && e.timeStamp - lastTouchAt < COMPAT_CLICK_MS);
      if (fromPointer && afterTouch) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
  };
}
