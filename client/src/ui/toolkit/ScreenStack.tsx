import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { ScreenCode } from "../../core/screenCode";
import { panelIds } from "../../core/screenCode";
import type { ScreensView } from "../../core/screensView";

/**
 * The card stack: every stacked screen is a full-screen panel, exactly one in front. The one
 * coming to the front slides in from the right, moving leftwards, and takes the focus, so that
 * a keyboard or a screen reader goes on from the new screen. While a box is open in front of
 * the screens they are inert.
 */
export function ScreenStack(props: {
  view: ScreensView;
  screens: Partial<Record<ScreenCode, () => ComponentChildren>>;
  labels: Record<ScreenCode, string>;
  inert: boolean;
}) {
  const { view, screens, labels } = props;
  const front = view.front.value;
  const previous = view.previous.value;
  const stack = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (front === null || props.inert) return;
    const panel = stack.current?.querySelector<HTMLElement>(`#${panelIds[front]}`);
    // A field the new screen focused itself (the sign-in e-mail field) keeps the focus.
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    // Only a new front screen takes the focus: when a box in front closes, the box gives it back.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- props.inert is read, not followed
  }, [front]);
  return (
    <div ref={stack} class="stack" inert={props.inert}>
      {view.stack.value.map((code) => {
        const render = screens[code];
        const state = code === front ? (previous !== null && previous !== front ? "front entering" : "front") : code === previous ? "leaving" : "hidden";
        return (
          <section key={code} id={panelIds[code]} class={`panel ${state}`} aria-hidden={code !== front} aria-label={labels[code]} tabIndex={-1}>
            {render?.()}
          </section>
        );
      })}
    </div>
  );
}
