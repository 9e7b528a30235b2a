/** Reading the fields the router and the navigator's parts keep in a browser entry's state. */

export function field(state: unknown, key: string): unknown {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined
}

/** The entry's place in the router's count of steps (0 for an entry the router never wrote). */
export function positionOf(state: unknown): number {
  const pos = field(state, 'position')
  return typeof pos === 'number' ? pos : 0
}

/** The state with `fields` added, the state's own fields kept (the router's among them). */
export function withFields(state: unknown, fields: Record<string, unknown>): Record<string, unknown> {
  return { ...(state !== null && typeof state === 'object' ? state : {}), ...fields }
}

/** A key no earlier stack or layer has had. */
export function freshKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}
