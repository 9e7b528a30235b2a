/** The add-friend fee: its terms and its payment from the balance. */
import type { Call } from './call.js'
import { record, nothing, type Row } from './read.js'

/** The fee and the member's matching state. */
export const getFriendInfo: Call<object, Row | null> = {
  path: '/api/home/friend/getFriendInfo',
  method: 'GET',
  token: true,
  read: record,
}

/** Pays the fee, which opens the orders. */
export const payBalance: Call<{ pay_password: string }, null> = {
  path: '/api/home/friend/payBalance',
  method: 'GET',
  token: true,
  read: nothing,
}
