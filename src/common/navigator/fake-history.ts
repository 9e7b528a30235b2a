/**
 * The test double of the browser's history for the navigator's parts: a list of entries and the
 * one on view. Steps (`go`) land a microtask later, as the browser's land after the call returns;
 * `router` records every step that no listener kept back, which is what the router would hear.
 */
import type { HistoryPort } from './history-port'

export interface FakeEntry {
  state: unknown
  url: string
}

export class FakeHistory implements HistoryPort {
  readonly entries: FakeEntry[]
  index = 0
  /** The states of the steps that reached the router, in order. */
  readonly router: unknown[] = []
  private readonly listeners: ((state: unknown) => boolean)[] = []

  constructor(url = 'app:/#/pages/index/index', state: unknown = null) {
    this.entries = [{ state, url }]
  }

  state(): unknown {
    return this.entries[this.index]!.state
  }

  url(): string {
    return this.entries[this.index]!.url
  }

  push(state: unknown, url = this.url()): void {
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index += 1
  }

  replace(state: unknown, url = this.url()): void {
    this.entries[this.index] = { state, url }
  }

  go(delta: number): void {
    queueMicrotask(() => {
      const to = this.index + delta
      if (delta === 0 || to < 0 || to >= this.entries.length) return
      this.index = to
      this.step(this.state())
    })
  }

  listen(onStep: (state: unknown) => boolean): void {
    this.listeners.push(onStep)
  }

  deliver(state: unknown): void {
    this.router.push(state)
  }

  /** The member sets the address: a new entry without a state, as the browser makes one. */
  type(url: string): void {
    this.push(null, url)
    this.step(null)
  }

  /** The member's back (or forward) button. */
  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  private step(state: unknown): void {
    for (const listener of this.listeners) if (listener(state)) return
    this.router.push(state)
  }
}

/** Lets the steps already asked for land. */
export async function steps(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
