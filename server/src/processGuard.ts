// The last guard of a server process: an error that nothing else caught (an event nobody listens
// to, a promise nobody waits for) is logged, and the process keeps serving. The error's own
// place has failed; every request and every connection stands on its own, and a server that ends
// for one of them would drop all the others.

/** Tells what happened ("an error nothing caught") and the error itself. */
export type GuardLog = (what: string, error: unknown) => void;

const told: GuardLog = (what, error) =>
  console.error(`${what}, the server goes on: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);

export function guardProcess(log: GuardLog = told): void {
  const tell = (what: string) => (error: unknown) => {
    try {
      log(what, error);
    } catch {
      // Logging itself failed; there is nothing left to tell it to.
    }
  };
  process.on("uncaughtException", tell("an error nothing caught"));
  process.on("unhandledRejection", tell("a failure nothing waited for"));
}
