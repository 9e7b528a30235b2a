/**
 * A figure a screen shows (a balance, a count, a rate) is null until it has been received, never a
 * made-up 0 or blank. An empty text tells nothing, so it counts as not received either.
 */
import type { Text } from '@/api/schema'
import { text } from './data'

/** What a screen reader says in a figure's place while it has not been received. */
export const UNKNOWN_FIGURE = '暂未获取'

/** Whether a reply brought the figure. */
export function known(value: Text | null | undefined): value is Text {
  return text(value) !== ''
}

/** The figure as text, or null while none has been received. */
export function figure(value: Text | null | undefined): string | null {
  return known(value) ? text(value) : null
}
