import { putsOf, STORE_IDS, type PersistedRecord, type RecordChanges, type RecordsPort, type StoreId } from "../records";

// The stores' persisted copies live in IndexedDB, one object store per record store, with a
// "meta" entry per store that says a copy exists. Everything is read once when the client
// opens; afterwards reads come from memory. Writes wait in order and go to the database after
// the next frame is drawn, all that were made until then in one transaction, so that the
// screen a change belongs to is never held up by it; records left to be made by the port are
// made then too.

const DB_NAME = "pager-records";
const META = "meta";
/** Operations issued at once; the rest follow from the callbacks, so the page stays responsive. */
const SLICE = 500;
/** Frames do not come in a hidden page: the gathered writes go after this long all the same. */
const LATEST_MS = 250;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("the record database refused a request"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const id of STORE_IDS) if (!db.objectStoreNames.contains(id)) db.createObjectStore(id);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("the record database could not be opened"));
    req.onblocked = () => reject(new Error("the record database is held open by another window"));
  });
}

/** What one store's copy needs in the database since the last transaction. */
interface Pending {
  /** Erase the copy first. */
  clear: boolean;
  remove: Set<number>;
  put: Map<number, PersistedRecord>;
  /** Whether a copy exists afterwards. */
  exists: boolean;
}

type Operation = (stores: (id: StoreId | typeof META) => IDBObjectStore) => IDBRequest;

/** The database operations of the gathered changes, in the order they must run. */
function operationsOf(pending: Map<StoreId, Pending>): Operation[] {
  const ops: Operation[] = [];
  for (const [id, p] of pending) {
    if (p.clear) ops.push((s) => s(id).clear());
    for (const key of p.remove) ops.push((s) => s(id).delete(key));
    for (const [key, record] of p.put) ops.push((s) => s(id).put(record, key));
    ops.push(p.exists ? (s) => s(META).put(true, id) : (s) => s(META).delete(id));
  }
  return ops;
}

/** Runs the operations in one transaction, a slice at a time; resolves when it has committed. */
function runTransaction(db: IDBDatabase, ids: StoreId[], ops: Operation[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([...ids, META], "readwrite");
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
    const stores = (id: StoreId | typeof META) => tx.objectStore(id);
    let next = 0;
    const issue = () => {
      const end = Math.min(ops.length, next + SLICE);
      let last: IDBRequest | null = null;
      for (; next < end; next++) last = ops[next]!(stores);
      if (last && next < ops.length) last.onsuccess = issue;
    };
    issue();
  });
}

/** Calls `run` once the next frame has been drawn, or after `LATEST_MS` when no frame comes. */
function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, LATEST_MS);
  } else {
    setTimeout(once, 0);
  }
}

export function createBrowserRecords(factory: IDBFactory = indexedDB): RecordsPort & { close(): void } {
  const copies = new Map<StoreId, Map<number, unknown>>();
  let db: IDBDatabase | null = null;
  let opened: Promise<void> | null = null;
  let ready = false;
  /** The writes and erases not yet taken into `copies` and `pending`, in the order they came. */
  let queued: { store: StoreId; changes: RecordChanges | null }[] = [];
  let pending = new Map<StoreId, Pending>();
  /** The transaction that takes the gathered changes, once it is due; null while none is. */
  let due: Promise<void> | null = null;
  /** The last transaction started. */
  let last: Promise<void> = Promise.resolve();

  async function readAll(): Promise<void> {
    try {
      db = await openDatabase(factory);
    } catch (error) {
      console.error("the stored records cannot be opened; every store starts empty and nothing is kept:", error);
      return;
    }
    const tx = db.transaction([...STORE_IDS, META], "readonly");
    const reads = STORE_IDS.map(async (id) => {
      try {
        const exists = await request<unknown>(tx.objectStore(META).get(id));
        if (!exists) return;
        const store = tx.objectStore(id);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request<unknown[]>(store.getAll())]);
        const copy = new Map<number, unknown>();
        keys.forEach((key, i) => {
          if (typeof key === "number") copy.set(key, values[i]);
        });
        copies.set(id, copy);
      } catch (error) {
        console.error(`${id}: the stored copy cannot be read:`, error);
      }
    });
    await Promise.all(reads);
  }

  /** Takes the queued writes, in their order, into the copies in memory and the changes for the database. */
  function resolve(): void {
    const taken = queued;
    queued = [];
    for (const { store, changes } of taken) {
      let p = pending.get(store);
      if (!p) pending.set(store, (p = { clear: false, remove: new Set(), put: new Map(), exists: true }));
      if (!changes || changes.replace) {
        p.clear = true;
        p.remove.clear();
        p.put.clear();
      }
      if (!changes) {
        copies.delete(store);
        p.exists = false;
        continue;
      }
      const put = putsOf(changes);
      let copy = copies.get(store);
      if (!copy || changes.replace) copies.set(store, (copy = new Map<number, unknown>()));
      for (const key of changes.remove) {
        copy.delete(key);
        p.put.delete(key);
        p.remove.add(key);
      }
      for (const [key, record] of put) {
        copy.set(key, record);
        p.put.set(key, record);
      }
      p.exists = true;
    }
  }

  /** Writes what was gathered; a failure is reported, and the changes after it are written all the same. */
  async function flush(): Promise<void> {
    await opened;
    resolve();
    const taken = pending;
    pending = new Map();
    due = null;
    if (!db || taken.size === 0) return;
    try {
      await runTransaction(db, [...taken.keys()], operationsOf(taken));
    } catch (error) {
      console.error(`${[...taken.keys()].join(", ")}: the stored copies could not be written:`, error);
      throw error;
    }
  }

  /** Queues a write or, for null, an erase; the first one makes the next transaction due. */
  function gather(store: StoreId, changes: RecordChanges | null): void {
    queued.push({ store, changes });
    if (!due) {
      const previous = last;
      due = new Promise<void>((resolve) => afterNextFrame(resolve)).then(() => previous.catch(() => undefined)).then(flush);
      last = due;
      // Whoever waits for the writes hears of a failure; nobody else needs to.
      due.catch(() => undefined);
    }
  }

  return {
    open() {
      opened ??= readAll().then(() => {
        ready = true;
      });
      return opened;
    },
    read(store) {
      if (!ready) {
        console.error(`${store}: read before the stored records were opened`);
        return null;
      }
      resolve();
      const copy = copies.get(store);
      if (!copy) return null;
      return [...copy.entries()].sort((a, b) => a[0] - b[0]);
    },
    write(store, changes: RecordChanges) {
      gather(store, changes);
    },
    clear(store) {
      gather(store, null);
    },
    flushed: () => last,
    close() {
      db?.close();
    },
  };
}
