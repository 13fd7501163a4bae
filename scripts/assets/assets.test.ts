/*
 * Compares the packaged pictures, sounds and fonts under client/public/ with the tables and
 * drawing code that describe them. The expected values come from the generator's own modules and
 * from lists written out by hand, while the measured side is read from disk. No build step runs
 * here, so a picture whose size, scale or name changes in the code fails until its file is
 * generated again. Negative cases prove that the font and MP3 readers can report a fault, which
 * gives the empty results expected elsewhere their meaning. The tests share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  ALPHABET_TABLE,
  DEFAULT_FOLDER_NAMES,
  DIGIT_ROW,
  ETHNIC_FONTS,
  SYMBOL_ROW,
  UNIVERSAL_FIRST_CODE_POINT,
  UNIVERSAL_FONTS,
  requiredCodePoints,
} from "./charsets.ts";
import { IMAGES, SPINNER } from "./imageArt.ts";
import { TONES } from "./sounds.ts";
import { readMp3 } from "./mp3Frames.ts";
import { missingCodePoints, slotBits } from "./fonts.ts";

/**
 * Resolves from this module's own URL, so the tests find the assets whatever directory they are
 * started from.
 */
const publicDir = (path: string) => fileURLToPath(new URL(`../../client/public/${path}`, import.meta.url));
const read = (path: string) => readFileSync(publicDir(path));
/**
 * Spreading a string walks code points rather than UTF-16 units. An entry of two letters gives two
 * numbers in order: "KH" becomes [0x4b, 0x48].
 */
const cp = (text: string) => [...text].map((c) => c.codePointAt(0)!);

/** Every picture the screens and the service's pages name. */
const NAMED_PICTURES = `0_user.png 1_user.png 3_user.png a.png ad.png ad1.png add.png attach.png backspace.png border.png
  cancel.png delete.png delete1.png delete_user.png delete_user1.png done.png enter.png erase.png exit.png filter.png
  fl1.png folder.png folder1.png fr.png fr1.png keyboard.png keyboard1.png leftright.png loading.gif new.png photo.png
  photos.png pri0.png pri1.png prifalse.png pritrue.png reply0.png reply1.png send.png settings.png translate.png u.png
  user.png user1.png wf0.png wf1.png icon.png logo.png icon-192.png icon-512.png icon-maskable-512.png`.split(/\s+/);

