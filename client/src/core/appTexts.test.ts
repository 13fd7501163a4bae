import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_TEXTS } from "./appTexts";

// The app's own table stands beside the service's tables, which it leaves as they are.

const read = (name: string): unknown => JSON.parse(readFileSync(new URL(`../../public/sr/${name}`, import.meta.url), "utf8"));

describe("the app's own texts", () => {
  it("give every text in all three languages, each in its own script", () => {
    const [english, armenian, russian] = APP_TEXTS;
    const names = Object.keys(english).sort();
    expect(names.length).toBeGreaterThan(5);
    for (const column of [armenian, russian]) expect(Object.keys(column).sort()).toEqual(names);
    for (const name of names as (keyof typeof english)[]) {
      expect(english[name], name).toMatch(/^[\x20-\x7e]+$/);
      expect(armenian[name], name).toMatch(/[\u0531-\u0587]/);
      expect(russian[name], name).toMatch(/[\u0400-\u04ff]/);
      // A question stays a question in every language (Armenian marks it on the word).
      if (english[name].endsWith("?")) {
        expect(russian[name], name).toMatch(/\?$/);
        expect(armenian[name], name).toMatch(/\u055e/);
      }
    }
  });

  it("leave the service's tables at their 52 and 7 entries", () => {
    const columns = (name: string) => (read(name) as unknown[][]).map((c) => c.length);
    expect(columns("id.json")).toEqual([52, 52, 52]);
    expect(columns("st.json")).toEqual([7, 7, 7]);
  });
});
