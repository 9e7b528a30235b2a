/**
 * The screen a start of the app shows, decided from the address and the stored token before any
 * screen's code is asked for. The home tab turns a member without a token away to log in; were it
 * shown first, a first visit would fetch home's code and pictures only to leave them, on a slow
 * link for seconds before the login form. So a start at home without a token begins at the login
 * screen, as the home tab's relaunch would have made it: on a stack of its own. Every other address
 * starts where it points. Home's own check stays, for the tab chosen or an address set while the
 * app runs.
 */
import { entry, ROUTES, type Route } from '../config'

export function firstScreen(target: Route, signedIn: boolean): Route {
  return target === entry && !signedIn ? ROUTES.login : target
}
