import DOMPurify from "dompurify";

// Loaded when the first page is shown: the sanitiser of the service's pages is the largest piece of
// the client, and most starts never open a page.

/** The service's page, sanitised: no script, no handlers; its links carry their action in data attributes. */
export function sanitizePage(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ["style", "form", "input", "button", "iframe"], FORBID_ATTR: ["style"] });
}
