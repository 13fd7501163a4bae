import { takeFromWindow, windowStart } from "../db/callCounters";
import { clockText } from "./accounts";
import type { Service } from "./context";
import { fillIn, type Language, type ThreeLanguages } from "../../../common/languages";
import { DAY_MS, HOUR_MS } from "../../../common/durations";

// Calls an account may make only so often: looking users up by id to add them (/sp/1/gum.php),
// which would otherwise let anyone walk the ids and read every address, and the translation
// relay, which spends the service's own key. Each is counted in the database, so that every
// process counts the same, and the count is taken before the work: of a burst that comes at
// once, no more than the limit gets through.

export interface CallLimit {
  key: string;
  limit: number;
  windowMs: number;
  /** The text that tells the limit, `{count}` and `{time}` filled in. */
  text: LimitText;
}

const texts = {
  lookups: [
    "One account may add at most {count} users from pages a day. Try again after {time} UTC.",
    "Մեկ հաշիվը օրական կարող է էջերից ավելացնել առավելագույնը {count} օգտատեր։ Կրկին փորձեք {time} UTC-ից հետո։",
    "Одна учётная запись может добавлять со страниц не больше {count} пользователей в сутки. Попробуйте снова после {time} UTC.",
  ],
  translations: [
    "One account may translate at most {count} times an hour. Try again after {time} UTC.",
    "Մեկ հաշիվը ժամում կարող է թարգմանել առավելագույնը {count} անգամ։ Կրկին փորձեք {time} UTC-ից հետո։",
    "Одна учётная запись может переводить не больше {count} раз в час. Попробуйте снова после {time} UTC.",
  ],
  translatedCharacters: [
    "One account may translate at most {count} characters a day. Try again after {time} UTC.",
    "Մեկ հաշիվը օրական կարող է թարգմանել առավելագույնը {count} նիշ։ Կրկին փորձեք {time} UTC-ից հետո։",
    "Одна учётная запись может переводить не больше {count} символов в сутки. Попробуйте снова после {time} UTC.",
  ],
} satisfies Record<string, ThreeLanguages>;

export type LimitText = keyof typeof texts;

/** Every limit text in the three languages, for the tests that keep them translated. */
export const limitTexts: Readonly<Record<LimitText, ThreeLanguages>> = texts;

export const lookupsOf = (svc: Service, accountId: number): CallLimit => ({
  key: `lookup:${accountId}`,
  limit: svc.settings.lookupsPerDay,
  windowMs: DAY_MS,
  text: "lookups",
});

export const translationsOf = (svc: Service, accountId: number): CallLimit => ({
  key: `translate:${accountId}`,
  limit: svc.settings.translationsPerHour,
  windowMs: HOUR_MS,
  text: "translations",
});

export const translatedCharactersOf = (svc: Service, accountId: number): CallLimit => ({
  key: `translate-chars:${accountId}`,
  limit: svc.settings.translationCharactersPerDay,
  windowMs: DAY_MS,
  text: "translatedCharacters",
});

/**
 * Takes `amount` (one call, or a call's characters) of the limit's current window. Null when it
 * was taken; else the text that says when the window ends, in the language `lg`.
 */
export async function takeCall(svc: Service, limit: CallLimit, lg: Language, amount = 1): Promise<string | null> {
  const now = svc.now();
  if (await takeFromWindow(svc.db, limit.key, amount, limit.limit, now, now - limit.windowMs)) return null;
  const start = (await windowStart(svc.db, limit.key)) ?? now;
  const values: Record<string, string> = { count: String(limit.limit), time: clockText(Math.max(start + limit.windowMs, now)) };
  return fillIn(texts[limit.text][lg], values);
}
