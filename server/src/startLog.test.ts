import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { openAddress, startLog, storeName } from "./startLog";

// The start log names the service's data without its password, wherever the address puts it.

describe("the start log", () => {
  it.each([
    ["postgres://pager:secret@db.example.com:5433/pager", 'the PostgreSQL database "pager" on db.example.com:5433'],
    ["postgresql://pager:se%40cr%2Fet@db.example.com/pager?sslmode=require", 'the PostgreSQL database "pager" on db.example.com'],
    ["postgres:///pager?host=/var/run/postgresql", 'the PostgreSQL database "pager" on /var/run/postgresql'],
    ["postgres://pager:secret@/pager?host=/var/run/postgresql", "the PostgreSQL database at postgres://pager:***@/pager?host=/var/run/postgresql"],
    ["postgres://pager:secret@localhost", 'the PostgreSQL database "pager" on localhost'],
  ])("names %s as %s", (url, name) => {
    expect(storeName({ dataDir: "/srv/pager", databaseUrl: url })).toBe(name);
    const log = startLog(readSettings({ DATA_DIR: "/srv/pager", DATABASE_URL: url, WORKERS: "3" })).join("\n");
    expect(log).toContain(`(3 workers, ${name})`);
    expect(log).not.toMatch(/secret|se%40cr/);
  });

  // A folder that is there, whether or not this checkout has built its client.
  const built = tmpdir();

  it("names the SQLite file, the one process and where to open the service", () => {
    const [running, ...notices] = startLog(readSettings({ DATA_DIR: "/srv/pager", HOST: "0.0.0.0", PORT: "8081", CLIENT_DIR: built }));
    expect(running).toBe("QUELDARi Pager is running (1 process, the SQLite database /srv/pager/pager.sqlite): open http://localhost:8081/");
    expect(notices).toEqual([
      "Android pushes (FCM) are not set up: FCM_CREDENTIALS is not set",
      "iOS pushes (APNs) are not set up: APNS_KEY_FILE and the rest are not set",
    ]);
    expect(startLog(readSettings({ DATA_DIR: "/srv/pager", LOG_LEVEL: "warn", CLIENT_DIR: built }))).toHaveLength(1);
    expect(openAddress({ host: "::1", port: 8080 })).toBe("http://[::1]:8080/");
  });

  it("says, whatever the log level, when there is no built client to serve", () => {
    const missing = path.join(tmpdir(), "pager-no-such-client");
    expect(startLog(readSettings({ DATA_DIR: "/srv/pager", LOG_LEVEL: "warn", CLIENT_DIR: missing }))).toEqual([
      "QUELDARi Pager is running (1 process, the SQLite database /srv/pager/pager.sqlite): open http://127.0.0.1:8080/",
      `No built client in ${missing}: only the service's own pages are served; run "npm run build"`,
    ]);
  });
});
