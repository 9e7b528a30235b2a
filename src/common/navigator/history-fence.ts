/**
 * Every browser entry is stamped with the stack (one per rebuild of the app) it belongs to, and a
 * step back or forward onto an entry of another stack is refused: the member stays on the screen
 * shown, so no way back or forward leads to a screen from before a relaunch.
 */
import { field, freshKey, positionOf, withFields } from './entry-state'
import type { HistoryPort } from './history-port'

/** The key under which each entry remembers its stack; also where the tab's session keeps it. */
export const STACK_KEY = 'orvaneStack'
/** Where the tab's session keeps the position its stack started on, for a reload. */
const FLOOR_KEY = 'orvaneFloor'

/** The part of the tab's session storage the fence uses. */
export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface ShownEntry {
  state: unknown
  url: string
}

export class HistoryFence {
  /** The stack the app shows now. */
  private stack = ''
  /** Position of the entry this stack started on: nothing below it is this stack's. */
  private floor = 0
  /** The entry showing the current screen, to stand on again when a step is refused. */
  private shown: ShownEntry = { state: null, url: '' }

  constructor(
    private readonly port: HistoryPort,
    private readonly session: SessionStore,
  ) {}

  /**
   * Starts the stack of a new app. A reload keeps the stack it reloaded and the entry that stack
   * started on (the tab's session remembers both), so the screens below the reloaded one are
   * still the way back; a rebuild (`fresh`) starts anew. Answers what to call once the router has
   * written its first entry.
   */
  begin(fresh: boolean): () => void {
    const kept = this.session.getItem(STACK_KEY)
    const reload = !fresh && kept !== null && kept !== ''
    const keptFloor = Number(this.session.getItem(FLOOR_KEY) ?? NaN)
    this.stack = reload ? kept : freshKey()
    this.session.setItem(STACK_KEY, this.stack)
    this.shown = { state: null, url: this.port.url() }
    this.floor = positionOf(this.port.state())
    return () => {
      const here = positionOf(this.port.state())
      this.floor = reload && Number.isInteger(keptFloor) ? Math.min(keptFloor, here) : here
      this.session.setItem(FLOOR_KEY, String(this.floor))
    }
  }

  /** Marks the entry on view as this stack's own, and as the one the screen shown stands on. */
  stamp(): void {
    const state = this.mark(this.port.state())
    this.port.replace(state)
    this.shown = { state, url: this.port.url() }
  }

  /** The state with this stack's stamp on it. */
  mark(state: unknown): Record<string, unknown> {
    return withFields(state, { [STACK_KEY]: this.stack })
  }

  admits(state: unknown): boolean {
    return field(state, STACK_KEY) === this.stack
  }

  /** Stands on the screen shown again, on an entry of its own after the refused one. */
  refuse(): void {
    this.port.push(this.shown.state, this.shown.url)
  }

  shownEntry(): ShownEntry {
    return this.shown
  }

  /** The screen shown now stands on this entry (a layer's, or the screen's own below it). */
  standOn(entry: ShownEntry): void {
    this.shown = entry
  }

  /** Whether a screen of this stack lies below the entry on view. */
  canGoBack(): boolean {
    return positionOf(this.port.state()) > this.floor
  }
}
