import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createBrowserCredentials } from "./browser/credentials";
import { createMemoryCredentials, createMemoryStorage } from "./memory/storage";
import { createNativeCredentials } from "./native/credentials";
import { secureStoreStandIn } from "./native/pluginStandIns";
import type { CredentialPort } from "./ports";

// Every platform keeps the remembered password by the same rules; the sign-in relies on them.
const implementations: [string, () => CredentialPort][] = [
  ["browser (sealed in plain storage)", () => createBrowserCredentials(createMemoryStorage())],
  ["memory", () => createMemoryCredentials()],
  ["native (keychain or keystore)", () => createNativeCredentials(secureStoreStandIn())],
];

describe.each(implementations)("the %s credential store", (_, make) => {
  it("gives null for an entry never set, and back what was set", async () => {
    const credentials = make();
    expect(await credentials.get("f1")).toBeNull();
    // The text mixes accented letters, quotes, braces and U+0531, which does not fit in one byte,
    // so an encoding limited to Latin-1 would not bring it back.
    await credentials.set("f1", 'pässwörd \u0531 "{1}"');
    expect(await credentials.get("f1")).toBe('pässwörd \u0531 "{1}"');
  });

  it("takes a new value over the old one and keeps each name apart", async () => {
    const credentials = make();
    await credentials.set("f1", "first");
    await credentials.set("other", "kept");
    await credentials.set("f1", "second");
    expect(await credentials.get("f1")).toBe("second");
    expect(await credentials.get("other")).toBe("kept");
  });

  it("keeps texts that look like other data as texts", async () => {
    const credentials = make();
    // A store that parsed what it reads would turn "123" into a number and "null" into null, which
    // would look like a missing entry.
    for (const value of ["123", "true", "null", "2013-05-21T14:00:00.000Z", ""]) {
      await credentials.set("f1", value);
      expect(await credentials.get("f1")).toBe(value);
    }
  });

  it("forgets a removed entry, and removing a missing one is no fault", async () => {
    const credentials = make();
    // This removal comes before anything was set and must resolve quietly.
    await credentials.remove("f1");
    await credentials.set("f1", "pw");
    await credentials.remove("f1");
    expect(await credentials.get("f1")).toBeNull();
  });
});

describe("the native credential store", () => {
  it("lets a failing keychain or keystore be known: nothing seems kept or read that was not", async () => {
    const store = secureStoreStandIn();
    const credentials = createNativeCredentials(store);
    await credentials.set("f1", "pw");
    store.failure = new Error("the keystore is locked");
    await expect(credentials.set("f1", "new")).rejects.toThrow("locked");
    await expect(credentials.get("f1")).rejects.toThrow("locked");
    await expect(credentials.remove("f1")).rejects.toThrow("locked");
    store.failure = null;
    // The first password is still there, so neither the failed set nor the failed remove changed
    // the entry.
    expect(await credentials.get("f1")).toBe("pw");
  });
});
