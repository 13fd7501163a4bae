import type { JSX } from "preact";

/** A fixed width in pixels, or none to leave the width to the stylesheet. */
export const px = (width: number | null | undefined): JSX.CSSProperties | undefined =>
  width === null || width === undefined ? undefined : { width: `${width}px`, flex: "none" };

/** A width a crowded bar may take from, down to nothing. */
export const upTo = (width: number | null | undefined): JSX.CSSProperties | undefined =>
  width === null || width === undefined ? undefined : { flex: `0 1 ${width}px`, minWidth: 0 };
