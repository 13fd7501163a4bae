import type { App } from "../core/app";

export function AppView({ app }: { app: App }) {
  return <div id="pager">{app.view.screens.front.value}</div>;
}
