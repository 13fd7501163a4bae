import type { App } from "../../core/app";
import { deleteBackward, pressPageKey, pressSpace, pressVariantToggle, typeKeyText } from "../../script/keyboard";
import type { PageKey } from "../../script/keyboardView";
import { translateChosenField } from "../../script/translate";
import "../keyboard.css";

const ROWS: { pageKey: PageKey; fn: "space" | "backspace" | "usign" | "ethnic" }[] = [
  { pageKey: "0", fn: "space" },
  { pageKey: "a", fn: "backspace" },
  { pageKey: "A", fn: "usign" },
  { pageKey: "@", fn: "ethnic" },
];

/** Keeps the focus (and the device keyboard away) while a key is pressed. */
const keepFocus = (e: Event) => e.preventDefault();

/** The 40-key panel: four rows of eight letter keys, a page key and a function key. */
export function KeyboardPanel({ app }: { app: App }) {
  const keyboard = app.view.keyboard;
  const captions = keyboard.captions.value;
  return (
    <div id="kbPanel" class="keyboard" onMouseDown={keepFocus} onTouchStart={keepFocus}>
      {ROWS.map((row, r) => (
        <div id={`kb${r + 1}`} class="kb-row" key={row.pageKey}>
          {Array.from({ length: 8 }, (_, i) => {
            const slot = r * 8 + i;
            const caption = captions[slot] ?? "";
            return (
              <button type="button" key={slot} id={`key${slot}`} class="kb-key" onClick={() => typeKeyText(app, caption)}>
                {caption === " " ? "␣" : caption}
              </button>
            );
          })}
          <button
            type="button"
            id={`page${r}`}
            class="kb-key kb-action kb-page"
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

function FunctionKey({ app, fn }: { app: App; fn: (typeof ROWS)[number]["fn"] }) {
  const keyboard = app.view.keyboard;
  switch (fn) {
    case "space":
      return (
        <button type="button" id="space" class="kb-key" onClick={() => pressSpace(app)} aria-label="Space">
          {keyboard.spaceIcon.value ? <img src={keyboard.spaceIcon.value} alt="Enter" /> : null}
        </button>
      );
    case "backspace":
      return (
        <button type="button" id="backspace" class="kb-key kb-action" onClick={() => deleteBackward(app)} aria-label="Backspace">
          <img src="im/backspace.png" alt="" />
        </button>
      );
    case "usign":
      return (
        <button type="button" id="usign" class="kb-key kb-action" disabled={!keyboard.variantEnabled.value} onClick={() => pressVariantToggle(app)} aria-label="Variants">
          <img src={keyboard.variantIcon.value} alt="" />
        </button>
      );
    case "ethnic":
      return (
        <button type="button" id="ethnic" class="kb-key kb-action" onClick={() => void translateChosenField(app)} aria-label="Translate">
          <img src="im/translate.png" alt="" />
        </button>
      );
  }
}
