/*
 * Checks the table's shape first, then chosen entries by code point, then that every letter
 * belongs to its alphabet's script. Code points are compared because many Cyrillic capitals look
 * just like Latin ones.
 */
import { describe, expect, it } from "vitest";
import { ALPHABET_TABLE, DIGIT_ROW, SYMBOL_ROW } from "./alphabetTable";

const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")).join(" ");

describe("the alphabet table", () => {
  it("has 3 alphabets of 4 rows of 32 slots, and 32-slot symbol and digit rows", () => {
    expect(ALPHABET_TABLE.map((a) => a.map((r) => r.length))).toEqual([
      [32, 32, 32, 32],
      [32, 32, 32, 32],
      [32, 32, 32, 32],
    ]);
    expect(SYMBOL_ROW).toHaveLength(32);
    expect(SYMBOL_ROW[0]).toBe(" ");
    expect(DIGIT_ROW[31]).toBe("31");
  });

  // `at` is alphabet, row, slot. A two-letter entry gives two code points: [1, 0, 2] is one key
  // that types 0548 and 0552.
  it.each([
    { at: [2, 0, 0], expected: "0410" },
    { at: [0, 1, 17], expected: "00F0" },
    { at: [0, 2, 7], expected: "00BF" },
    { at: [0, 3, 7], expected: "00A1" },
    { at: [0, 3, 29], expected: "00DF" },
    { at: [1, 0, 2], expected: "0548 0552" },
    { at: [1, 3, 2], expected: "0578 0582" },
    { at: [1, 3, 11], expected: "0587" },
    { at: [2, 0, 8], expected: "04BA" },
    { at: [2, 0, 21], expected: "0470" },
    { at: [2, 2, 24], expected: "0414 042C" },
  ] as const)("entry $at is $expected", ({ at, expected }) => {
    expect(codePoints(ALPHABET_TABLE[at[0]]![at[1]]![at[2]]!)).toBe(expected);
  });

  it("keeps each alphabet in its own script", () => {
    const outside = (alphabet: number, allowed: RegExp) => ALPHABET_TABLE[alphabet]!.flat().filter((entry) => ![...entry].every((c) => allowed.test(c)));
    expect(outside(1, /[\u0530-\u058F]/)).toEqual([]);
    expect(outside(2, /[\u0400-\u04FF]/)).toEqual([]);
    // 0178 is listed apart because capital Ÿ lies outside the 00A0 to 00FF block that holds its
    // lower-case form.
    expect(outside(0, /[A-Za-z\u00A0-\u00FF\u0178]/)).toEqual([]);
  });
});
