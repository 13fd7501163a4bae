import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import { ETHNIC_FONTS, KEPT_RANGES, UNIVERSAL_FIRST_CODE_POINT, UNIVERSAL_FONTS, requiredCodePoints } from "./charsets.ts";

// The package ships CommonJS for Node and a module build for bundlers; loading it through require
// gives the same object under tsx and under the test runner.
const opentype = createRequire(import.meta.url)("opentype.js") as typeof import("opentype.js");
const { Font, Glyph, Path, parse } = opentype;
type Font = import("opentype.js").Font;
type Path = import("opentype.js").Path;

/** DejaVu Sans (Debian package fonts-dejavu-core) draws Latin, Armenian and Cyrillic in one design. */
export const ETHNIC_SOURCE = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";

/** Fixed font dates (2024-01-01) keep the generated files identical from run to run. */
const FONT_EPOCH_S = 1704067200;

/** Python with Debian's fontTools (python3-fonttools); a Python of another install may lack it. */
const PYTHON = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";

function run(command: string, args: string[], hint: string): void {
  const result = spawnSync(command, args, { encoding: "utf8" });
  if (result.error || result.status !== 0) {
    throw new Error(`${command} ${args.slice(0, 3).join(" ")} failed (${hint}): ${result.error?.message ?? result.stderr}`);
  }
}

/** The code points of `wanted` that the font maps to no glyph. */
export function missingCodePoints(fontFile: Buffer, wanted: readonly number[]): number[] {
  const bytes = fontFile.buffer.slice(fontFile.byteOffset, fontFile.byteOffset + fontFile.byteLength);
  const font = parse(bytes);
  return wanted.filter((cp) => font.charToGlyphIndex(String.fromCodePoint(cp)) === 0);
}

const hex = (cp: number) => "U+" + cp.toString(16).toUpperCase().padStart(4, "0");

function unicodeList(alphabet: 0 | 1 | 2): string {
  const ranges = KEPT_RANGES[alphabet].map(([a, b]) => (a === b ? hex(a) : `${hex(a)}-${hex(b)}`));
  return [...ranges, ...requiredCodePoints(alphabet).map(hex)].join(",").replace(/U\+/g, "");
}

/** Subsets the source font once per alphabet and checks that every required character survived. */
export async function buildEthnicFonts(dir: string): Promise<string[]> {
  if (!existsSync(ETHNIC_SOURCE)) throw new Error(`${ETHNIC_SOURCE} is missing: apt-get install -y fonts-dejavu-core`);
  await mkdir(dir, { recursive: true });
  for (const { file, alphabet, label } of ETHNIC_FONTS) {
    const target = join(dir, file);
    run(
      PYTHON,
      [
        "-m",
        "fontTools.subset",
        ETHNIC_SOURCE,
        `--unicodes=${unicodeList(alphabet)}`,
        `--output-file=${target}`,
        "--no-hinting",
        "--notdef-outline",
        "--name-IDs=*",
        "--layout-features=*",
      ],
      "apt-get install -y python3-fonttools",
    );
    const missing = missingCodePoints(await readFile(target), requiredCodePoints(alphabet));
    if (missing.length > 0) throw new Error(`${file} (${label}) lacks ${missing.map(hex).join(" ")}`);
  }
  return ETHNIC_FONTS.map((f) => f.file);
}

// Universal script. Slot k is drawn from the six bits of k + 1 over six places: two columns of three
// for the Dots form, and three rows that each take a "/" (low bit) and a "\" (high bit) for the
// Slashes form. Every slot thus gets its own non-empty pattern.

type Point = readonly [number, number];
const ADVANCE = 700;
const EM = 1000;

function addPolygon(path: Path, points: Point[]): void {
  // Counter-clockwise outlines (cubic-font convention) so that overlapping parts add up.
  const area = points.reduce((sum, [x, y], i) => {
    const [nx, ny] = points[(i + 1) % points.length]!;
    return sum + (x * ny - nx * y);
  }, 0);
  const ordered = area < 0 ? [...points].reverse() : points;
  path.moveTo(ordered[0]![0], ordered[0]![1]);
  for (const [x, y] of ordered.slice(1)) path.lineTo(x, y);
  path.close();
}

