// The web app manifests of the two builds: one app each, installed from its own page.

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: "any" | "maskable";
}

export interface WebAppManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: "standalone";
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

export const PRODUCT_NAME = "QUELDARi Pager";
export const PRODUCT_DESCRIPTION = "A private pager for a circle of friends: short texts and stored messages, in Latin, Armenian or Cyrillic letters.";

/** The bars' blue and the screens' light grey (client/src/ui/styles.css). */
export const THEME_COLOUR = "#2f4a63";
export const BACKGROUND_COLOUR = "#f4f6f8";

const ICONS: ManifestIcon[] = [
  { src: "im/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "im/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "im/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
];

/** The pages of the builds, each with the file name of its manifest beside it. */
export const BUILD_PAGES = [
  { page: "index.html", manifest: "index.webmanifest", name: PRODUCT_NAME, start: "./" },
  { page: "web.html", manifest: "web.webmanifest", name: `${PRODUCT_NAME} (Web)`, start: "./web.html" },
] as const;

/**
 * Addresses are relative to the manifest, which sits beside its page. The store build is the
 * folder's own page (/ and /index.html); the browser variant keeps to its page, so that the two
 * install as two apps from one folder.
 */
export function manifestFor(start: string, name: string): WebAppManifest {
  return {
    id: start,
    name,
    short_name: "Pager",
    description: PRODUCT_DESCRIPTION,
    start_url: start,
    scope: start,
    display: "standalone",
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICONS,
  };
}
