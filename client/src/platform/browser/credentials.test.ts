/*
 * Runs the credential store against an in-memory key-value storage and a simulated IndexedDB. The
 * tests share that database, so the device key made by the first `set` serves the later ones,
 * while each test starts with empty storage. Entries are read back both through the store and raw,
 * under their "cred:" names.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../memory/storage";
import { createBrowserCredentials } from "./credentials";

describe("the browser's credential store", () => {
  it("keeps the password sealed: plain storage holds no trace of it, and a restart can still open it", async () => {
    const storage = createMemoryStorage();
    await createBrowserCredentials(storage).set("f1", "s3cret-Pass");
    const stored = [...storage.data.values()].join("\n");
    expect(stored).not.toContain("s3cret-Pass");
    expect(stored).not.toContain(btoa("s3cret-Pass"));
    // A second instance has no cached key, so this read must load it from IndexedDB, as after a
    // restart.
    expect(await createBrowserCredentials(storage).get("f1")).toBe("s3cret-Pass");
  });

  it("the key cannot be exported", async () => {
    const request = indexedDB.open("pager-credentials", 1);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Fires only if this test runs first; the store must be created here then, because a later
      // open at the same version triggers no upgrade.
      request.onupgradeneeded = () => request.result.createObjectStore("keys");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("the probe database could not be opened"));
    });
    await createBrowserCredentials(createMemoryStorage()).set("probe", "x");
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction("keys").objectStore("keys").get("aes");
      get.onsuccess = () => resolve(get.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("the same password sealed twice gives different texts", async () => {
    const storage = createMemoryStorage();
    const credentials = createBrowserCredentials(storage);
    await credentials.set("f1", "same");
    const first = storage.get("cred:f1");
    await credentials.set("f1", "same");
    expect(storage.get("cred:f1")).not.toBe(first);
  });

  it("a removed, missing or tampered entry reads as none", async () => {
    const storage = createMemoryStorage();
    const credentials = createBrowserCredentials(storage);
    expect(await credentials.get("f1")).toBeNull();
    await credentials.set("f1", "pw");
    const sealed = storage.get("cred:f1")!;
    // Sealed, "pw" is 2 bytes plus a 16-byte tag, so 24 base64 characters; swapping the last four
    // changes only the tag and decryption rejects.
    storage.set("cred:f1", sealed.slice(0, -4) + (sealed.endsWith("AAAA") ? "BBBB" : "AAAA"));
    expect(await credentials.get("f1")).toBeNull();
    // Without a dot, the data part is empty, too short to hold a tag.
    storage.set("cred:f1", "not sealed at all");
    expect(await credentials.get("f1")).toBeNull();
    await credentials.set("f1", "pw");
    await credentials.remove("f1");
    expect(storage.get("cred:f1")).toBeNull();
    expect(await credentials.get("f1")).toBeNull();
  });
});
