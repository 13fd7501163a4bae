import cluster, { type Worker } from "node:cluster";
import { AggregatorRegistry, register, type MetricObjectWithValues, type MetricValue } from "prom-client";

// With several workers the primary answers the metrics port for all of them: it asks each over
// the cluster's IPC and sums what they answer (prom-client's aggregation). It asks only the
// workers that said they listen for it: one just forked is still loading its code, would miss the
// ask, and would fail the scrape, which a reload would then do at every worker it starts.

type Metrics = MetricObjectWithValues<MetricValue<string>>[];

/** What goes between the primary and a worker. */
interface MetricsMessage {
  pagerMetrics: { ready: true } | { ask: number } | { answer: number; metrics?: Metrics; error?: string };
}

const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === "object" && message !== null && typeof (message as Partial<MetricsMessage>).pagerMetrics === "object";

/** How long a scrape waits for the workers. */
const ASK_MS = 5000;

/** All ready workers' metrics together; for the cluster's primary. */
export function clusterMetrics(): () => Promise<{ type: string; text: string }> {
  const ready = new Set<number>();
  const asks = new Map<number, { waiting: Set<number>; answers: Metrics[]; done(error: Error | null): void }>();
  let next = 0;
  cluster.on("message", (worker: Worker, message: unknown) => {
    if (!isMetricsMessage(message)) return;
    const said = message.pagerMetrics;
    if ("ready" in said) ready.add(worker.id);
    else if ("answer" in said) {
      const ask = asks.get(said.answer);
      if (!ask?.waiting.delete(worker.id)) return;
      if (said.error !== undefined) return ask.done(new Error(`worker ${worker.id}: ${said.error}`));
      ask.answers.push(said.metrics ?? []);
      if (ask.waiting.size === 0) ask.done(null);
    }
  });
  // A worker that ends no longer counts; one that ends while asked is not waited for.
  cluster.on("exit", (worker) => {
    ready.delete(worker.id);
    for (const ask of asks.values()) if (ask.waiting.delete(worker.id) && ask.waiting.size === 0) ask.done(null);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && ready.has(w.id) && w.isConnected());
      const timer = setTimeout(() => ask.done(new Error("the workers did not answer in time")), ASK_MS);
      const ask = {
        waiting: new Set(workers.map((w) => w.id)),
        answers: [] as Metrics[],
        done(error: Error | null) {
          if (!asks.delete(id)) return;
          clearTimeout(timer);
          if (error) return reject(error);
          const aggregated = AggregatorRegistry.aggregate(ask.answers);
          aggregated.metrics().then((text) => resolve({ type: aggregated.contentType, text }), reject);
        },
      };
      asks.set(id, ask);
      if (workers.length === 0) return ask.done(null);
      for (const worker of workers) worker.send({ pagerMetrics: { ask: id } } satisfies MetricsMessage, undefined, () => {});
    });
}

/** A worker's side of that: it answers the primary's asks with its own metrics, and says so. */
export function answerPrimary(): void {
  process.on("message", (message: unknown) => {
    if (!isMetricsMessage(message) || !("ask" in message.pagerMetrics)) return;
    const answer = message.pagerMetrics.ask;
    const reply = (said: MetricsMessage["pagerMetrics"]) => process.send?.({ pagerMetrics: said } satisfies MetricsMessage, undefined, {}, () => {});
    register.getMetricsAsJSON().then(
      (metrics) => reply({ answer, metrics }),
      (error: unknown) => reply({ answer, error: String(error) }),
    );
  });
  process.send?.({ pagerMetrics: { ready: true } } satisfies MetricsMessage, undefined, {}, () => {});
}