describe("pictures", () => {
  it("draws every named picture", () => {
    // The progress picture has its own constant beside the list, so it is added here; without it
    // loading.gif would count as undrawn.
    const drawn = new Set([...IMAGES.map((a) => a.file), SPINNER.file]);
    // Filtering down to the missing names and expecting an empty list makes a failure print the
    // names themselves.
    expect(NAMED_PICTURES.filter((name) => !drawn.has(name))).toEqual([]);
  });

  it.each(IMAGES.map((a) => [a.file, a] as const))("%s is a PNG of its display size times its scale", async (_, art) => {
    const meta = await sharp(read(`im/${art.file}`)).metadata();
    expect(meta.format).toBe("png");
    // Width and height are CSS pixels and the file holds scale times as many: user.png is 40 x 60
    // at scale 2, so the PNG must be 80 x 120.
    expect([meta.width, meta.height]).toEqual([art.width * art.scale, art.height * art.scale]);
  });

  it("sizes the pictures as the screens show them", () => {
    // The assertion relies on the name being in the list; an absent name fails with a type error
    // on width instead of a size mismatch.
    const size = (file: string) => IMAGES.find((a) => a.file === file)!;
    const css = (file: string) => [size(file).width, size(file).height];
    for (const f of ["user.png", "user1.png", "0_user.png", "1_user.png", "3_user.png", "folder.png", "folder1.png"]) expect(css(f)).toEqual([40, 60]);
    for (const f of ["delete.png", "delete1.png", "delete_user.png", "delete_user1.png", "leftright.png"]) expect(css(f)).toEqual([30, 60]);
    for (const f of ["pri0.png", "pri1.png", "pritrue.png", "prifalse.png"]) expect(css(f)).toEqual([2, 60]);
    for (const f of ["reply0.png", "reply1.png"]) expect(css(f)).toEqual([10, 20]);
    expect(css("logo.png")).toEqual([60, 60]);
  });

  it("keeps a picture and its running state apart", async () => {
    const pairs = [
      ["user.png", "user1.png"],
      ["folder.png", "folder1.png"],
      ["delete.png", "delete1.png"],
      ["delete_user.png", "delete_user1.png"],
      ["ad.png", "ad1.png"],
      ["fr.png", "fr1.png"],
      ["wf1.png", "wf0.png"],
      ["keyboard.png", "keyboard1.png"],
      ["u.png", "a.png"],
      ["reply0.png", "reply1.png"],
      ["pri0.png", "pri1.png"],
      ["prifalse.png", "pritrue.png"],
      ["0_user.png", "1_user.png"],
      ["0_user.png", "3_user.png"],
      ["1_user.png", "3_user.png"],
    ];
    // Compares encoded bytes, so two files of the same drawing fail. The pair is named in the
    // message because one test loops over them all.
    for (const [a, b] of pairs) expect(read(`im/${a}`).equals(read(`im/${b}`)), `${a} = ${b}`).toBe(false);
  });

  it("fills the maskable icon to its edges and keeps the mark inside the middle circle", async () => {
    // Forcing an alpha channel fixes the raw layout at four bytes per pixel, which the offset
    // arithmetic of the next helper depends on.
    const { data, info } = await sharp(read("im/icon-maskable-512.png")).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4);
    const white = (x: number, y: number) => [...pixel(x, y).subarray(0, 3)].every((c) => c > 240);
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
    ] as const)
      expect(pixel(x, y)[3], `${x},${y}`).toBe(255);
    // The bubble is white; outside a circle of 80 % of the side nothing of it shows.
    let outside = 0;
    // Samples every fourth pixel both ways, 128 x 128 points, against a radius of 0.4 x 512 =
    // 204.8 around the centre.
    for (let y = 0; y < 512; y += 4) for (let x = 0; x < 512; x += 4) if (white(x, y) && Math.hypot(x - 256, y - 256) > 0.4 * 512) outside++;
    expect(outside).toBe(0);
    // Guards the count above, which would also be zero if no bubble were drawn. Undoing the offset
    // of 71.68 and the scale of 6.144 puts this pixel near (14.4, 20.9) of the 60 x 60 mark,
    // inside the bubble and clear of the ring.
    expect(white(160, 200)).toBe(true);
  });

  it("animates the progress picture", async () => {
    // Without the animated option sharp reads just the first frame, and the page count could not
    // be checked.
    const meta = await sharp(read(`im/${SPINNER.file}`), { animated: true }).metadata();
    expect(meta.format).toBe("gif");
    expect(meta.pages).toBe(SPINNER.frames);
    expect(SPINNER.frames).toBeGreaterThan(4);
    // pageHeight is the height of a single frame, here 40 x 2 = 80, as opposed to that of the
    // frames stacked together.
    expect([meta.width, meta.pageHeight]).toEqual([SPINNER.width * SPINNER.scale, SPINNER.height * SPINNER.scale]);
    // A loop count of 0 means that a GIF repeats for ever.
    expect(meta.loop).toBe(0);
  });
});

describe("notice sounds", () => {
  it.each(["bell.mp3", "chime.mp3", "pic.mp3"])("%s is an MP3 of under 2 s", (file) => {
    expect(TONES.map((t) => t.file)).toContain(file);
    const { durationS, sampleRate } = readMp3(read(`resources/${file}`));
    expect(sampleRate).toBe(44100);
    expect(durationS).toBeGreaterThan(0.3);
    expect(durationS).toBeLessThan(2);
  });

  it("gives each notice its own sound", () => {
    const [bell, chime, pic] = ["bell", "chime", "pic"].map((n) => read(`resources/${n}.mp3`));
    expect(bell!.equals(chime!) || bell!.equals(pic!) || chime!.equals(pic!)).toBe(false);
  });

  it("rejects a file that is not MPEG audio", () => {
    // Covers two kinds of bad input: bytes that hold something else, and no bytes at all. Both
    // must throw rather than return a duration.
    expect(() => readMp3(Buffer.from("RIFF....WAVEfmt "))).toThrow(/frame/);
    expect(() => readMp3(new Uint8Array(0))).toThrow(/no MPEG audio frames/);
  });
});

