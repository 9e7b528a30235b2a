/** The orders of the add-friend fee: list, detail, confirmation, voucher and appeals. */
import type { Call, Id, PageParams, Value } from './call.js'
import { record, raw, nothing, type Row } from './read.js'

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
