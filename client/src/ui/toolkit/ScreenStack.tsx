import type { ComponentChildren } from "preact";
import type { ScreenCode } from "../../core/screenCode";
import { panelIds } from "../../core/screenCode";
import type { ScreensView } from "../../core/screens";

/**
 * The card stack: every stacked screen is a full-screen panel, exactly one in front. The one
 * coming to the front slides in from the right, moving leftwards.
 */
export function ScreenStack({ view, screens }: { view: ScreensView; screens: Partial<Record<ScreenCode, () => ComponentChildren>> }) {
  const front = view.front.value;
  const previous = view.previous.value;
  return (
    <div class="stack">
      {view.stack.value.map((code) => {
        const render = screens[code];
        const state = code === front ? (previous !== null && previous !== front ? "front entering" : "front") : code === previous ? "leaving" : "hidden";
        return (
          <section key={code} id={panelIds[code]} class={`panel ${state}`} aria-hidden={code !== front}>
            {render?.()}
          </section>
        );
      })}
    </div>
  );
}
