/** Balances, recharge, transfers, payment methods, withdrawal, conversion and the ledger. */
import type { Call, Id, PageParams, Value } from './call.js'
import { noReply } from './read.js'
import { answers, shape, type Read, type Sent } from './schema.js'

const balances = shape({ pig_currency: 'text', pay_points: 'text' })

/** Where a recharge is paid: the two QR pictures and accounts. */
const rechargeTarget = shape({
  data: { option_value: { thumb3: 'text', ali_account: 'text', thumb2: 'text', wx_account: 'text' } },
})

/** A payment method as the list sends it: 1 Alipay, 2 bank card. */
const paymentMethod = shape({
  id: 'text',
  /** Kind codes arrive as numbers or as digits. */
  type: { value: 'text', text: 'text' },
  /** The holder's name. */
  name: 'text',
  /** The account as shown, a card in groups of four. */
  account: 'text',
  /** The account's last four characters. */
  split_str: 'text',
})

const withdrawalTerms = shape({ withdrawal_rate: 'text' })

const ledgerEntry = shape({ id: 'text', desc: 'text', user_money: 'text', change_time: 'text' })
const ledgerDetail = shape({ user_money: 'text', desc: 'text', change_time: 'text' })

export type Balances = Read<typeof balances>
export type RechargeTarget = Read<typeof rechargeTarget>
export type PaymentMethod = Read<typeof paymentMethod>
export type SentPaymentMethod = Sent<typeof paymentMethod>
export type WithdrawalTerms = Read<typeof withdrawalTerms>
export type LedgerEntry = Read<typeof ledgerEntry>
export type LedgerDetail = Read<typeof ledgerDetail>

/** The balances. */
export const moneyLess: Call<object, Balances | null> = {
  path: '/api/home/Money/moneyLess',
  method: 'GET',
  token: true,
  ...answers(balances),
}

/** Where to pay a recharge. */
export const rechargeDetail: Call<object, RechargeTarget | null> = {
  path: '/api/home/Money/recharge_detail',
  method: 'GET',
  token: false,
  ...answers(rechargeTarget),
}

export const recharge: Call<{ password: string; add_money: string; voucher: string; pay_type: Value }, null> =
  {
    path: '/api/home/Money/recharge',
    method: 'GET',
    token: true,
    ...noReply,
  }

/** A transfer to another member. */
export const give: Call<{ password: string; mobile: string; number: string }, null> = {
  path: '/api/home/Money/give',
  method: 'GET',
  token: true,
  ...noReply,
}

/** The payment methods. */
export const accountList: Call<object, PaymentMethod[] | null> = {
  path: '/api/home/Money/accountList',
  method: 'GET',
  token: true,
  ...answers([paymentMethod]),
}

export const setAccount: Call<
  { type: Value; account_num: string; real_name: string; bank_name: string },
  null
> = {
  path: '/api/home/Money/setAccount',
  method: 'GET',
  token: true,
  ...noReply,
}

export const accountDel: Call<{ id: Id }, null> = {
  path: '/api/home/Money/accountDel',
  method: 'GET',
  token: true,
  ...noReply,
}

/** The withdrawal fee rate. */
export const withdrawalInfo: Call<object, WithdrawalTerms | null> = {
  path: '/api/home/Money/withdrawal_info',
  method: 'GET',
  token: false,
  ...answers(withdrawalTerms),
}

export const withdrawal: Call<{ money: string; password: string; payment_id: Id }, null> = {
  path: '/api/home/Money/withdrawal',
  method: 'GET',
  token: true,
  ...noReply,
}

export const pointsToCurrency: Call<{ points: string }, null> = {
  path: '/api/home/Money/pointsToCurrency',
  method: 'GET',
  token: true,
  ...noReply,
}

/** The ledger, a page at a time. */
export const balanceList: Call<PageParams & { type: Value }, LedgerEntry[] | null> = {
  path: '/api/home/Money/balanceList',
  method: 'GET',
  token: true,
  ...answers([ledgerEntry]),
}

/** One ledger entry. */
export const balanceDetail: Call<{ id: Id }, LedgerDetail | null> = {
  path: '/api/home/Money/balanceDetail',
  method: 'GET',
  token: true,
  ...answers(ledgerDetail),
}
