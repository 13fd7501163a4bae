import { signal, type ReadonlySignal } from "@preact/signals";

/** A module loaded on first use; `current` holds it once it has arrived, so views redraw then. */
export interface LazyModule<M> {
  current: ReadonlySignal<M | null>;
  /** Starts the load (once) and resolves when the module is there. */
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  const current = signal<M | null>(null);
  let loading: Promise<M> | null = null;
  const load = (): Promise<M> => {
    loading ??= importer().then(
      (module) => (current.value = module),
      (error: unknown) => {
        // A later screen change tries again (the network may be back by then).
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return { current, load };
}
