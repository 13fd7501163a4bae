import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../client/src/core/app";
import { pageParams, sessionParams, serviceUrl } from "../client/src/core/serverLink";
import { refreshTick } from "../client/src/messaging/refreshLoop";
import { presenceOf } from "../client/src/store/time";
import { messages, nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { startServer, type RunningServer } from "./server";

// The client's refresh loop against the real server: what one user does reaches the other's
// stores through the polls.

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

async function signedInClient(email: string) {
  const app = nodeClient(server.url);
  await signInWith(app, email, "");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
  await signInWith(app, email, mailedPassword(server.dataDir, email)!);
  expect(app.state.payloadLoaded).toBe(true);
  return app;
}

const post = (app: App, path: string, fields: Record<string, string>) => app.platform.http.post(serviceUrl(app, path), fields);

describe("the refresh loop against the service", () => {
  it("a friend's adding, renaming and going offline arrive in the other client's stores", async () => {
    const ann = await signedInClient("ann.refresh@example.com");
    const bob = await signedInClient("bob.refresh@example.com");

    const added = await post(ann, "/addopp.php", { ...pageParams(ann), FIELD: "bob.refresh@example.com" });
    expect(added.kind === "answer" && added.text).toContain("offline1");

    await refreshTick(bob);
    const friend = () => bob.stores.htS.all().find((f) => f.email === "ann.refresh@example.com");
    expect(friend()).toBeDefined();
    expect(messages(bob).at(-1)).toContain("ann.refresh@example.com");
    expect(presenceOf(friend()!.offline1)).toBe("online");

    const renamed = await post(ann, "/sp/1/pr.php", { ...sessionParams(ann), name: "Ann", fale: "1" });
    expect(renamed.kind === "answer" && renamed.text).toBe("0");
    await refreshTick(bob);
    expect(friend()).toMatchObject({ name: "Ann", fale: 1 });

    const out = await post(ann, "/src/iso/out.php", sessionParams(ann));
    expect(out.kind === "answer" && out.status).toBe(200);
    await refreshTick(bob);
    expect(presenceOf(friend()!.offline1)).toBe("offline");
    expect(bob.stores.htS.all()).toHaveLength(1);
  });
});
