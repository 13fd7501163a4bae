import type { PictureTerms } from "../../../common/pictureTypes";
import type { App } from "./app";
import { readJson, send } from "./serverLink";

// The largest picture the service's uploads take, as it names it; asked when first needed and
// kept for the run. A service that names none (one without this extension) is not asked again.

/** null: the service names no limit. */
const known = new WeakMap<App, number | null>();

/** The limit as last heard, undefined while not asked. */
export const knownMaxBytes = (app: App): number | null | undefined => known.get(app);

/** Asks the service; undefined when no answer came, which is not kept, so the next call asks again. */
export async function askMaxBytes(app: App): Promise<number | null | undefined> {
  const result = await send(app, { method: "get", path: "/sp/1/at.php", fields: {} });
  if (result.kind === "transportFailure") return undefined;
  const terms = result.status === 200 ? (readJson(result.text) as Partial<PictureTerms> | null | undefined) : undefined;
  const named = typeof terms === "object" && terms !== null ? terms.maxBytes : undefined;
  const maxBytes = typeof named === "number" && Number.isFinite(named) && named > 0 ? named : null;
  known.set(app, maxBytes);
  return maxBytes;
}

/** After the service refused a picture as too large: what it takes may have changed. */
export function forgetPictureTerms(app: App): void {
  known.delete(app);
}
