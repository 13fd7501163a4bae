import type { CredentialPort, KeyValuePort } from "../ports";

// Secrets are kept encrypted with AES-GCM under a key that cannot be exported: the key lives
// in IndexedDB as a CryptoKey object, the ciphertext in plain storage under a prefixed name.
const DB_NAME = "pager-credentials";
const KEY_ID = "aes";
const PREFIX = "cred:";

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("keys");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the credentials database could not be opened"));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction("keys", mode).objectStore("keys"));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error("the credentials database refused a request"));
  });
}

async function deviceKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_ID));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      // `add` refuses to replace a key that another window stored meanwhile: that one wins,
      // so nothing sealed under it is lost.
      await idb(db, "readwrite", (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      const winner = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_ID));
      if (!winner) throw new Error("the device key could not be stored");
      return winner;
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function createBrowserCredentials(storage: KeyValuePort): CredentialPort {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () =>
    (key ??= deviceKey().catch((error: unknown) => {
      // Try again next time: the database may have been busy or blocked.
      key = null;
      throw error;
    }));
  return {
    async get(name) {
      const sealed = storage.get(PREFIX + name);
      if (!sealed) return null;
      try {
        const [iv, data] = sealed.split(".");
        const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: fromBase64(iv ?? "") }, await getKey(), fromBase64(data ?? ""));
        return new TextDecoder().decode(plain);
      } catch {
        // A secret sealed under a key this browser no longer has is as good as none.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await getKey(), new TextEncoder().encode(value));
      storage.set(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async remove(name) {
      storage.remove(PREFIX + name);
    },
  };
}
