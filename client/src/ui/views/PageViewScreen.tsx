/*
 * Shows a page's HTML inside the app and turns taps on its links into app actions. The markup
 * passes through a sanitizer module that is loaded once there is HTML to show; until then the
 * content stays empty. An effect then swaps picture sources by id, and one click handler on the
 * container serves the links in the injected markup.
 */
import type { App } from "../../core/app";
import { servicePictureUrl } from "../../core/serverLink";
import { backFromPageView } from "../../session/navigation";
import { BackButton, Bar } from "../toolkit/controls";
import { useEffect, useRef, useState } from "preact/hooks";
import { readPageAction, runPageAction } from "../../friends/userPages";
import { namesFor } from "../toolkit/names";

type PageSanitizer = typeof import("./pageSanitizer").sanitizePage;

export function PageViewScreen({ app }: { app: App }) {
  const page = app.view.page;
  const content = useRef<HTMLDivElement>(null);
  const html = page.html.value;
  const loading = page.loadingPictures.value;
  const adding = app.view.friendLists.pagePictures.value;
  const [sanitize, setSanitize] = useState<PageSanitizer | null>(null);
  useEffect(() => {
    if (html === "" || sanitize) return;
    // The extra arrow matters: a state setter given a function calls it as an updater, so a bare
    // sanitizePage would be run and its result stored instead.
    void import("./pageSanitizer").then((module) => setSanitize(() => module.sanitizePage));
  }, [html, sanitize]);
  useEffect(() => {
    const root = content.current;
    if (!root) return;
    // Pictures a running action changed show their busy form; the others their own again.
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>("img[id]"))) {
      // Kept before the first swap; `??=` stops a later run from taking a busy picture for the
      // picture's own.
      img.dataset.own ??= img.getAttribute("src") ?? "";
      const busy = loading[img.id] ?? adding[img.id];
      img.setAttribute("src", busy ?? img.dataset.own);
    }
  }, [html, loading, adding, sanitize]);
  const onClick = (e: MouseEvent) => {
    // The tap may land on an element inside the link, so the search climbs from the target.
    const link = (e.target as Element).closest?.<HTMLAnchorElement>("a[data-action]");
    if (!link) return;
    e.preventDefault();
    const action = readPageAction(link.dataset);
    if (action) void runPageAction(app, action);
  };
  return (
    <div class="screen page-view">
      <Bar id="cvBar">
        <BackButton id="cvBack" label={namesFor(app).name("back")} onTap={() => backFromPageView(app)} />
      </Bar>
      <div
        id="cvContent"
        ref={content}
        class={`page-content ${app.view.alphabetClass.value}`}
        onClick={onClick}
        dangerouslySetInnerHTML={{ __html: sanitize ? sanitize(html, (path) => servicePictureUrl(app, path)) : "" }}
      />
    </div>
  );
}
