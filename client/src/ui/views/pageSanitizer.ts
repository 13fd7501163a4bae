import DOMPurify from "dompurify";

// Loaded when the first page is shown: the sanitiser of the service's pages is the largest piece of
// the client, and most starts never open a page.

/**
 * The service's page, sanitised: no script, no handlers; its links carry their action in data
 * attributes. Its pictures name their paths on the service, which `pictureAddress` makes
 * whole, so that they load from the service wherever the client's own page comes from.
 */
export function sanitizePage(html: string, pictureAddress: (path: string) => string): string {
  const page = DOMPurify.sanitize(html, { FORBID_TAGS: ["style", "form", "input", "button", "iframe"], FORBID_ATTR: ["style"], RETURN_DOM_FRAGMENT: true });
  if (!page) return "";
  for (const img of Array.from(page.querySelectorAll<HTMLImageElement>("img[src^='/']"))) {
    const src = img.getAttribute("src")!;
    if (!src.startsWith("//")) img.setAttribute("src", pictureAddress(src));
  }
  const holder = document.createElement("div");
  holder.append(page);
  return holder.innerHTML;
}
