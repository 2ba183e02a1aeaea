// The part of autocannon's API the benches use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options extends RawRequest {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * `setupRequest` returns the request to send, which lets `load.ts` put the next token or a new
     * id into each one.
     */
    requests?: { setupRequest?: (request: RawRequest) => RawRequest }[];
  }
  // `load.ts` reads the rate from `requests.average` and adds the three counts into one failure
  // figure.
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
