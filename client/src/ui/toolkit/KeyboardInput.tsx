import { useEffect, useRef } from "preact/hooks";
import type { App } from "../../core/app";
import { isBrowserVariant } from "../../core/buildConfig";
import { chooseField } from "../../script/keyboard";

/** Keys that edit a field without typing a character; refused with the characters. */
const EDITING_KEYS = new Set(["Backspace", "Delete", "Enter"]);

/**
 * One of the five fields the on-screen keyboard types into. A touch chooses it; the caret and
 * selection are reported back so that typed keys land where the user put the caret.
 */
export function KeyboardInput(props: { app: App; field: number; id: string; multiline?: boolean; name?: string; class?: string }) {
  const { app, field: n } = props;
  const keyboard = app.view.keyboard;
  const field = keyboard.fields[n]!;
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const caretMoved = field.caretMoved.value;
  useEffect(() => {
    const el = element.current;
    if (!el || caretMoved === 0 || document.activeElement !== el) return;
    el.setSelectionRange(field.selection.start, field.selection.end);
  }, [caretMoved]);
  const report = () => {
    const el = element.current;
    if (el) field.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };
  const chosen = keyboard.chosen.value === n && !isBrowserVariant(app.config);
  const common = {
    ref: element,
    id: props.id,
    name: props.name,
    class: `${props.class ?? ""} ${chosen ? "kb-chosen" : ""}`,
    maxLength: field.maxLength,
    spellcheck: false,
    value: field.value.value,
    onPointerDown: () => chooseField(app, n),
    onFocus: () => chooseField(app, n),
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
