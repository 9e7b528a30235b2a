import { describe, expect, it } from 'vitest'
import { ROUTES, type Route } from '../config'
import { firstScreen } from './first-screen'

describe('the first screen of a start', () => {
  it.each<[Route, boolean, Route]>([
    [ROUTES.home, false, ROUTES.login],
    [ROUTES.home, true, ROUTES.home],
    // Only home turns a member away: the other tabs and screens find out from their replies.
    [ROUTES.orders, false, ROUTES.orders],
    [ROUTES.me, false, ROUTES.me],
    [ROUTES.team, false, ROUTES.team],
    [ROUTES.login, false, ROUTES.login],
    [ROUTES.login, true, ROUTES.login],
  ])('at %s, signed in %s, is %s', (target, signedIn, shown) => {
    expect(firstScreen(target, signedIn)).toBe(shown)
  })
})
