// Both pages share one worker and one push subscription. A tapped push with no window of the app
// open opens the page whose user took the pushes, the store page or the browser variant's: the
// page tells the worker when it subscribes, and the worker keeps it in a cache of its own.

const CACHE = "pager-push-page";
const ENTRY = "push-page";

/** What a tapped push opens: the kept page when it is one of the app's own, else the app's start. */
export function pageToOpen(kept: string | null, scope: string): string {
  if (kept === null) return scope;
  try {
    const url = new URL(kept, scope);
    return url.href.startsWith(scope) ? url.href : scope;
  } catch {
    return scope;
  }
}

export async function keepPushPage(caches: CacheStorage, page: string): Promise<void> {
  await (await caches.open(CACHE)).put(ENTRY, new Response(page));
}

export async function keptPushPage(caches: CacheStorage): Promise<string | null> {
  const kept = await (await caches.open(CACHE)).match(ENTRY);
  return kept ? kept.text() : null;
}
