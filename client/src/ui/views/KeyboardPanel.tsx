/*
 * Draws the on-screen keyboard from the signals in app.view.keyboard and passes each press to the
 * script modules. The panel knows nothing of the text being written: a letter key sends its
 * caption, a page key its page and a function key calls its own action. A press that changes the
 * captions or icons comes back as a new signal value and redraws the keys. The touch handlers are
 * made once per mounted panel and sit on the container, so they serve all the keys.
 */
import type { App } from "../../core/app";
import { deleteBackward, pressPageKey, pressSpace, pressVariantToggle, typeKeyText } from "../../script/keyboard";
import type { PageKey } from "../../core/keyboardView";
import { translateChosenField } from "../../script/translate";
import type { ControlName } from "../../core/controlNames";
import { namesFor } from "../toolkit/names";
import { touchKeyHandlers } from "../toolkit/touchKeys";
import { useMemo } from "preact/hooks";
import "../keyboard.css";

/**
 * The order matters: the row's index picks its eight captions and forms its ids. The row ids count
 * from 1 and the page key ids from 0, so the "a" row is kb2 with page1. `pageKey` is also the text
 * on the page key.
 */
const ROWS: { pageKey: PageKey; pageName: ControlName; fn: "space" | "backspace" | "usign" | "ethnic" }[] = [
  { pageKey: "0", pageName: "digitPage", fn: "space" },
  { pageKey: "a", pageName: "lowerPage", fn: "backspace" },
  { pageKey: "A", pageName: "upperPage", fn: "usign" },
  { pageKey: "@", pageName: "symbolPage", fn: "ethnic" },
];

/** The 40-key panel: four rows of eight letter keys, a page key and a function key. */
export function KeyboardPanel({ app }: { app: App }) {
  const keyboard = app.view.keyboard;
  const captions = keyboard.captions.value;
  const { name } = namesFor(app);
  // The chosen field keeps the focus and the device keyboard stays away while a key is pressed.
  const touch = useMemo(touchKeyHandlers, []);
  return (
    <div id="kbPanel" class="keyboard" role="group" aria-label={name("onScreenKeyboard")} {...touch}>
      {ROWS.map((row, r) => (
        <div id={`kb${r + 1}`} class="kb-row" key={row.pageKey}>
          {Array.from({ length: 8 }, (_, i) => {
            // Captions are one flat list, eight to a row: the fourth key of the third row is 2 * 8
            // + 3 = 19.
            const slot = r * 8 + i;
            // A slot without a caption becomes an empty key, so the grid keeps its shape when a
            // page has fewer than 32 captions.
            const caption = captions[slot] ?? "";
            // A space is drawn as a visible sign and gets a spoken name, but the click still sends
            // the plain space held in `caption`.
            return (
              <button
                type="button"
                key={slot}
                id={`key${slot}`}
                class="kb-key"
                aria-label={caption === " " ? name("space") : undefined}
                onClick={() => typeKeyText(app, caption)}
              >
                {caption === " " ? "␣" : caption}
              </button>
            );
          })}
          <button
            type="button"
            id={`page${r}`}
            class="kb-key kb-action kb-page"
            aria-label={name(row.pageName)}
            title={name(row.pageName)}
            disabled={keyboard.disabledPageKey.value === row.pageKey}
            onClick={() => pressPageKey(app, row.pageKey)}
          >
            {row.pageKey}
          </button>
          <FunctionKey app={app} fn={row.fn} />
        </div>
      ))}
    </div>
  );
}

/**
 * The type of `fn` is taken from ROWS, so a new kind of function key starts there and needs its
 * own case here.
 */
function FunctionKey({ app, fn }: { app: App; fn: (typeof ROWS)[number]["fn"] }) {
  const keyboard = app.view.keyboard;
  const { name } = namesFor(app);
  switch (fn) {
    // An icon in spaceIcon means the key now stands for a new line, and its spoken name follows;
    // without one the key is blank. Both forms call pressSpace, which has to tell them apart.
    case "space":
      return (
        <button type="button" id="space" class="kb-key" onClick={() => pressSpace(app)} aria-label={keyboard.spaceIcon.value ? name("newLine") : name("space")}>
          {keyboard.spaceIcon.value ? <img src={keyboard.spaceIcon.value} alt="" /> : null}
        </button>
      );
    case "backspace":
      return (
        <button
          type="button"
          id="backspace"
          class="kb-key kb-action"
          onClick={() => deleteBackward(app)}
          aria-label={name("backspace")}
          title={name("backspace")}
        >
          <img src="im/backspace.png" alt="" />
        </button>
      );
    case "usign":
      return (
        <button
          type="button"
          id="usign"
          class="kb-key kb-action"
          disabled={!keyboard.variantEnabled.value}
          onClick={() => pressVariantToggle(app)}
          aria-label={name("variants")}
          title={name("variants")}
        >
          <img src={keyboard.variantIcon.value} alt="" />
        </button>
      );
    // Translation is asynchronous and the key does not wait for it; it stays enabled meanwhile.
    case "ethnic":
      return (
        <button
          type="button"
          id="ethnic"
          class="kb-key kb-action"
          onClick={() => void translateChosenField(app)}
          aria-label={name("translate")}
          title={name("translate")}
        >
          <img src="im/translate.png" alt="" />
        </button>
      );
  }
}
