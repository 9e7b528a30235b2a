/** The add-friend fee: its terms and its payment from the balance. */
import type { Call } from './call.js'
import { noReply } from './read.js'
import { answers, shape, type Read } from './schema.js'

const friendInfo = shape({ pay_money: 'text', user_money: 'text' })
export type FriendInfo = Read<typeof friendInfo>

/** The fee and the member's balance. */
export const getFriendInfo: Call<object, FriendInfo | null> = {
  path: '/api/home/friend/getFriendInfo',
  method: 'GET',
  token: true,
  ...answers(friendInfo),
}

/** Pays the fee, which opens the orders. */
export const payBalance: Call<{ pay_password: string }, null> = {
  path: '/api/home/friend/payBalance',
  method: 'GET',
  token: true,
  ...noReply,
}
