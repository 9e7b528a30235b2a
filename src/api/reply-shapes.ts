/**
 * The table of contracts, built from the call table: each call's reply shape is the one its
 * reader follows, so the check holds a server to exactly what the app reads. Written here is only
 * what a reply cannot say: whether a call only reads, and what a reading call is sent (a list's
 * first page, the id a detail takes from its list).
 *
 * The type makes the table complete: a call added to the table without a line here does not
 * compile. The app never imports this module; the contract check and its tests do.
 */
import type { Call, Value } from './call.js'
import type { Contract, Entry } from './contract.js'
import { callName } from './contract.js'
import { calls } from './table.js'
import * as content from './content.js'
import * as money from './money.js'
import * as orders from './orders.js'

/** What the check needs of a call besides its reply shape. */
type Use =
  | { readonly effect: 'writes' }
  | {
      readonly effect: 'reads' | 'signs-in'
      readonly params?: Readonly<Record<string, Value>>
      readonly idFrom?: Call
    }

type Uses = { readonly [R in keyof typeof calls]: { readonly [K in keyof (typeof calls)[R]]: Use } }

const writes: Use = { effect: 'writes' }
const reads: Use = { effect: 'reads' }

/** The first page of a list, ten rows. */
const FIRST_PAGE = { num: 10, page: 1 } as const

const uses: Uses = {
  content: {
    bannerList: reads,
    intro: reads,
    detail: { effect: 'reads', idFrom: content.intro },
    kefu: reads,
    poster: reads,
  },
  friend: { getFriendInfo: reads, payBalance: writes },
  money: {
    moneyLess: reads,
    rechargeDetail: reads,
    recharge: writes,
    give: writes,
    accountList: reads,
    setAccount: writes,
    accountDel: writes,
    withdrawalInfo: reads,
    withdrawal: writes,
    pointsToCurrency: writes,
    balanceList: { effect: 'reads', params: { ...FIRST_PAGE, type: 0 } },
    balanceDetail: { effect: 'reads', idFrom: money.balanceList },
  },
  orders: {
    list: { effect: 'reads', params: { ...FIRST_PAGE, type: 0 } },
    detail: { effect: 'reads', idFrom: orders.list },
    sure: writes,
    uploadPayVoucher: writes,
    fromAddAppeal: writes,
    toAddAppeal: writes,
  },
  team: {
    team: reads,
    oneTeamInfo: { effect: 'reads', params: FIRST_PAGE },
    twoTeamInfo: { effect: 'reads', params: FIRST_PAGE },
    threeTeamInfo: { effect: 'reads', params: FIRST_PAGE },
    fourTeamInfo: { effect: 'reads', params: FIRST_PAGE },
    fiveTeamInfo: { effect: 'reads', params: FIRST_PAGE },
    income: { effect: 'reads', params: FIRST_PAGE },
  },
  user: {
    login: { effect: 'signs-in' },
    register: writes,
    modify: writes,
    editLoginPassword: writes,
    // Sends an SMS, and a picture challenge replaces the one the number had.
    sendMsg: writes,
    createCode: writes,
    verifyCode: writes,
    issetPayPwd: reads,
    setPayPwd: writes,
    editPayPwd: writes,
    resetPayPass: writes,
    getUserInfo: reads,
    trueProve: writes,
    setting: reads,
    settingName: writes,
    loginOut: writes,
    updateMobile: writes,
    setAvatar: writes,
    imgUpload: writes,
  },
}

/** A call's contract: its use, with the reply shape of the call itself where it reads. */
export function contractOf(call: Call, use: Use): Contract {
  if (use.effect === 'writes') return use
  if (call.reply === null) throw new Error(`${callName(call)} reads, but its reply has no shape`)
  return { ...use, reply: call.reply }
}

/** Every call of the table with its contract, in the table's order. */
export function contractEntries(): Entry[] {
  return Object.entries(calls).flatMap(([resource, entries]) =>
    Object.entries(entries).map(([key, call]) => ({
      name: callName(call),
      call,
      contract: contractOf(call, (uses as Record<string, Record<string, Use>>)[resource][key]),
    })),
  )
}