describe("letter tables", () => {
  it("has 3 alphabets of 4 rows of 32 entries, and rows of 32 symbols and digits", () => {
    expect(ALPHABET_TABLE.map((a) => a.map((r) => r.length))).toEqual([
      [32, 32, 32, 32],
      [32, 32, 32, 32],
      [32, 32, 32, 32],
    ]);
    expect(SYMBOL_ROW).toHaveLength(32);
    expect(SYMBOL_ROW[0]).toBe(" ");
    expect(SYMBOL_ROW.slice(6, 14)).toEqual(["'", '"', "+", "-", "*", "/", "^", "\\"]);
    expect(DIGIT_ROW[31]).toBe("31");
    // The first 31 names start with consecutive characters from 0x40 to 0x5e, and the last with
    // the fl ligature U+FB02, which the fonts must therefore draw too.
    expect(DEFAULT_FOLDER_NAMES.map((n) => n.codePointAt(0))).toEqual([...Array.from({ length: 31 }, (_, k) => 0x40 + k), 0xfb02]);
  });

  it("keeps each alphabet in its own script", () => {
    // Returns the code points that fall in none of the ranges, so an empty result is the good one.
    // A Latin "A" (0x41) in the Cyrillic table would come back as 0x41.
    const inRanges = (alphabet: number, ranges: [number, number][]) =>
      ALPHABET_TABLE[alphabet]!.flat()
        .flatMap(cp)
        .filter((c) => !ranges.some(([a, b]) => c >= a && c <= b));
    expect(
      inRanges(0, [
        [0x41, 0x5a],
        [0x61, 0x7a],
        [0xa1, 0xff],
        [0x178, 0x178],
      ]),
    ).toEqual([]);
    expect(inRanges(1, [[0x531, 0x587]])).toEqual([]);
    expect(inRanges(2, [[0x400, 0x4ff]])).toEqual([]);
  });

  it.each([
    ["Latin slot 17 upper, Eth", 0, 0, 17, [0xd0]],
    ["Latin slot 20 lower, thorn", 0, 1, 20, [0xfe]],
    ["Latin variant 7 upper, inverted question mark", 0, 2, 7, [0xbf]],
    ["Latin variant 7 lower, inverted exclamation mark", 0, 3, 7, [0xa1]],
    ["Latin variant 29 upper", 0, 2, 29, cp("J")],
    ["Latin variant 29 lower, sharp s", 0, 3, 29, [0xdf]],
    ["Latin variant 5 upper, Y with diaeresis", 0, 2, 5, [0x178]],
    ["Latin slot 10 upper", 0, 0, 10, cp("KH")],
    ["Armenian slot 2 upper", 1, 0, 2, [0x548, 0x552]],
    ["Armenian slot 2 variant lower", 1, 3, 2, [0x578, 0x582]],
    ["Armenian variant 11 upper", 1, 2, 11, [0x533]],
    ["Armenian variant 11 lower, ech-yiwn", 1, 3, 11, [0x587]],
    ["Cyrillic slot 0 upper", 2, 0, 0, [0x410]],
    ["Cyrillic slot 8 upper, shha", 2, 0, 8, [0x4ba]],
    ["Cyrillic slot 21 lower, psi", 2, 1, 21, [0x471]],
    ["Cyrillic variant 24 lower", 2, 3, 24, [0x434, 0x44c]],
    ["Cyrillic variant 29 upper, dzhe", 2, 2, 29, [0x40f]],
  ])("%s", (_, alphabet, row, slot, expected) => {
    // Rows count 0 upper, 1 lower, 2 variant upper, 3 variant lower. Comparing the whole sequence
    // also catches a missing or swapped second letter.
    expect(cp(ALPHABET_TABLE[alphabet]![row]![slot]!)).toEqual(expected);
  });
});

