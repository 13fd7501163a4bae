import { STORE_IDS, type RecordChanges, type RecordsPort, type StoreId } from "../records";

// The stores' persisted copies live in IndexedDB, one object store per record store, with a
// "meta" entry per store that says a copy exists. Everything is read once when the client
// opens; afterwards reads come from memory and writes go to the database in the background,
// in the order they were made.

const DB_NAME = "pager-records";
const META = "meta";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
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
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("the record database is held open by another window"));
  });
}

export function createBrowserRecords(factory: IDBFactory = indexedDB): RecordsPort & { close(): void } {
  const copies = new Map<StoreId, Map<number, unknown>>();
  let db: IDBDatabase | null = null;
  let opened: Promise<void> | null = null;
  let ready = false;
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
        const exists = await request(tx.objectStore(META).get(id));
        if (!exists) return;
        const store = tx.objectStore(id);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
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

  /** Queues a database change behind the earlier ones; a failure is reported and does not stop later ones. */
  function enqueue(store: StoreId, apply: (records: IDBObjectStore, meta: IDBObjectStore) => void): void {
    const run = async () => {
      if (!db) return;
      const tx = db.transaction([store, META], "readwrite");
      apply(tx.objectStore(store), tx.objectStore(META));
      await done(tx);
    };
    const start = opened ?? Promise.resolve();
    last = Promise.all([last, start])
      .then(run)
      .catch((error: unknown) => console.error(`${store}: the stored copy could not be written:`, error));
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
      const copy = copies.get(store);
      if (!copy) return null;
      return [...copy.entries()].sort((a, b) => a[0] - b[0]);
    },
    write(store, changes: RecordChanges) {
      let copy = copies.get(store);
      if (!copy || changes.replace) copies.set(store, (copy = new Map()));
      for (const key of changes.remove) copy.delete(key);
      for (const [key, record] of changes.put) copy.set(key, record);
      const replace = changes.replace === true;
      const put = changes.put;
      const remove = changes.remove;
      enqueue(store, (records, meta) => {
        if (replace) records.clear();
        for (const key of remove) records.delete(key);
        for (const [key, record] of put) records.put(record, key);
        meta.put(true, store);
      });
    },
    clear(store) {
      copies.delete(store);
      enqueue(store, (records, meta) => {
        records.clear();
        meta.delete(store);
      });
    },
    flushed: () => last,
    close() {
      db?.close();
    },
  };
}
