/*
 * Checks that the three language columns of picture texts match in their entries and script, and
 * that sizes are written with the right rounding and decimal sign.
 */
import { describe, expect, it } from "vitest";
import { megabytesText, pictureTexts } from "./pictureTexts";

describe("the texts of a picture the service does not take", () => {
  const columns = ([0, 1, 2] as const).map((alphabet) => {
    // The two entries that are functions are called with sample values, so each column becomes
    // plain strings that one loop can check.
    const { tooLargeOf, refused, ...plain } = pictureTexts(alphabet);
    return { ...plain, tooLargeOf: tooLargeOf("8"), refused: refused("why") };
  });

  it("are there in all three languages, each in its own script, with the number and the service's words in them", () => {
    const [english, armenian, russian] = columns;
    const names = Object.keys(english!).sort();
    for (const column of [armenian!, russian!]) expect(Object.keys(column).sort()).toEqual(names);
    for (const name of names as (keyof typeof english)[]) {
      // English must be printable ASCII throughout, while the other two need just one letter of
      // their script, since they also hold Latin words such as "jpg" and the inserted "why".
      expect(english![name], name).toMatch(/^[\x20-\x7e]+$/);
      expect(armenian![name], name).toMatch(/[\u0531-\u0587]/);
      expect(russian![name], name).toMatch(/[\u0400-\u04ff]/);
    }
    for (const column of columns) {
      expect(column.tooLargeOf).toContain("8");
      expect(column.refused).toContain("why");
    }
  });

  // Sizes from 1 MB up keep one decimal, so 2.25 becomes "2.3"; smaller ones may keep two.
  it.each([
    { alphabet: 0, bytes: 8 * 1024 * 1024, text: "8" },
    { alphabet: 2, bytes: 8 * 1024 * 1024, text: "8" },
    { alphabet: 0, bytes: 512 * 1024, text: "0.5" },
    { alphabet: 2, bytes: 512 * 1024, text: "0,5" },
    { alphabet: 0, bytes: 2.25 * 1024 * 1024, text: "2.3" },
  ] as const)("write $bytes bytes as $text megabytes in language $alphabet", ({ alphabet, bytes, text }) => {
    expect(megabytesText(alphabet, bytes)).toBe(text);
  });
});
