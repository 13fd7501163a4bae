/*
 * Checks that the table of accessible names is complete and in the right scripts, then that
 * lookups by AlphabetIndex pick the matching column.
 */
import { describe, expect, it } from "vitest";
import { CONTROL_NAMES, controlName, pageOfName } from "./controlNames";

const ARMENIAN = /[\u0531-\u058F]/;
const CYRILLIC = /[\u0400-\u04FF]/;

describe("the accessible names", () => {
  it("every name is given in English, Armenian and Russian, each in its own script", () => {
    for (const [key, [english, armenian, russian]] of Object.entries(CONTROL_NAMES)) {
      expect(english, key).toMatch(/^[A-Za-z][A-Za-z '-]*$/);
      expect(armenian, key).toMatch(ARMENIAN);
      // CYRILLIC is satisfied by one letter anywhere in the text; for ok the whole text has to be
      // these two letters.
      expect(russian, key).toMatch(key === "ok" ? /^ОК$/ : CYRILLIC);
    }
  });

  it("follows the AlphabetIndex, and names a person's page after him", () => {
    expect([0, 1, 2].map((lang) => controlName(lang as 0 | 1 | 2, "send"))).toEqual(["Send", "Ուղարկել", "Отправить"]);
    expect(pageOfName(2, "Анна")).toBe("Страница: Анна");
  });
});
