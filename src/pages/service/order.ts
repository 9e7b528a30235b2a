/**
 * How the order screens read one order: its state, the other party, the avatar and the actions
 * the member's side allows. The list and the detail must agree on all of these.
 */
import type { Order, Party } from '@/api/orders'
import { avatarAddress } from '@/common/images'
import { num, text } from '@/common/data'
import type { Platform } from '@/common/platform'

export const COPIED = '已复制到剪切板'

/** The member's side of an order: 0 pays (`from`), 1 receives (`to`). */
export type Side = number

/** The state code; NaN when the order carries none, which reads like an unknown state. */
export function stateOf(order: Order | null): number {
  return num(order?.order_status.value)
}

export function stateText(order: Order | null): string {
  return text(order?.order_status.text)
}

/** A waiting order has no counterpart yet: only its number, label and time show. */
export function showsParty(order: Order | null): boolean {
  return order !== null && stateOf(order) !== 0
}

/** The other party: the receiver for a payer, the payer for a receiver. */
export function counterpart(order: Order | null, side: Side): Party {
  if (!order) return NOBODY
  return side === 1 ? order.from : order.to
}

/** The party of an order not yet received. */
const NOBODY: Party = { user_nickname: null, wx_number: null, wx_img: null, head_pic: null, mobile: null }

/** The counterpart's avatar, the order's stand-in picture when the party has none, or ours. */
export function avatarOf(order: Order | null, side: Side): string {
  const head = text(counterpart(order, side).head_pic)
  return avatarAddress(head === '' ? order?.head_img : head)
}

export type Tone = 'accent' | 'done' | 'appeal'

/** The colour of the state label: finished orders orange, appealed ones red, the rest blue. */
export function toneOf(order: Order | null): Tone {
  const state = stateOf(order)
  if (state === 3) return 'done'
  if (state === 4) return 'appeal'
  return 'accent'
}

export type Action = 'appeal' | 'upload' | 'confirm' | 'waiting'

export const ACTION_TEXT: Record<Action, string> = {
  appeal: '申述',
  upload: '上传凭证',
  confirm: '确认',
  waiting: '待确认',
}

/** The buttons under an order, in the order they stand; none in states 0, 3, 4 or any other. */
export function actionsFor(state: number, side: Side): Action[] {
  if (state === 1) return side === 0 ? ['appeal', 'upload'] : ['appeal']
  if (state === 2) {
    if (side === 0) return ['appeal', 'waiting']
    if (side === 1) return ['appeal', 'confirm']
    return ['appeal']
  }
  return []
}

/** Puts a WeChat id on the clipboard; only a copy that worked is confirmed. */
export async function copyText(p: Platform, value: unknown): Promise<void> {
  let copied = false
  try {
    copied = await p.copy(text(value))
  } catch {
    copied = false
  }
  if (copied) p.toast(COPIED, 'none')
}
