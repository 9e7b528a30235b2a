/**
 * The one way the app reaches the server. A call from the table is sent with its method and, where
 * the table says so, the stored token; the outcome never throws, and a transport failure is only
 * an outcome, never a toast.
 */
import type { Call } from '@/api/call'
import { web_site } from './settings'
import { num } from './data'
import type { HttpOutcome, Params, PickedImage, Platform } from './platform'
import { getToken } from './session'

export interface Envelope {
  /** 1 success, -1 the login is no longer valid; undefined when the body was not an envelope. */
  code: number | undefined
  msg: unknown
  data: unknown
}

export type ApiOutcome = { ok: true; reply: Envelope } | { ok: false }

/** A call's outcome, with the successful reply's `data` read into the call's reply type. */
export type CallOutcome<R> = { ok: true; reply: Envelope; data: R } | { ok: false }

export function parseEnvelope(body: string): Envelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = null
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { code: undefined, msg: undefined, data: undefined }
  }
  const o = parsed as Record<string, unknown>
  const code = num(o.code)
  return { code: Number.isFinite(code) ? code : undefined, msg: o.msg, data: o.data }
}

/**
 * Whether the latest request went unanswered. The screens stay silent on a transport failure; the
 * shell reads this to say, outside them, that the network is not there, until a request is answered.
 */
export const transport = {
  failed: false,
  listeners: new Set<(failed: boolean) => void>(),
  /** Calls `listener` on every change; answers the way to stop. */
  watch(listener: (failed: boolean) => void): () => void {
    transport.listeners.add(listener)
    return () => transport.listeners.delete(listener)
  },
}

function noteTransport(failed: boolean): void {
  if (transport.failed === failed) return
  transport.failed = failed
  for (const listener of transport.listeners) listener(failed)
}

function toOutcome(h: HttpOutcome): ApiOutcome {
  noteTransport(!h.ok)
  return h.ok ? { ok: true, reply: parseEnvelope(h.body) } : { ok: false }
}

export async function api_request(
  p: Platform,
  path: string,
  params: Params = {},
  method: 'GET' | 'POST' = 'GET',
): Promise<ApiOutcome> {
  const url = web_site + path
  try {
    return toOutcome(method === 'POST' ? await p.http.post(url, params) : await p.http.get(url, params))
  } catch {
    return toOutcome({ ok: false })
  }
}

export function isSuccess<T extends ApiOutcome>(outcome: T): outcome is T & { ok: true; reply: Envelope } {
  return outcome.ok && outcome.reply.code === 1
}

/** The parameters sent for a call: the token first where the table asks for it. */
export function withToken(p: Platform, call: Call, params: object): Params {
  return (call.token ? { token: getToken(p), ...params } : { ...params }) as Params
}

function read<R>(call: Call<object, R>, outcome: ApiOutcome): CallOutcome<R> {
  if (!outcome.ok) return outcome
  // A refusal's `data` is never shown: it reads as the reply type's empty value.
  return { ...outcome, data: call.read(outcome.reply.code === 1 ? outcome.reply.data : undefined) }
}

/** Sends one call of the table; GET and POST calls only (a picture goes through `uploadTo`). */
export async function request<P extends object, R>(
  p: Platform,
  call: Call<P, R>,
  ...[params]: object extends P ? [params?: P] : [params: P]
): Promise<CallOutcome<R>> {
  const method = call.method === 'POST' ? 'POST' : 'GET'
  return read(call, await api_request(p, call.path, withToken(p, call, params ?? {}), method))
}

/** Posts one picture as multipart to an upload call, with the token among the fields. */
export async function uploadTo<R>(
  p: Platform,
  call: Call<object, R>,
  file: PickedImage,
): Promise<CallOutcome<R>> {
  try {
    return read(call, toOutcome(await p.http.upload(web_site + call.path, file, withToken(p, call, {}))))
  } catch {
    return read(call, toOutcome({ ok: false }))
  }
}
