// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pluginStandIns, type PluginStandIns } from "./pluginStandIns";
import { NO_SERVICE_PROBLEM, nativeStart, shellServiceAddress, startInShell } from "./start";

/**
 * Read anew at each capacitorPlugins call, as the mock below returns it from a function. A test
 * can therefore put in its own set before it starts the shell.
 */
let shellPlugins: PluginStandIns = pluginStandIns("android");
vi.mock("./capacitorPlugins", () => ({ capacitorPlugins: () => shellPlugins }));
// The shell has no service worker: its start must never reach the browser's registration.
const registerWorker = vi.hoisted(() => vi.fn());
// The rest of the module stays real, because the native platform takes noUpdates from it. The mock
// function has to be hoisted, since vi.mock is moved above the imports and ordinary constants
// would not be set yet.
vi.mock("../browser/serviceWorker", async (original) => ({ ...(await original<object>()), createBrowserUpdates: registerWorker }));

/**
 * Outlasts the splash's own wait of one frame and a zero timeout: this frame is asked for later,
 * and its timeout is 5 ms longer.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the service's address in the shell", () => {
  it.each([
    ["https://pager.example.com/", "https://pager.example.com"],
    [" https://pager.example.com/sub// ", "https://pager.example.com/sub"],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["", null],
    ["pager.example.com", null],
    ["ftp://pager.example.com", null],
  ])("the setting %j gives %j", (setting, expected) => {
    expect(shellServiceAddress(setting)).toBe(expected);
  });
});

describe("the start inside the shell", () => {
  it("without a service address builds nothing, lifts the splash and says why", async () => {
    const plugins = pluginStandIns("android");
    const started = await nativeStart("", plugins);
    expect(started).toEqual({ kind: "unusable", problem: NO_SERVICE_PROBLEM });
    await frame();
    expect(plugins.splash.hides).toBe(1);
    // No listener on the app's state shows that the native device was not built before the start
    // gave up.
    expect(plugins.app.events.count("appStateChange")).toBe(0);
  });

  it("gives the native platform with the service's address, and lifts the splash once the first screen is drawn", async () => {
    const plugins = pluginStandIns("ios");
    // Set before the start, because the platform reads the device's state while it is being built
    // and the check below asks for it without waiting.
    plugins.push.permission = "granted";
    const started = await nativeStart("https://pager.example.com/", plugins);
    // Besides failing the test, the throw narrows the union, so the fields of a ready start can be
    // used below.
    if (started.kind !== "ready") throw new Error("not started");
    expect(started.serviceBaseAddress).toBe("https://pager.example.com");
    expect(started.platform.device.notificationPermission()).toBe("granted");
    expect(started.platform.push.supported()).toBe(true);
    // Building the platform alone leaves the splash up; it goes only after the caller reports its
    // first screen and a frame has passed.
    expect(plugins.splash.hides).toBe(0);
    started.firstScreenShown();
    await frame();
    expect(plugins.splash.hides).toBe(1);
  });

  it("has no new versions waiting and registers no service worker", async () => {
    const started = await nativeStart("https://pager.example.com", pluginStandIns("android"));
    if (started.kind !== "ready") throw new Error("not started");
    const ready = vi.fn();
    started.platform.updates.onUpdateReady(ready);
    // Must do nothing and not throw, as the shell has no waiting version to take.
    started.platform.updates.applyUpdate();
    expect(ready).not.toHaveBeenCalled();
    expect(registerWorker).not.toHaveBeenCalled();
  });

  it("calls the service without cookies, which another origin would refuse", async () => {
    const fetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("1"));
    const started = await nativeStart("https://pager.example.com", pluginStandIns("android"));
    if (started.kind !== "ready") throw new Error("not started");
    const { http } = started.platform;
    await http.get("https://pager.example.com/a", {});
    await http.post("https://pager.example.com/b", { fid: "40" });
    await http.upload("https://pager.example.com/c", { fid: "40" }, "ifile", null);
    // The calls are listed in the order get, post, upload, so a wrong entry points to the method
    // that sent cookies.
    expect(fetch.mock.calls.map(([, init]) => init?.credentials)).toEqual(["omit", "omit", "omit"]);
  });

  it("runs the client with the shell's plugins, or puts the reason on the page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The start writes its problem into this element, so it has to be on the page beforehand.
    document.body.innerHTML = `<div id="app"></div>`;
    shellPlugins = pluginStandIns("android");
    const run = vi.fn();
    await startInShell("https://pager.example.com", run);
    expect(run).toHaveBeenCalledWith(expect.objectContaining({ credentials: expect.anything() as unknown }), "https://pager.example.com");
    await frame();
    expect(shellPlugins.splash.hides).toBe(1);

    // Forgets the call of the first start; otherwise the check that run was not called would fail
    // because of it.
    run.mockClear();
    await startInShell("", run);
    expect(run).not.toHaveBeenCalled();
    expect(document.getElementById("app")!.textContent).toBe(NO_SERVICE_PROBLEM);
  });
});
