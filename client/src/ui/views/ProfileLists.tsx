import type { App } from "../../core/app";

/** The profile screen's list panel: the page-link lists of the friends. */
export function ProfileLists(_props: { app: App }) {
  return <div id="fd1Panel" class="list-panel" />;
}
