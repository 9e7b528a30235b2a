/** A fixed-window counter per key, in memory: enough for one demo process. */
export class Limiter {
  private readonly hits = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now()
    const h = this.hits.get(key)
    if (!h || t - h.start >= this.windowMs) {
      this.hits.set(key, { start: t, count: 1 })
      return true
    }
    if (h.count >= this.max) return false
    h.count += 1
    return true
  }

  /** Whether the key could take one more attempt, without counting one. */
  allows(key: string): boolean {
    const h = this.hits.get(key)
    return !h || this.now() - h.start >= this.windowMs || h.count < this.max
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}
