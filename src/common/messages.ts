/** The toasts that follow a reply: the server's words, never a blank toast, and the relogin rule. */
import { ROUTES } from './config'
import { text } from './data'
import type { ApiOutcome } from './http-client'
import type { Platform } from './platform'
import { setToken } from './session'

/** Shown in place of a server message that is missing or not text, so no toast is ever blank. */
export const FALLBACK_MSG = '服务器繁忙，请稍后再试'
export const RELOGIN_MSG = '请重新登陆'

/** The toast text for a server message. */
export function message(msg: unknown): string {
  const t = text(msg)
  return t.trim() === '' ? FALLBACK_MSG : t
}

/** Shown for a success that came without words: the busy text would tell the member it failed. */
export const DONE_MSG = '操作成功'

/** The words of a successful reply, never blank and never the text of a failure. */
export function doneMessage(msg: unknown): string {
  const t = text(msg)
  return t.trim() === '' ? DONE_MSG : t
}

export function return_msg(p: Platform, code: unknown, msg: unknown): void {
  if (code === -1) {
    p.toast(RELOGIN_MSG, 'none')
    setToken(p, '')
    setTimeout(() => p.nav.relaunch(ROUTES.login), 1000)
    return
  }
  p.toast(message(msg), 'none')
}

/** Reports any outcome that is not a success: failed replies through return_msg, transport failures not at all. */
export function report(p: Platform, outcome: ApiOutcome): void {
  if (outcome.ok && outcome.reply.code !== 1) return_msg(p, outcome.reply.code, outcome.reply.msg)
}
