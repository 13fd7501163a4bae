/*
 * Checks the block question's wording in each language, for both the man's and the woman's form,
 * and then how a name is put into it.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_QUESTIONS, blockQuestionText } from "./blockQuestionTexts";

describe("the question before a block", () => {
  it.each([
    { alphabet: 0 as const, script: /^[\x20-\x7e]+$/, asks: /\?/ },
    // Armenian marks the question on the word it asks.
    { alphabet: 1 as const, script: /[\u0531-\u0587]/, asks: /\u055e/ },
    { alphabet: 2 as const, script: /[\u0400-\u04ff]/, asks: /\?/ },
  ])("language $alphabet asks, in its own script, naming the friend once", ({ alphabet, script, asks }) => {
    const { man, woman } = BLOCK_QUESTIONS[alphabet];
    for (const form of [man, woman]) {
      expect(form).toMatch(script);
      expect(form).toMatch(asks);
      // Splitting gives two pieces only when the placeholder occurs exactly once; a second one
      // would stay visible, since blockQuestionText replaces the first alone.
      expect(form.split("{name}")).toHaveLength(2);
    }
  });

  it("takes the name as it is, signs and all", () => {
    // Passed as a plain replacement string, "$&" would put "{name}" back into the text.
    expect(blockQuestionText(0, "$& Bo $1", false)).toBe("Block $& Bo $1? You will no longer receive his messages, and your messages with him are removed.");
  });
});
