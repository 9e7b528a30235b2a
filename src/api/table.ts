/**
 * Every call of the platform, by resource. Screens import the resource they use; the demo server
 * registers one route for each entry here, and the tests read paths from here.
 */
import type { Call } from './call.js'
import * as content from './content.js'
import * as friend from './friend.js'
import * as money from './money.js'
import * as orders from './orders.js'
import * as signIn from './sign-in.js'
import * as team from './team.js'
import * as account from './user.js'

/** Signing in has a module of its own, so the login screen's chunk carries only that call. */
const user = { ...signIn, ...account }

export const calls = { content, friend, money, orders, team, user }

/** The table as one list. */
export const allCalls: readonly Call[] = Object.values(calls).flatMap((resource) => Object.values(resource))
