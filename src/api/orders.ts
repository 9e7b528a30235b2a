/** The orders of the add-friend fee: list, detail, confirmation, voucher and appeals. */
import type { Call, Id, PageParams, Value } from './call.js'
import { noReply } from './read.js'
import { answers, shape, type Read, type Sent } from './schema.js'

/** The other side of an order: shown on the cards and the detail, copied and previewed. */
const party = shape({
  user_nickname: 'text',
  wx_number: 'text',
  wx_img: 'text',
  'head_pic?': 'text',
  mobile: 'text',
})

/** The payer: the first order shows the payer's matching progress while it is being matched. */
const payer = shape({
  ...party,
  /** The party's matching: 0 none, 1 matched, 3 matching. */
  user_status: { value: 'numeric' },
  /** Orders of the party's last payment that have a receiver. */
  be_push: 'text',
})

/** One order as the list sends it; a waiting order's receiver has empty fields. */
const order = shape({
  id: 'text',
  order_sn: 'text',
  /** 0 matching, 1 to pay, 2 to confirm, 3 done, 4 appealed. */
  order_status: { value: 'numeric', text: 'text' },
  create_time: 'text',
  /** The stand-in avatar for a party without one. */
  'head_img?': 'text',
  from: payer,
  to: party,
})

/** One order as the detail sends it: the list's fields, its voucher and its appeal, if any. */
const orderDetail = shape({ ...order, pay_voucher: 'text', 'appeal?': { reason: 'text' } })

export type Party = Read<typeof party>
export type Order = Read<typeof order>
export type OrderDetail = Read<typeof orderDetail>
/** An order as a server sends it for the detail to read in full (the list reads fewer fields). */
export type SentOrder = Sent<typeof orderDetail>
/** A party as a server sends it: a payer's fields, which a receiver may carry too. */
export type SentParty = Sent<typeof payer>

/** The orders of one tab, a page at a time. */
export const list: Call<PageParams & { type: Value }, Order[] | null> = {
  path: '/api/home/Userorder/orderList',
  method: 'GET',
  token: true,
  ...answers([order]),
}

export const detail: Call<{ id: Id }, OrderDetail | null> = {
  path: '/api/home/Userorder/orderDetail',
  method: 'GET',
  token: true,
  ...answers(orderDetail),
}

/** The receiver confirms the payment. */
export const sure: Call<{ id: Id }, null> = {
  path: '/api/home/Userorder/orderSure',
  method: 'GET',
  token: true,
  ...noReply,
}

export const uploadPayVoucher: Call<{ id: Id; pay_voucher: string }, null> = {
  path: '/api/home/Userorder/uploadPayVoucher',
  method: 'GET',
  token: true,
  ...noReply,
}

/** The payer's appeal. */
export const fromAddAppeal: Call<{ id: Id; content: string }, null> = {
  path: '/api/home/Userorder/fromAddAppeal',
  method: 'GET',
  token: true,
  ...noReply,
}

/** The receiver's appeal. */
export const toAddAppeal: Call<{ id: Id; content: string }, null> = {
  path: '/api/home/Userorder/toAddAppeal',
  method: 'GET',
  token: true,
  ...noReply,
}
