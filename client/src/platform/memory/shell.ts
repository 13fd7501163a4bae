import type { PushPort, UpdatePort } from "../ports";

export interface MemoryPush extends PushPort {
  available: boolean;
  /** What the next subscription gives: its JSON text, or null for a refusal. */
  nextSubscription: string | null;
  /** The subscription held now. */
  current: string | null;
  readonly keys: string[];
}

/** A push manager that a test sets up and inspects; a device without one unless the test says so. */
export function createMemoryPush(): MemoryPush {
  const push: MemoryPush = {
    available: false,
    nextSubscription: JSON.stringify({ endpoint: "https://push.test/1", keys: { p256dh: "p", auth: "a" } }),
    current: null,
    keys: [],
    supported: () => push.available,
    subscribe: async (key) => {
      push.keys.push(key);
      push.current = push.nextSubscription;
      return push.current;
    },
    unsubscribe: async () => {
      push.current = null;
    },
  };
  return push;
}

export interface MemoryUpdates extends UpdatePort {
  /** A new version arrives. */
  arrive(): void;
  applied: number;
}

export function createMemoryUpdates(): MemoryUpdates {
  const handlers: (() => void)[] = [];
  const updates: MemoryUpdates = {
    applied: 0,
    onUpdateReady: (h) => void handlers.push(h),
    applyUpdate: () => void updates.applied++,
    arrive: () => handlers.forEach((h) => h()),
  };
  return updates;
}
