// The part of the load generator's interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    pipelining?: number
    /** Requests a second across all connections; none: as fast as the server answers. */
    overallRate?: number
    /** With a rate: record each reply's own time, adding none for the requests it held back. */
    ignoreCoordinatedOmission?: boolean
    /** Each request may be rewritten just before it is sent (another member's path). */
    requests?: { setupRequest?: (req: { path: string }) => { path: string } }[]
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    p99_9: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
