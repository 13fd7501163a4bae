import type { App } from "../core/app";
import { createApp } from "../createApp";
import { browserVariantConfig, storeBuildConfig } from "../core/buildConfig";
import type { SettingTexts, UiTextColumn, UiTexts } from "../core/textTables";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/platform";

export type TestApp = App & { platform: MemoryPlatform };

/** A store-build client (or the browser variant) on the in-memory platform. */
export function testApp(options: { browser?: boolean; storage?: Record<string, string> } = {}): TestApp {
  const platform = createMemoryPlatform(options.storage);
  const config = options.browser ? browserVariantConfig() : storeBuildConfig();
  return createApp(config, platform, { serviceBaseAddress: "http://pager.test" }) as TestApp;
}

const LANGUAGE_NAMES = [
  ["Latin", "Cyrillic", "Armenian"],
  ["Լատինական", "Կիրիլիցա", "Հայերեն"],
  ["Латиница", "Кириллица", "Армянский"],
] as const;

/** A small UiTexts whose entries name their language and index, e.g. "L2-13". */
export function fixtureUiTexts(): UiTexts {
  const column = (lang: number): UiTextColumn => {
    const [latin, cyrillic, armenian] = LANGUAGE_NAMES[lang]!;
    const options = [
      { text: latin, value: "0" },
      { text: cyrillic, value: "2" },
      { text: armenian, value: "1" },
    ];
    return [options, ...Array.from({ length: 51 }, (_, i) => `L${lang}-${i + 1}`)];
  };
  return [column(0), column(1), column(2)];
}

export function fixtureSettingTexts(): SettingTexts {
  const column = (lang: number, head: number) => [[head], ...Array.from({ length: 6 }, (_, i) => `S${lang}-${i + 1}`)] as SettingTexts[0];
  return [column(0, 15), column(1, -1), column(2, -1)];
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A signed-in client with the fixture texts: user 4711 unless another is given. */
export function signedInTestApp(userId = 4711): TestApp {
  const app = testApp();
  app.tables.ui = fixtureUiTexts();
  app.state.userId = userId;
  app.state.sessionToken = "7abc";
  return app;
}
