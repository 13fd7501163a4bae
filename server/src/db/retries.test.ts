/*
 * Exercises the retry rules without a database server. The error classifiers, the wait and the
 * limits are called directly first. Then a real `Database` runs over `scriptedStore`, which fails
 * statements and commits on cue and counts what was asked of it. That store uses the same
 * `lostRace` and `connectionLost` as the PostgreSQL store, so the codes tested in the first table
 * decide the outcomes further down.
 */
import { describe, expect, it } from "vitest";
import { databaseMetrics } from "../metrics/metrics";
import { runForCaller } from "./callerSignal";
import { Database, type Session, type Store, type Transaction } from "./database";
import { connectionLost, lostRace } from "./postgresStore";
import { DatabaseUnavailable, retryDelayMs, withinLimits } from "./retries";

// Which failures run again, how long they wait, and when a call is given up.

const pgError = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("PostgreSQL failures", () => {
  // Each row holds a name, an error and the class expected of it, where null means that neither
  // classifier claims it and the error is final.
  it.each([
    ["a serialization failure", pgError("40001", "could not serialize access due to concurrent update"), "conflict"],
    ["a deadlock", pgError("40P01", "deadlock detected"), "conflict"],
    ["a lock not granted in time", pgError("55P03", "canceling statement due to lock timeout"), "conflict"],
    ["the server short of predicate locks", pgError("53200", "not enough elements in RWConflictPool to record a read/write conflict"), "conflict"],
    ["a backend ended", pgError("57P01", "terminating connection due to administrator command"), "unavailable"],
    ["a crash of another backend", pgError("57P02", "terminating connection because of crash of another server process"), "unavailable"],
    ["the server starting", pgError("57P03", "the database system is starting up"), "unavailable"],
    ["too many connections", pgError("53300", "sorry, too many clients already"), "unavailable"],
    ["a connection failure", pgError("08006", "connection failure"), "unavailable"],
    ["a refused connection", pgError("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:5432"), "unavailable"],
    ["a reset connection", pgError("ECONNRESET", "read ECONNRESET"), "unavailable"],
    ["a connection that ended", new Error("Connection terminated unexpectedly"), "unavailable"],
    ["a connection that failed before", new Error("Client has encountered a connection error and is not queryable"), "unavailable"],
    ["no connection of the pool in time", new Error("timeout exceeded when trying to connect"), "unavailable"],
    [
      "a connection timeout wrapping its cause",
      new Error("Connection terminated due to connection timeout", { cause: new Error("Connection terminated unexpectedly") }),
      "unavailable",
    ],
    ["a unique violation", pgError("23505", "duplicate key value violates unique constraint"), null],
    ["a statement past statement_timeout", pgError("57014", "canceling statement due to statement timeout"), "conflict"],
    ["a syntax error", pgError("42601", "syntax error"), null],
    ["an error of the service", new Error("given up"), null],
    ["something that is not an error", "40001", null],
  ])("%s: %s", (_name, error, cause) => {
    // `lostRace` is asked first, so a code that both accepted would count as a conflict. The bare
    // string "40001" ends as null: a code is read only from an object, and `connectionLost` turns
    // down whatever is not an Error.
    expect(lostRace(error) ? "conflict" : connectionLost(error) ? "unavailable" : null).toBe(cause);
  });
});

describe("the wait before a run again", () => {
  it("is a random share of a ceiling that doubles with each attempt up to the longest wait", () => {
    // Stands in for the random share: 1 yields the ceiling itself. Conflicts start at 4 ms and
    // double, so attempt 7 gives 256 and attempt 8 would give 512 but is held at 500. Unreachable
    // servers start at 50 ms, and attempt 6 would give 1600 but is held at 1000.
    const top = () => 1;
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20, 1000].map((attempt) => retryDelayMs("conflict", attempt, top))).toEqual([4, 8, 16, 32, 64, 128, 256, 500, 500, 500]);
    expect([1, 2, 5, 6, 50].map((attempt) => retryDelayMs("unavailable", attempt, top))).toEqual([50, 100, 800, 1000, 1000]);
    expect(retryDelayMs("conflict", 6, () => 0)).toBe(0);
    // The ceiling of attempt 5 is 64 ms, and half of it is 32.
    expect(retryDelayMs("conflict", 5, () => 0.5)).toBe(32);
  });
});

