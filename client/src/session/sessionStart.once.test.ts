import { describe, expect, it, vi } from "vitest";
import { answer } from "../platform/memory/http";
import { atSignIn, clientOn, knownAnswer, listsAnswer, newDevice, script, USER } from "../testing/sessionFixtures";
import { armSoftKeyboardGuard } from "./sessionSetup";
import { startSession } from "./sessionStart";

vi.mock("./sessionSetup", async (original) => ({
  ...(await original<typeof import("./sessionSetup")>()),
  armSoftKeyboardGuard: vi.fn(),
}));

describe("what a process starts once", () => {
  it("the refresh loop, the back button and the keyboard guard start with the first accepted payload only", async () => {
    const device = newDevice();
    const app = atSignIn(clientOn(device));
    app.state.userId = USER;
    script(app, { "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p") });
    await startSession(app, null, null, null);
    const timer = app.state.pollTimer;
    expect(timer).not.toBe(null);
    atSignIn(app);
    script(app, { "/src/iso/in.php": listsAnswer(), "/src/iso/ist.php": answer("p") });
    await startSession(app, device.storage.device!, "2013-05-20 08:00:00", "1");
    // one loop: the same timer, one tick pending, one poll sent by each start of it
    expect(app.state.pollTimer).toBe(timer);
    expect(app.platform.timers.pendingCount()).toBe(1);
    expect(app.platform.http.requests.filter((r) => r.path === "/src/ajx/ref.php")).toHaveLength(1);
    expect(armSoftKeyboardGuard).toHaveBeenCalledTimes(1);
    // On this Android store build the hardware back button now follows the screens.
    app.state.screenCode = 2;
    app.platform.device.back();
    expect(app.state.screenCode).toBe(1);
  });
});
