/** The orders of the add-friend fee: list, detail, confirmation, voucher and appeals. */
import type { Call, Id, PageParams, Value } from './call.js'
import { record, raw, nothing, type Row } from './read.js'

/** A party of an order as the server sends it; a waiting order's receiver has empty fields. (Reply types are type aliases, so a record of one is also a Row.) */
export type Party = {
  user_nickname: string
  wx_number: string
  wx_img: string
  head_pic: string | null
  mobile: string
  /** The party's matching: 0 none, 1 matched, 3 matching. */
  user_status: { value: number; text: string }
  /** Orders of the party's last payment that have a receiver. */
  be_push: number | string
}

/** One order as the list and the detail send it. */
export type Order = {
  id: number
  order_sn: string
  /** 0 matching, 1 to pay, 2 to confirm, 3 done, 4 appealed. */
  order_status: { value: number; text: string }
  create_time: string
  /** The stand-in avatar for a party without one. */
  head_img: string
  from: Party
  to: Party
  pay_voucher: string
  appeal: { reason: string; side: 'from' | 'to'; create_time: string } | null
}

/** The orders of one tab, a page at a time. */
export const list: Call<PageParams & { type: Value }, unknown> = {
  path: '/api/home/Userorder/orderList',
  method: 'GET',
  token: true,
  read: raw,
}

export const detail: Call<{ id: Id }, Row | null> = {
  path: '/api/home/Userorder/orderDetail',
  method: 'GET',
  token: true,
  read: record,
}

/** The receiver confirms the payment. */
export const sure: Call<{ id: Id }, null> = {
  path: '/api/home/Userorder/orderSure',
  method: 'GET',
  token: true,
  read: nothing,
}

export const uploadPayVoucher: Call<{ id: Id; pay_voucher: string }, null> = {
  path: '/api/home/Userorder/uploadPayVoucher',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The payer's appeal. */
export const fromAddAppeal: Call<{ id: Id; content: string }, null> = {
  path: '/api/home/Userorder/fromAddAppeal',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The receiver's appeal. */
export const toAddAppeal: Call<{ id: Id; content: string }, null> = {
  path: '/api/home/Userorder/toAddAppeal',
  method: 'GET',
  token: true,
  read: nothing,
}