describe("a call's limits", () => {
  // Never settles, so only the deadline or the signal can end the wait.
  const never = () => new Promise<string>(() => {});

  it("give a call up at its deadline, once, and tell that it was abandoned", async () => {
    let abandoned = 0;
    // The callback matters to the PostgreSQL store, which uses it to remember a statement still
    // running on a connection, so that the connection is not reused too early.
    const given = withinLimits(never(), { deadline: Date.now() + 20 }, () => abandoned++);
    await expect(given).rejects.toMatchObject({ because: "timeout", statusCode: 503 });
    expect(abandoned).toBe(1);
  });

  it("give a call up when its caller goes, and at once when it has gone already", async () => {
    const gone = new AbortController();
    const given = withinLimits(never(), { deadline: Infinity, signal: gone.signal });
    gone.abort();
    await expect(given).rejects.toMatchObject({ because: "caller gone" });
    // The promise has already resolved, yet the aborted signal wins: a caller that has gone is not
    // given a result.
    await expect(withinLimits(Promise.resolve("late"), { deadline: Infinity, signal: gone.signal })).rejects.toMatchObject({ because: "caller gone" });
  });

  it("pass on what the call gives within them", async () => {
    await expect(withinLimits(Promise.resolve("done"), { deadline: Date.now() + 1000 })).resolves.toBe("done");
    await expect(withinLimits(Promise.reject(new Error("its own")), { deadline: Date.now() + 1000 })).rejects.toThrow("its own");
  });
});

/** A store whose statements fail as `script` says, one entry a statement, then succeed. */
function scriptedStore(script: (Error | "ok")[], commitScript: (Error | "ok")[] = []) {
  // `told` counts across all runs of a test, and `script` is shared by statements inside and
  // outside transactions. A transaction that runs again therefore meets the next entry, not the
  // same failure.
  const told = { begun: 0, committed: 0, rolledBack: 0, statements: 0 };
  const statement = async () => {
    // Counted before the outcome is known, so failed tries are included. `shift` uses up the array
    // the test passed in, and an empty one means success.
    told.statements++;
    const next = script.shift() ?? "ok";
    if (next !== "ok") throw next;
    return { changes: 1 };
  };
  const session: Session = {
    get: async () => (await statement(), { value: 1 }),
    all: async () => (await statement(), []),
    values: async () => (await statement(), []),
    run: statement,
    exec: async () => void (await statement()),
  };
  const store: Store = {
    dialect: "postgres",
    ...session,
    async begin(): Promise<Transaction> {
      told.begun++;
      return {
        ...session,
        async commit() {
          const next = commitScript.shift() ?? "ok";
          // A commit that fails leaves `committed` as it was, so that count holds only commits
          // that went through.
          if (next !== "ok") throw next;
          told.committed++;
        },
        async rollback() {
          told.rolledBack++;
        },
      };
    },
    mayRetry: lostRace,
    unreachable: connectionLost,
    lockSchema: async () => {},
    legacySchemaVersion: async () => 0,
    close: async () => {},
  };
  return { store, told };
}

