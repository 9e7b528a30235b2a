/** Balances, recharge, transfers, payment methods, withdrawal, conversion and the ledger. */
import type { Call, Id, PageParams, Value } from './call.js'
import { record, rowsOrNull, raw, nothing, type Row } from './read.js'

/** A payment method as the list sends it: 1 Alipay, 2 bank card. */
export type PaymentMethod = {
  id: number
  type: { value: number; text: string }
  /** The holder's name. */
  name: string
  /** The account as shown, a card in groups of four. */
  account: string
  /** The account's last four characters. */
  split_str: string
  bank_name: string
}

/** The balances. */
export const moneyLess: Call<object, Row | null> = {
  path: '/api/home/Money/moneyLess',
  method: 'GET',
  token: true,
  read: record,
}

/** Where to pay a recharge. */
export const rechargeDetail: Call<object, Row | null> = {
  path: '/api/home/Money/recharge_detail',
  method: 'GET',
  token: false,
  read: record,
}

export const recharge: Call<{ password: string; add_money: string; voucher: string; pay_type: Value }, null> =
  {
    path: '/api/home/Money/recharge',
    method: 'GET',
    token: true,
    read: nothing,
  }

/** A transfer to another member. */
export const give: Call<{ password: string; mobile: string; number: string }, null> = {
  path: '/api/home/Money/give',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The payment methods. */
export const accountList: Call<object, Row[] | null> = {
  path: '/api/home/Money/accountList',
  method: 'GET',
  token: true,
  read: rowsOrNull,
}

export const setAccount: Call<
  { type: Value; account_num: string; real_name: string; bank_name: string },
  null
> = {
  path: '/api/home/Money/setAccount',
  method: 'GET',
  token: true,
  read: nothing,
}

export const accountDel: Call<{ id: Id }, null> = {
  path: '/api/home/Money/accountDel',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The withdrawal fee rate. */
export const withdrawalInfo: Call<object, Row | null> = {
  path: '/api/home/Money/withdrawal_info',
  method: 'GET',
  token: false,
  read: record,
}

export const withdrawal: Call<{ money: string; password: string; payment_id: Id }, null> = {
  path: '/api/home/Money/withdrawal',
  method: 'GET',
  token: true,
  read: nothing,
}

export const pointsToCurrency: Call<{ points: string }, null> = {
  path: '/api/home/Money/pointsToCurrency',
  method: 'GET',
  token: true,
  read: nothing,
}

/** The ledger, a page at a time. */
export const balanceList: Call<PageParams & { type: Value }, unknown> = {
  path: '/api/home/Money/balanceList',
  method: 'GET',
  token: true,
  read: raw,
}

/** One ledger entry. */
export const balanceDetail: Call<{ id: Id }, Row | null> = {
  path: '/api/home/Money/balanceDetail',
  method: 'GET',
  token: true,
  read: record,
}
