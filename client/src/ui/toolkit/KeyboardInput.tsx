import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { App } from "../../core/app";
import { isBrowserVariant } from "../../core/buildConfig";
import type { KeyboardFieldNumber } from "../../core/keyboardView";
import { chooseField, clearKeyboardField, touchField } from "../../script/keyboard";
import { ClearIcon } from "./controls";
import type { JSX } from "preact";
import { namesFor } from "./names";

/** Keys that edit a field without typing a character; refused with the characters. */
const EDITING_KEYS = new Set(["Backspace", "Delete", "Enter"]);

/**
 * Whether the field may take the focus back: only on the screen in front, and only from nowhere
 * in particular (the page or a screen). A control the user went on to keeps it, so that moving
 * through the controls with a keyboard or a screen reader goes on from there.
 */
function mayTakeFocusBack(el: HTMLElement): boolean {
  if (el.closest(".panel:not(.front)")) return false;
  const active = document.activeElement;
  return !active || active === document.body || active.classList.contains("panel");
}

/**
 * One of the five fields the on-screen keyboard types into. A touch chooses it; the caret and
 * selection are reported back so that typed keys land where the user put the caret.
 */
export function KeyboardInput(props: { app: App; field: KeyboardFieldNumber; id: string; label: string; multiline?: boolean; name?: string; class?: string }) {
  const { app, field: n } = props;
  const keyboard = app.view.keyboard;
  const field = keyboard.fields[n]!;
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const caretMoved = field.caretMoved.value;
  useEffect(() => {
    const el = element.current;
    if (!el || caretMoved === 0 || document.activeElement !== el) return;
    el.setSelectionRange(field.selection.start, field.selection.end);
    // The caret moves when the keyboard asks (caretMoved), never because the view reported a selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- field.selection is read, not followed
  }, [caretMoved]);
  // The focus given back is not a touch: it must not dock the keyboard panel again.
  const refocusing = useRef(false);
  useLayoutEffect(() => {
    const asked = keyboard.refocus.peek();
    return keyboard.refocus.subscribe((count) => {
      const el = element.current;
      if (count === asked || !el || keyboard.chosen.peek() !== n || !mayTakeFocusBack(el)) return;
      refocusing.current = true;
      el.focus({ preventScroll: true });
      refocusing.current = false;
    });
  }, [keyboard, n]);
  const report = () => {
    const el = element.current;
    if (el) field.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };
  const chosen = keyboard.chosen.value === n && !isBrowserVariant(app.config);
  const common = {
    ref: element,
    id: props.id,
    name: props.name,
    "aria-label": props.label,
    class: `${props.class ?? ""} ${chosen ? "kb-chosen" : ""}`,
    maxLength: field.maxLength,
    spellcheck: false,
    value: field.value.value,
    onPointerDown: () => touchField(app, n),
    onFocus: () => {
      if (!refocusing.current) chooseField(app, n);
    },
    onSelect: report,
    onKeyUp: report,
    onClick: report,
    onInput: (e: Event) => {
      field.value.value = (e.currentTarget as HTMLInputElement).value;
      report();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (keyboard.refusePhysicalKeys.value && (e.key.length === 1 || EDITING_KEYS.has(e.key))) e.preventDefault();
    },
    // The on-screen keyboard is the keyboard here, unless the user switched to the device's own.
    inputMode: keyboard.systemMode.value === "Y" ? undefined : ("none" as const),
  };
  return props.multiline ? <textarea {...common} /> : <input type="text" {...common} />;
}

/** A keyboard field with its clear icon, shown while the field holds text. */
export function ClearableKeyboardInput(props: {
  app: App;
  field: KeyboardFieldNumber;
  id: string;
  label: string;
  clearId: string;
  class: string;
  /** The width the layout gives, else the class's. */
  style?: JSX.CSSProperties;
  /** What the icon does; by default it empties the field. */
  onClear?: () => void;
  onFocusOut?: () => void;
}) {
  const { app, field } = props;
  const onClear = props.onClear ?? (() => clearKeyboardField(app, field));
  return (
    <span class={`field-with-clear ${props.class}`} style={props.style} onFocusOut={props.onFocusOut}>
      <KeyboardInput app={app} field={field} id={props.id} label={props.label} />
      {app.view.keyboard.fields[field]!.value.value !== "" && <ClearIcon id={props.clearId} label={namesFor(app).name("clear")} onTap={onClear} />}
    </span>
  );
}