describe("a transaction", () => {
  it("that loses races runs again until it commits, however often it lost", async () => {
    // Twelve failures and then an empty script make thirteen begins, twelve rollbacks and one
    // commit. By the ceilings above, the waits of attempts 1 to 12 add up to at most 3008 ms, well
    // inside the bound of 10 seconds.
    const { store, told } = scriptedStore(Array.from({ length: 12 }, () => pgError("40001")));
    const db = new Database(store, { timeoutMs: 10_000 });
    await expect(db.transaction(() => db.run("UPDATE accounts SET fale = 1"))).resolves.toEqual({ changes: 1 });
    expect(told).toMatchObject({ begun: 13, committed: 1, rolledBack: 12 });
  });

  it("counts each run again by its cause in the metrics", async () => {
    const retried = async (cause: string) => (await databaseMetrics.retries.get()).values.find((v) => v.labels.cause === cause)?.value ?? 0;
    // The metric is shared by the whole process and earlier tests may have raised it, so only the
    // difference is checked.
    const before = await retried("conflict");
    const { store } = scriptedStore(Array.from({ length: 3 }, () => pgError("40001")));
    const db = new Database(store, { timeoutMs: 10_000 });
    await db.transaction(() => db.run("UPDATE accounts SET fale = 1"));
    expect((await retried("conflict")) - before).toBe(3);
  });

  it("that keeps losing races is given up at its bound as DatabaseUnavailable, rolled back", async () => {
    // Far more failures than 150 ms leaves time for, so the bound ends the call and not the end of
    // the script.
    const { store, told } = scriptedStore(Array.from({ length: 100_000 }, () => pgError("40001")));
    const db = new Database(store, { timeoutMs: 150 });
    const given = await db.transaction(() => db.run("UPDATE accounts SET fale = 1")).catch((error: unknown) => error);
    expect(given).toBeInstanceOf(DatabaseUnavailable);
    expect(given).toMatchObject({ because: "timeout", retryAfterSeconds: 2 });
    expect(told.committed).toBe(0);
    // Compared with each other and not with a fixed number, because random waits decide how many
    // runs fit. Each run that began must have been rolled back.
    expect(told.rolledBack).toBe(told.begun);
  });

  it("whose connection broke before its commit runs again on another", async () => {
    // The break hits the statement, before any commit was sent, so nothing can have been kept and
    // a second run cannot apply the update twice.
    const { store, told } = scriptedStore([pgError("57P01", "terminating connection due to administrator command")]);
    const db = new Database(store, { timeoutMs: 10_000 });
    await db.transaction(() => db.run("UPDATE accounts SET fale = 1"));
    expect(told).toMatchObject({ begun: 2, committed: 1 });
  });

  it("whose commit lost a race runs again; one whose commit is in doubt is not", async () => {
    // The statement succeeds and the commit itself fails. A serialization failure there is a
    // definite refusal, so running again is sound.
    const lost = scriptedStore([], [pgError("40001")]);
    const db = new Database(lost.store, { timeoutMs: 10_000 });
    await db.transaction(() => db.run("UPDATE accounts SET fale = 1"));
    expect(lost.told).toMatchObject({ begun: 2, committed: 1 });

    // Here the commit may have been made without its answer arriving. Running again could apply
    // the change twice, so `begun` must stay at 1 and the caller hears of the doubt.
    const doubt = scriptedStore([], [new DatabaseUnavailable("in doubt")]);
    const other = new Database(doubt.store, { timeoutMs: 10_000 });
    await expect(other.transaction(() => other.run("UPDATE accounts SET fale = 1"))).rejects.toMatchObject({ because: "in doubt" });
    expect(doubt.told).toMatchObject({ begun: 1, committed: 0 });
  });

  it("that fails for any other reason is not run again", async () => {
    // A unique violation belongs to neither class, since the same insert would fail again. The
    // error reaches the caller unchanged after a single rollback.
    const { store, told } = scriptedStore([pgError("23505", "duplicate key")]);
    const db = new Database(store, { timeoutMs: 10_000 });
    await expect(db.transaction(() => db.run("INSERT INTO accounts DEFAULT VALUES"))).rejects.toThrow("duplicate key");
    expect(told).toMatchObject({ begun: 1, committed: 0, rolledBack: 1 });
  });

  it("of a caller that has gone is rolled back instead of committed, and what waits for its commit never runs", async () => {
    const { store, told } = scriptedStore([]);
    const db = new Database(store, { timeoutMs: 10_000 });
    const gone = new AbortController();
    const after: string[] = [];
    const running = runForCaller(gone.signal, () =>
      db.transaction(async () => {
        await db.run("UPDATE accounts SET fale = 1");
        db.afterCommit(() => after.push("committed"));
        // The caller leaves after the statement has succeeded, when only the commit remains. This
        // shows that the signal is still heeded between the end of the callback and the commit.
        gone.abort();
      }),
    );
    await expect(running).rejects.toMatchObject({ because: "caller gone" });
    expect(told).toMatchObject({ committed: 0, rolledBack: 1 });
    expect(after).toEqual([]);
  });
});

describe("a statement outside transactions", () => {
  // After the name come the statement, its scripted failures, the number of tries expected and the
  // failure expected, null for success. A lost race was undone by the server, so even a write may
  // run again. After a broken connection only a read may, because a write might already have taken
  // effect. The leading space and lower case of " select" check that a read is recognised however
  // it is written.
  it.each([
    ["that lost a race runs again", "UPDATE accounts SET fale = 1", [pgError("40P01"), pgError("55P03")], 3, null],
    [
      "that only reads runs again when its connection broke",
      " select fale FROM accounts",
      [new Error("Connection terminated unexpectedly"), pgError("57P01")],
      3,
      null,
    ],
    [
      "that writes is given up when its connection broke halfway",
      "UPDATE accounts SET fale = 1",
      [new Error("Connection terminated unexpectedly")],
      1,
      "in doubt",
    ],
    ["that fails for any other reason is not run again", "SELECT nothing", [pgError("42703", "no such column")], 1, "no such column"],
  ])("%s", async (_name, text, script, statements, failure) => {
    const { store, told } = scriptedStore(script);
    const db = new Database(store, { timeoutMs: 10_000 });
    // Turns a rejection into a value, so that one body serves the rows that succeed and those that
    // fail.
    const outcome = await db.run(text).catch((error: unknown) => error);
    if (failure === null) expect(outcome).toEqual({ changes: 1 });
    else expect(outcome instanceof DatabaseUnavailable ? outcome.because : (outcome as Error).message).toBe(failure);
    // Two scripted failures and the success after them make 3; a failure that is not retried
    // leaves it at 1.
    expect(told.statements).toBe(statements);
  });
});
