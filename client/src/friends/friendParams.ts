import type { App } from "../core/app";
import { pageParams } from "../core/serverLink";

/** The page family (`SOL1`, `FID`, `device`, `LG`) by name, so that each friend call can put them in its own order. */
export function friendParams(app: App): { SOL1: string; FID: string; device: string; LG: string } {
  const { SOL1 = "", FID = "", device = "", LG = "" } = pageParams(app);
  return { SOL1, FID, device, LG };
}
