/** What a call whose reply carries only a message reads: nothing. */
import type { Shape } from './schema.js'

export const nothing = (): null => null

/** The members of a call that answers only a message. */
export const noReply: { reply: Shape | null; read: () => null } = { reply: null, read: nothing }
