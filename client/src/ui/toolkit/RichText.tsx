import DOMPurify from "dompurify";

/** The only markup the text tables use. */
const TABLE_TAGS = ["b", "small", "br", "p", "table", "tbody", "tr", "th"];

export function sanitizeTableText(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: TABLE_TAGS, ALLOWED_ATTR: [] });
}

/** Plain text made safe to join to a table text. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A table text, shown with its formatting and nothing else. */
export function RichText({ html, id, class: className }: { html: string; id?: string; class?: string }) {
  return <span id={id} class={className} dangerouslySetInnerHTML={{ __html: sanitizeTableText(html) }} />;
}
