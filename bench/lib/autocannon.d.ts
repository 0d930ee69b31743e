// The part of autocannon's programmatic interface the bench uses (it ships no types).
declare module 'autocannon' {
  // One shape serves three measures in different units: requests per second, latency in
  // milliseconds, throughput in bytes per second.
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * The context belongs to one connection and is the object `onResponse` receives, so a value
     * kept from one reply can shape the next request. A null or undefined return sends the
     * connection back to its first request.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request | undefined | null;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * When set, the run ends after this many requests and `duration` is ignored.
     */
    amount?: number;
    pipelining?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    initialContext?: Record<string, unknown>;
    timeout?: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
