import { existsSync } from "node:fs";
import { chromiumPath } from "./browser";

// The end-to-end tests drive the built client: fail early and clearly when it or Chromium is missing.
export default function setup(): void {
  if (!existsSync(new URL("../dist/client/index.html", import.meta.url))) {
    throw new Error('the client is not built: run "npm run build" first (npm run test:e2e does)');
  }
  chromiumPath();
}
