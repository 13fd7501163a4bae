import { signal, type Signal } from "@preact/signals";

/** The page view: the service's page fragment it shows, and the last user page for `pD`. */
export interface PageView {
  html: Signal<string>;
  lastUserPage: string;
  /** Pictures shown in place of a link's own while its page loads, by the picture's id. */
  loadingPictures: Signal<Readonly<Record<string, string>>>;
}

export const createPageView = (): PageView => ({ html: signal(""), lastUserPage: "", loadingPictures: signal({}) });
