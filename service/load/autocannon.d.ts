// The part of autocannon's programmatic interface that the load check uses.
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
  }

  export interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    /**
     * Takes precedence over `duration`: the run ends once this many requests are answered, however
     * long that takes.
     */
    amount?: number;
    /** Seconds. */
    duration?: number;
    timeout?: number;
    /**
     * Returning false counts the response under `mismatches`, not `errors`, so a sum of faults
     * needs both.
     */
    verifyBody?: (body: string) => boolean;
  }

  export interface Result {
    latency: Histogram;
    /**
     * The histogram describes requests per one-second sample, while `total` covers the whole run.
     */
    requests: Histogram & { total: number; sent: number };
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    '2xx': number;
  }

  // `on` hands back the tracker, so a listener can be chained before the `await` that yields the
  // result.
  export interface Tracker extends PromiseLike<Result> {
    stop(): void;
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void): Tracker;
  }

  function autocannon(options: Options): Tracker;
  export default autocannon;
}