function addCircle(path: Path, cx: number, cy: number, r: number): void {
  const k = 0.5523 * r;
  path.moveTo(cx + r, cy);
  path.curveTo(cx + r, cy + k, cx + k, cy + r, cx, cy + r);
  path.curveTo(cx - k, cy + r, cx - r, cy + k, cx - r, cy);
  path.curveTo(cx - r, cy - k, cx - k, cy - r, cx, cy - r);
  path.curveTo(cx + k, cy - r, cx + r, cy - k, cx + r, cy);
  path.close();
}

function addStroke(path: Path, from: Point, to: Point, width: number): void {
  const [x1, y1] = from;
  const [x2, y2] = to;
  const len = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / len) * (width / 2);
  const ny = ((x2 - x1) / len) * (width / 2);
  addPolygon(path, [
    [x1 + nx, y1 + ny],
    [x2 + nx, y2 + ny],
    [x2 - nx, y2 - ny],
    [x1 - nx, y1 - ny],
  ]);
}

export function slotBits(slot: number): boolean[] {
  return Array.from({ length: 6 }, (_, bit) => (((slot + 1) >> bit) & 1) === 1);
}

function dotsPath(slot: number): Path {
  const path = new Path();
  slotBits(slot).forEach((on, place) => {
    const x = place < 3 ? 220 : 480;
    const y = 620 - (place % 3) * 250;
    addCircle(path, x, y, on ? 95 : 28);
  });
  return path;
}

function slashesPath(slot: number): Path {
  const path = new Path();
  addStroke(path, [90, -60], [610, -60], 50);
  const bits = slotBits(slot);
  for (let row = 0; row < 3; row++) {
    const bottom = 500 - row * 250;
    const top = bottom + 200;
    if (bits[row * 2]) addStroke(path, [160, bottom], [540, top], 70);
    if (bits[row * 2 + 1]) addStroke(path, [160, top], [540, bottom], 70);
  }
  return path;
}

function universalFont(family: string, form: "dots" | "slashes"): Font {
  const draw = form === "dots" ? dotsPath : slashesPath;
  const glyphs = [
    new Glyph({ name: ".notdef", advanceWidth: ADVANCE, path: new Path() }),
    new Glyph({ name: "space", unicode: 0x20, advanceWidth: ADVANCE / 2, path: new Path() }),
    ...Array.from(
      { length: 32 },
      (_, slot) =>
        new Glyph({
          name: `slot${String(slot).padStart(2, "0")}`,
          unicode: UNIVERSAL_FIRST_CODE_POINT + slot,
          advanceWidth: ADVANCE,
          path: draw(slot),
        }),
    ),
  ];
  return new Font({
    familyName: family,
    styleName: "Regular",
    unitsPerEm: EM,
    ascender: 800,
    descender: -200,
    designer: "QUELDARi Pager",
    copyright: "Our own design, drawn for QUELDARi Pager",
    version: "1.0",
    createdTimestamp: FONT_EPOCH_S,
    glyphs,
  });
}

/** Draws both universal fonts and converts them to TrueType outlines. */
export async function buildUniversalFonts(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), "universal-"));
  const converter = fileURLToPath(new URL("./otf2ttf.py", import.meta.url));
  try {
    for (const { file, form, family } of UNIVERSAL_FONTS) {
      const cubic = join(work, `${form}.otf`);
      await writeFile(cubic, Buffer.from(universalFont(family, form).toArrayBuffer()));
      run(PYTHON, [converter, cubic, join(dir, file), String(FONT_EPOCH_S)], "apt-get install -y python3-fonttools");
      const missing = missingCodePoints(
        await readFile(join(dir, file)),
        Array.from({ length: 32 }, (_, slot) => UNIVERSAL_FIRST_CODE_POINT + slot),
      );
      if (missing.length > 0) throw new Error(`${file} lacks ${missing.map(hex).join(" ")}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return UNIVERSAL_FONTS.map((f) => f.file);
}