describe("fonts", () => {
  it.each(ETHNIC_FONTS.map((f) => [f.file, f] as const))("%s draws its alphabet, the symbols, digits and folder names", (file, font) => {
    const required = requiredCodePoints(font.alphabet);
    // A floor under the computed list: had a table dropped out of it, the check for missing
    // characters would pass on too few code points.
    expect(required).toEqual(expect.arrayContaining([0x20, 0x30, 0x39, 0x5e, 0xfb02]));
    expect(missingCodePoints(read(`ft/${file}`), required)).toEqual([]);
  });

  it("tells a missing character", () => {
    // The Latin font has "A" but no Armenian capital 0x531, so exactly that one must be reported.
    expect(missingCodePoints(read("ft/ethnic0.ttf"), [0x41, 0x531])).toEqual([0x531]);
  });

  it.each(UNIVERSAL_FONTS.map((f) => [f.file] as const))("%s carries the 32 slot symbols", (file) => {
    const slots = Array.from({ length: 32 }, (_, k) => UNIVERSAL_FIRST_CODE_POINT + k);
    expect(missingCodePoints(read(`ft/${file}`), slots)).toEqual([]);
    // These four bytes open a font with TrueType outlines; one with cubic CFF outlines starts with
    // "OTTO" instead, so this shows that the conversion took place.
    expect(read(`ft/${file}`).subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
  });

  it("gives every slot of the universal script its own non-empty pattern", () => {
    // Bits are listed lowest first from slot + 1: slot 0 gives "100000" and slot 31, whose value
    // is 32, gives "000001".
    const patterns = Array.from({ length: 32 }, (_, k) => slotBits(k).map(Number).join(""));
    expect(new Set(patterns).size).toBe(32);
    expect(patterns).not.toContain("000000");
  });

  it("declares the five families and classes on the packaged files", () => {
    const css = readFileSync(fileURLToPath(new URL("../../client/src/ui/fonts.css", import.meta.url)), "utf8");
    for (const [cls, file] of [
      ["ethnic0", "ethnic0.ttf"],
      ["ethnic1", "ethnic1.ttf"],
      ["ethnic2", "ethnic2.ttf"],
      ["universalD", "universal_d.ttf"],
      ["universalS", "universal_s.ttf"],
    ]) {
      expect(css).toContain(`url("/ft/${file}")`);
      // Excluding "}" keeps the match inside one rule, and the pattern expects the family to stand
      // before the size.
      expect(css).toMatch(new RegExp(`\\.${cls} \\{[^}]*font-family: "${cls}"[^}]*font-size: 12px`));
      expect(css).toMatch(new RegExp(`\\.${cls} a \\{[^}]*text-decoration: none`));
    }
  });
});

describe("inventory", () => {
  it("holds only generated files, each named in the licence list", () => {
    const generated: Record<string, string[]> = {
      im: [...IMAGES.map((a) => a.file), SPINNER.file],
      ft: [...ETHNIC_FONTS.map((f) => f.file), ...UNIVERSAL_FONTS.map((f) => f.file)],
      resources: TONES.map((t) => t.file),
    };
    const licences = read("LICENSES.md").toString("utf8");
    for (const [dir, files] of Object.entries(generated)) {
      // Compares both directions: a leftover file in the folder fails just as a missing one does.
      // Sorting both sides removes any dependence on listing order.
      expect(readdirSync(publicDir(dir)).sort()).toEqual([...files].sort());
      // Pictures are looked up without ".png", while the GIF, fonts and sounds must appear with
      // their extension.
      for (const file of files) expect(licences, file).toContain(file.replace(/\.png$/, ""));
    }
  });
});
