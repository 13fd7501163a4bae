/*
 * Checks that a lazily loaded module shares one import between callers, shows up in the signal on
 * arrival, and can be loaded again after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyModule } from "./lazyModule";

describe("a module loaded on first use", () => {
  it("is loaded once, however often it is asked for, and is there for views once it has arrived", async () => {
    const importer = vi.fn(async () => ({ name: "screens" }));
    const later = lazyModule(importer);
    expect(later.current.value).toBeNull();
    // The second call comes while the first is still pending, so both must get the same promise
    // and the importer runs once.
    const [a, b] = await Promise.all([later.load(), later.load()]);
    expect(a).toBe(b);
    expect(later.current.value).toEqual({ name: "screens" });
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("a failed load is tried again the next time", async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce({ name: "screens" });
    const later = lazyModule<{ name: string }>(importer);
    await expect(later.load()).rejects.toThrow("offline");
    // The failure leaves the signal at null and clears the remembered promise, which lets the next
    // call reach the importer's second answer.
    expect(later.current.value).toBeNull();
    expect(await later.load()).toEqual({ name: "screens" });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
