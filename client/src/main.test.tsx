// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "./platform/memory/platform";

// The store page chooses its platform as it loads: the shell's bridge says whether it is inside.
const spies = vi.hoisted(() => ({
  startInShell: vi.fn(async () => undefined),
  createBrowserPlatform: vi.fn(),
  startUp: vi.fn(),
}));
// Vitest lifts these mock calls above the imports, so the factories can use the spies only because
// vi.hoisted created them earlier still.
vi.mock("./platform/native/start", () => ({ startInShell: spies.startInShell }));
vi.mock("./platform/browser/platform", () => ({ createBrowserPlatform: spies.createBrowserPlatform }));
vi.mock("./session/startup", () => ({ startUp: spies.startUp }));
vi.mock("./ui/AppView", () => ({ AppView: () => null }));

/**
 * main.tsx does its work while it is being imported, so each case needs a fresh module registry,
 * with the bridge on window and the app element in place before the import. A cached module would
 * run nothing the second time.
 */
async function loadPage(capacitor: unknown): Promise<void> {
  vi.resetModules();
  spies.createBrowserPlatform.mockImplementation(() => createMemoryPlatform());
  Object.assign(window, { Capacitor: capacitor });
  document.body.innerHTML = `<div id="app"></div>`;
  await import("./main");
  // Both ends are reached asynchronously: startInShell after a dynamic import, startUp after
  // openStores resolves. Waiting for the sum of their calls to pass 0 covers either choice.
  await vi.waitFor(() => expect(spies.startInShell.mock.calls.length + spies.startUp.mock.calls.length).toBeGreaterThan(0));
}

afterEach(() => {
  // Call counts must return to zero, or the next case's wait would end at once on old calls.
  vi.clearAllMocks();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("the store page's platform", () => {
  it.each([
    ["a browser without Capacitor", undefined],
    ["Capacitor's web runtime in a browser", { isNativePlatform: () => false, getPlatform: () => "web" }],
    ["an older bridge without the question", {}],
  ])("in %s is the browser's", async (_, capacitor) => {
    await loadPage(capacitor);
    expect(spies.createBrowserPlatform).toHaveBeenCalledTimes(1);
    expect(spies.startInShell).not.toHaveBeenCalled();
  });

  it("inside the shell is the native one, with the build's service setting, and no browser platform is made", async () => {
    await loadPage({ isNativePlatform: () => true, getPlatform: () => "android" });
    expect(spies.startInShell).toHaveBeenCalledWith("", expect.any(Function));
    expect(spies.createBrowserPlatform).not.toHaveBeenCalled();
  });
});
