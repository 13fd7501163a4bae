import { describe, expect, it, vi } from "vitest";
import { UPDATE_NOW } from "../../sw/messages";
import { watchWorkerUpdates, type WorkerContainer } from "./serviceWorker";

/** A worker that can be moved through its states. */
function worker() {
  const target = new EventTarget();
  const w = {
    state: "installing" as ServiceWorkerState,
    posted: [] as unknown[],
    postMessage: (m: unknown) => void w.posted.push(m),
    addEventListener: target.addEventListener.bind(target),
    // The state is set before the event goes out because the listener reads it from the worker,
    // not from the event.
    become(state: ServiceWorkerState) {
      w.state = state;
      target.dispatchEvent(new Event("statechange"));
    },
  };
  return w;
}

/** A page whose container registers into one registration; `controlled` says whether a worker serves the page. */
function page(controlled: boolean, alreadyWaiting: ReturnType<typeof worker> | null = null) {
  // Two targets, since "controllerchange" is heard on the container and "updatefound" on the
  // registration.
  const events = new EventTarget();
  const registrationEvents = new EventTarget();
  const registration = {
    waiting: alreadyWaiting,
    installing: null as ReturnType<typeof worker> | null,
    addEventListener: registrationEvents.addEventListener.bind(registrationEvents),
  };
  const container = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration as unknown as ServiceWorkerRegistration),
    addEventListener: (type: "controllerchange", listener: () => void) => events.addEventListener(type, listener),
  } satisfies WorkerContainer;
  const reload = vi.fn();
  const updates = watchWorkerUpdates(container, reload);
  const ready = vi.fn();
  updates.onUpdateReady(ready);
  return {
    updates,
    reload,
    ready,
    container,
    /** A new version is found and installs. */
    async newVersion() {
      // The worker has to be in registration.installing before "updatefound" fires: the listener
      // picks it up from there and then watches its state.
      const w = worker();
      registration.installing = w;
      registrationEvents.dispatchEvent(new Event("updatefound"));
      w.become("installed");
      return w;
    },
    takeOver: () => events.dispatchEvent(new Event("controllerchange")),
  };
}

/**
 * start gives no promise to wait for. A zero timer runs after the pending promise callbacks, by
 * which time the "updatefound" listener is attached.
 */
const registered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the app's updates", () => {
  it("the first worker of a page is no update", async () => {
    // With no controller an installed worker counts as the first one, so no handler is called.
    const p = page(false);
    p.updates.start();
    await registered();
    await p.newVersion();
    expect(p.container.register).toHaveBeenCalledWith("serviceWorker.js");
    expect(p.ready).not.toHaveBeenCalled();
  });

  it("a new version installed while an older one serves the page is offered, and taking it reloads the page once it has taken over", async () => {
    const p = page(true);
    p.updates.start();
    await registered();
    const w = await p.newVersion();
    expect(p.ready).toHaveBeenCalledTimes(1);
    // A handler added after the version was found is called at once, since the waiting worker is
    // remembered.
    const late = vi.fn();
    p.updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    p.updates.applyUpdate();
    expect(w.posted).toEqual([{ type: UPDATE_NOW }]);
    // Asking the worker to take over is not enough; the reload waits for "controllerchange", so
    // that the page loads under the new worker.
    expect(p.reload).not.toHaveBeenCalled();
    p.takeOver();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it("a version that was already waiting when the page opened is offered at once", async () => {
    const w = worker();
    w.state = "installed";
    const p = page(true, w);
    p.updates.start();
    await registered();
    expect(p.ready).toHaveBeenCalledTimes(1);
  });

  it("a take-over the user did not ask for (another window took the update) does not reload this page", async () => {
    const p = page(true);
    p.updates.start();
    await registered();
    // No version waits here, so this call returns before it marks the update as taken, and the
    // take-over that follows is ignored.
    p.updates.applyUpdate();
    p.takeOver();
    expect(p.reload).not.toHaveBeenCalled();
  });
});
