import { useLayoutEffect, useMemo } from "preact/hooks";

/** An address for showing a blob, revoked as soon as the blob is dropped or the view goes. */
export function useObjectUrl(blob: Blob | null): string | null {
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : null), [blob]);
  // Let go as soon as the place no longer shows it.
  useLayoutEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
