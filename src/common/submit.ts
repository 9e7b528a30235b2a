/**
 * One tap, one intent. A form that creates, moves or confirms something is held from the tap
 * that sends it until the reply, and after a success for good: the screen is about to leave, and a
 * second request would move the money again or turn the success into a refusal. A refusal or a
 * transport failure makes the form live again.
 */
import type { Call } from '@/api/call'
import { isSuccess, request, type Envelope } from './http-client'
import { report } from './messages'
import type { Platform } from './platform'

export interface Held {
  /** True while a request is under way, and after its success. */
  busy: boolean
}

/**
 * Sends the form's request unless it is held; answers the successful reply, or null for a held
 * form, a refusal (reported) or a transport failure (silent).
 */
export async function submit<P extends object>(
  p: Platform,
  form: Held,
  call: Call<P, unknown>,
  params: P,
): Promise<Envelope | null> {
  if (form.busy) return null
  form.busy = true
  const outcome = await request<object, unknown>(p, call, params)
  if (isSuccess(outcome)) return outcome.reply
  form.busy = false
  report(p, outcome)
  return null
}
