import { signal, type Signal } from "@preact/signals";

/** A box in front of the screens: a message with one button, or a yes/no question. */
export type Dialog = { kind: "message"; text: string } | { kind: "confirm"; text: string; onYes: () => void; onNo: () => void };

export interface DialogsView {
  /** Boxes waiting to be shown, the first in front. */
  queue: Signal<Dialog[]>;
}

export const createDialogsView = (): DialogsView => ({ queue: signal<Dialog[]>([]) });

export function openDialog(view: DialogsView, dialog: Dialog): void {
  view.queue.value = [...view.queue.value, dialog];
}

/** A yes/no question; resolves with the user's answer. */
export function askYesNo(view: DialogsView, text: string): Promise<boolean> {
  return new Promise((resolve) => openDialog(view, { kind: "confirm", text, onYes: () => resolve(true), onNo: () => resolve(false) }));
}

/** Closes the front box; for a question, `yes` says which answer the user gave. */
export function closeDialog(view: DialogsView, yes = false): void {
  const [front, ...rest] = view.queue.value;
  view.queue.value = rest;
  if (front?.kind === "confirm") (yes ? front.onYes : front.onNo)();
}
