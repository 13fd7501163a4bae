import { closeDialog, type DialogsView } from "../../core/dialogs";

/** The front box of the queue: a message with one button, or a yes/no question. */
export function Dialogs({ view }: { view: DialogsView }) {
  const front = view.queue.value[0];
  if (!front) return null;
  return (
    <div class="dialog-backdrop">
      <div id="msgBox" class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="msgBoxText">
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
                No
              </button>
              <button id="msgBoxYes" type="button" onClick={() => closeDialog(view, true)}>
                Yes
              </button>
            </>
          ) : (
            <button id="msgBoxOk" type="button" onClick={() => closeDialog(view)}>
              OK
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
