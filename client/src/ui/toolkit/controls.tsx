/*
 * Draws the small controls that toolbars and forms are put together from. None of them keeps
 * state: values and labels come in as props, and a tap or change goes out through the caller's
 * callback. What is shown as checked or chosen therefore follows the caller, which has to store
 * the reported value and pass it back in. Optional widths, borders and classes fall back to the
 * stylesheet when left out.
 */
import type { ComponentChildren, JSX } from "preact";
import { px } from "./widths";

export function Bar({ id, children, class: className, label }: { id: string; children: ComponentChildren; class?: string; label?: string }) {
  return (
    <div id={id} class={`bar ${className ?? ""}`} role="toolbar" aria-label={label}>
      {children}
    </div>
  );
}

/** A toolbar button showing an icon. */
export function IconButton(props: { id: string; icon: string; label: string; onTap: () => void; disabled?: boolean; border?: string }) {
  // The label serves as both accessible name and tooltip; the image's empty `alt` keeps the icon
  // from being announced besides it.
  return (
    <button
      id={props.id}
      type="button"
      class="icon-button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      style={props.border ? { borderColor: props.border } : undefined}
      onClick={props.onTap}
    >
      <img src={props.icon} alt="" draggable={false} />
    </button>
  );
}

export function BackButton({ id, label, onTap }: { id: string; label: string; onTap: () => void }) {
  // The accessible name comes from `label`, which takes the place of the bare `‹` character for a
  // screen reader.
  return (
    <button id={id} type="button" class="back-button" aria-label={label} title={label} onClick={onTap}>
      ‹
    </button>
  );
}

export function CheckBox(props: {
  id: string;
  name: string;
  label: ComponentChildren;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  style?: JSX.CSSProperties;
  hidden?: boolean;
}) {
  // A hidden box is left out of the document altogether, so nothing can find it by its id or focus
  // it.
  if (props.hidden) return null;
  // `for` ties the text to the box, so a tap on the text toggles it too; this needs an `id` that
  // is unique in the document.
  return (
    <label class="check-row" style={props.style} for={props.id}>
      <span class="check-label">{props.label}</span>
      <input
        id={props.id}
        name={props.name}
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

export interface Option {
  text: string;
  /**
   * Also the list key of the option in `Select`, so values must differ within one chooser.
   */
  value: string;
}

/** A chooser; on a phone the browser's own select picker opens. */
export function Select(props: {
  id: string;
  label: string;
  options: Option[];
  value: string;
  onChange: (value: string) => void;
  /**
   * Null or undefined leaves the width to the stylesheet; 120 gives `120px` and stops the chooser
   * from growing or shrinking.
   */
  width?: number | null;
  class?: string;
}) {
  return (
    <select
      id={props.id}
      aria-label={props.label}
      class={`chooser ${props.class ?? ""}`}
      style={px(props.width)}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    >
      {props.options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.text}
        </option>
      ))}
    </select>
  );
}

/** A field's clear icon. */
export function ClearIcon({ id, label, onTap }: { id: string; label: string; onTap: () => void }) {
  return (
    <button type="button" id={id} class="clear-icon" aria-label={label} title={label} onClick={onTap}>
      ×
    </button>
  );
}
