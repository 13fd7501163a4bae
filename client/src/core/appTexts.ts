import type { AlphabetIndex } from "./alphabetIndex";
import table from "../../public/sr/ap.json";

// The installed app's own texts, in the three UI languages, beside the service's text tables.
// They ship inside the script, so they are there before any table is read and without a network.

export type AppTextName = "noNetwork" | "noNetworkManual" | "updateReady" | "pushOffer" | "pushBox" | "pushBlocked" | "pushFailed";

export type AppTexts = readonly [Record<AppTextName, string>, Record<AppTextName, string>, Record<AppTextName, string>];

export const APP_TEXTS: AppTexts = table as unknown as AppTexts;

export const appText = (alphabet: AlphabetIndex, name: AppTextName): string => APP_TEXTS[alphabet][name];
