/**
 * Replies as the tests build them, typed as a server sends what the call table reads, so every
 * test that needs an order or a payment method starts from the same record. Overrides may name
 * only fields of the type; their values are free, so a test can still hand a screen a malformed
 * field.
 */
import type { RichText } from './content.js'
import type { SentPaymentMethod } from './money.js'
import type { SentOrder, SentParty } from './orders.js'

export type Over<T> = { [K in keyof T]?: unknown }

/** The body of a reply: the envelope every call answers, as the server writes it. */
export function envelopeBody(code: unknown, msg: unknown = '', data: unknown = null): string {
  return JSON.stringify({ code, msg, data })
}

function merge<T>(base: T, over: Over<T>): T {
  return { ...base, ...over } as T
}

/** A matched party named `name`, with a WeChat id, a QR picture and an avatar. */
export function party(name = 'member', over: Over<SentParty> = {}): SentParty {
  return merge(
    {
      user_nickname: name,
      wx_number: `wx_${name}`,
      wx_img: `images/${name}-qr.png`,
      head_pic: `images/${name}.png`,
      mobile: '139',
      user_status: { value: 1 },
      be_push: 2,
    },
    over,
  )
}

/** An order in `state` between a payer and a receiver, without a voucher or an appeal. */
export function order(id = 7, state = 1, over: Over<SentOrder> = {}): SentOrder {
  return merge(
    {
      id,
      order_sn: `VN${id}`,
      order_status: { value: state, text: `s${state}` },
      create_time: '2024-05-01 10:00:00',
      head_img: 'orders/head.svg',
      from: party('payer'),
      to: party('receiver'),
      pay_voucher: '',
      appeal: null,
    },
    over,
  )
}

export const ALIPAY = 1
export const BANK_CARD = 2

/** An Alipay account (kind 1) or a bank card (kind 2) of the member 陈. */
export function paymentMethod(
  id: number,
  kind: number,
  over: Over<SentPaymentMethod> = {},
): SentPaymentMethod {
  const card = kind === BANK_CARD
  return merge(
    {
      id,
      type: { value: kind, text: card ? '银行卡' : '支付宝' },
      name: '陈',
      account: card ? '6214 8302 1234 5678' : '13800000000',
      split_str: card ? '5678' : '0000',
    },
    over,
  )
}

/** An article or the customer-service page with the given markup. */
export function richText(content: string): RichText {
  return { content }
}

/** A row as a list call's reader hands it to a screen: what a screen's row helpers are given. */
export function listed<R>(call: { read: (data: unknown) => R[] | null }, row: object): R {
  const [read] = call.read([row]) ?? []
  if (read === undefined) throw new Error('the call reads no row from this one')
  return read
}
