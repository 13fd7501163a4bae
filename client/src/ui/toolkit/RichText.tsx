import { h, type ComponentChildren } from "preact";

/** The only markup the text tables use. */
const TABLE_TAGS = new Set(["b", "small", "br", "p", "table", "tbody", "tr", "th"]);
/** Elements whose text is no text to show. */
const DROPPED = new Set(["script", "style", "template", "noscript", "title", "textarea", "iframe", "object"]);

/**
 * A table text as elements: the browser's parser reads the markup into a document that runs
 * nothing, and only the table tags, without any attribute, are made again from it; the text of
 * other elements stays as text. Nothing is ever put in as markup.
 */
export function tableMarkup(html: string): ComponentChildren {
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html").body;
  const make = (node: Node): ComponentChildren => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const tag = (node as Element).tagName.toLowerCase();
    if (DROPPED.has(tag)) return null;
    const children = Array.from(node.childNodes, make);
    return TABLE_TAGS.has(tag) ? h(tag, null, ...(tag === "br" ? [] : children)) : children;
  };
  return Array.from(body.childNodes, make);
}

/** Plain text made safe to join to a table text. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A table text, shown with its formatting and nothing else. */
export function RichText({ html, id, class: className }: { html: string; id?: string; class?: string }) {
  return (
    <span id={id} class={className}>
      {tableMarkup(html)}
    </span>
  );
}
