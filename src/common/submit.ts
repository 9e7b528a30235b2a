/**
 * One tap, one intent. A form that creates, moves or confirms something is held from the tap
 * that sends it until the reply, and after a success for good: the screen is about to leave, and a
 * second request would move the money again or turn the success into a refusal. A refusal or a
 * transport failure makes the form live again.
 *
 * What follows a success belongs to the form's own screen: its toast, then a move after a delay.
 * Both happen only while that screen is the one on view. A reply that arrives after the member has
 * gone back, or has opened another screen over the form, shows nothing and moves nothing: a back
 * would close the screen the member is looking at now.
 */
import type { Call } from '@/api/call'
import type { Route, TabRoute } from './config'
import { isSuccess, request, type Envelope } from './http-client'
import { doneMessage, report } from './messages'
import type { Navigation, Platform, ToastIcon } from './platform'
import type { ScreenView } from './screen-view'

export interface Held {
  /** True while a request is under way, and after its success. */
  busy: boolean
  /** Where the form's screen stands. */
  readonly view: ScreenView
}

/** The move that follows a success, `ms` after its toast. */
export interface Step {
  readonly ms: number
  go(nav: Navigation): void
  /** Made even if the screen has left meanwhile: the login has ended, the login screen must follow. */
  readonly always?: boolean
}

export const back = (ms: number): Step => ({ ms, go: (nav) => nav.back() })
export const tab = (route: TabRoute, ms: number): Step => ({ ms, go: (nav) => nav.switchTab(route) })
/** The login has ended: once its toast has shown, the login screen follows wherever the member is. */
export const loginEnded = (route: Route, ms: number): Step => ({
  ms,
  go: (nav) => nav.relaunch(route),
  always: true,
})

export interface Success {
  /** A text of the screen's own; without one, the server's words. */
  toast?: string
  /** The toast's icon; none when not given. */
  icon?: ToastIcon
  then: Step
}

/**
 * Shows a success and moves on, if the form's screen is on view; a screen the member has left or
 * covered stays as the member left it.
 */
export function succeeded(p: Platform, view: ScreenView, reply: Envelope, success: Success): void {
  if (!view.onView) return
  p.toast(success.toast ?? doneMessage(reply.msg), success.icon ?? 'none')
  const { then } = success
  if (then.always) setTimeout(() => then.go(p.nav), then.ms)
  else view.later(then.ms, () => then.go(p.nav))
}

/**
 * Sends the form's request unless it is held, and after a success does what `success` says (see
 * `succeeded`). Answers the successful reply, so that what the app stores still follows it when
 * the screen has gone, or null for a held form, a refusal (reported) or a transport failure
 * (silent).
 */
export async function submit<P extends object>(
  p: Platform,
  form: Held,
  call: Call<P, unknown>,
  params: P,
  success: Success,
): Promise<Envelope | null> {
  if (form.busy) return null
  form.busy = true
  const outcome = await request<object, unknown>(p, call, params)
  if (isSuccess(outcome)) {
    succeeded(p, form.view, outcome.reply, success)
    return outcome.reply
  }
  form.busy = false
  report(p, outcome)
  return null
}
