import { useEffect, useRef } from "preact/hooks";
import { closeDialog, type DialogsView } from "../../core/dialogs";

/** Where the focus goes back to when the boxes are closed: what had it, if it is still on the screen in front. */
function focusBack(previous: Element | null): void {
  const element = previous instanceof HTMLElement && previous.isConnected ? previous : null;
  if (element && !element.closest(".panel:not(.front)") && element !== document.body) element.focus();
  else document.querySelector<HTMLElement>(".panel.front")?.focus();
}

/**
 * The front box of the queue: a message with one button, or a yes/no question. It takes the
 * focus, keeps it (the screens behind are inert while it shows), closes on Escape (a question
 * answers No) and gives the focus back when the last box is closed.
 */
export function Dialogs({ view, labels }: { view: DialogsView; labels: { ok: string; yes: string; no: string } }) {
  const front = view.queue.value[0];
  const box = useRef<HTMLDivElement>(null);
  const previous = useRef<Element | null>(null);
  // A control disabled while its request ran lost the focus before the box came: that control is the one to go back to.
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const remember = (e: FocusEvent) => {
      if (!(e.target as Element).closest?.("#msgBox")) lastFocused.current = e.target as Element;
    };
    document.addEventListener("focusin", remember);
    return () => document.removeEventListener("focusin", remember);
  }, []);
  useEffect(() => {
    if (!front) {
      const back = previous.current;
      previous.current = null;
      // After the screens behind have stopped being inert.
      if (back) setTimeout(() => focusBack(back), 0);
      return;
    }
    const active = document.activeElement;
    previous.current ??= active && active !== document.body ? active : lastFocused.current;
    box.current?.querySelector<HTMLButtonElement>(".dialog-buttons button")?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      closeDialog(view, false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [front, view]);
  if (!front) return null;
  return (
    <div class="dialog-backdrop">
      <div ref={box} id="msgBox" class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="msgBoxText">
        <div class="dialog-title">
          <img src="im/logo.png" alt="QUELDARi" width={30} height={30} />
        </div>
        <div id="msgBoxText" class="dialog-text">
          {front.text}
        </div>
        <div class="dialog-buttons">
          {front.kind === "confirm" ? (
            <>
              <button id="msgBoxNo" type="button" onClick={() => closeDialog(view, false)}>
                {labels.no}
              </button>
              <button id="msgBoxYes" type="button" onClick={() => closeDialog(view, true)}>
                {labels.yes}
              </button>
            </>
          ) : (
            <button id="msgBoxOk" type="button" onClick={() => closeDialog(view)}>
              {labels.ok}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
