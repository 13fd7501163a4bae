import type { Language } from "../../../common/languages";
import { escapeHtml } from "./escape";
import { PAGE_STYLE_PATH } from "./webPageStyle";

/** Styles and scripts come only from files of their own: the pages work under this policy. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export const htmlLang = ["en", "hy", "ru"] as const;
/** Each language named in itself, for the links between the three versions of a page. */
export const languageNames = ["English", "Հայերեն", "Русский"] as const;

/** One of the service's own web pages: `body` and `head` are HTML already. */
export function webPage(lg: Language, title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="${htmlLang[lg]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE_PATH}">${head}
</head>
<body>
${body}
</body>
</html>
`;
}
