/** 0 Latin (English), 1 Armenian, 2 Cyrillic (Russian): the alphabet and the UI language. */
export type AlphabetIndex = 0 | 1 | 2;

/** Reads an AlphabetIndex held as text ("0", "1", "2") or as a number; anything else is null. */
export function parseAlphabetIndex(value: unknown): AlphabetIndex | null {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*[0-2]\s*$/.test(value) ? Number(value) : NaN;
  return n === 0 || n === 1 || n === 2 ? n : null;
}
