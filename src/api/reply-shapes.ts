/**
 * For every call of the table: whether it only reads, and for those that do, the fields of the
 * reply the screens read and the kinds their readers accept. Written from how the models and views
 * read each reply (through `text`, `num`, the rich-text reader and the lenient readers of ./read),
 * so a field is required here only where a screen shows it or decides by it, and optional where
 * the app gives its absence a meaning (no avatar of one's own, no appeal).
 *
 * The type makes the table complete: a call added to the table without a line here does not
 * compile. The app never imports this module; the contract check and its tests do.
 */
import type { Contract, Entry, RecordShape } from './contract.js'
import { callName, writes } from './contract.js'
import { calls } from './table.js'
import * as content from './content.js'
import * as money from './money.js'
import * as orders from './orders.js'

type Contracts = { readonly [R in keyof typeof calls]: { readonly [K in keyof (typeof calls)[R]]: Contract } }

/** The first page of a list, ten rows. */
const FIRST_PAGE = { num: 10, page: 1 } as const

/** The other side of an order: shown on the cards and the detail, copied and previewed. */
const party: RecordShape = {
  user_nickname: 'text',
  wx_number: 'text',
  wx_img: 'text',
  'head_pic?': 'text',
  mobile: 'text',
}

const order: RecordShape = {
  id: 'text',
  order_sn: 'text',
  order_status: { value: 'numeric', text: 'text' },
  create_time: 'text',
  'head_img?': 'text',
  // The payer of the first order shows the matching progress while it is being matched.
  from: { ...party, user_status: { value: 'numeric' }, be_push: 'text' },
  to: party,
}

const teamMember: RecordShape = {
  id: 'text',
  status: 'text',
  'head_pic?': 'text',
  reg_time: 'text',
  mobile: 'text',
}

const ledgerRow: RecordShape = { id: 'text', desc: 'text', user_money: 'text', change_time: 'text' }

const richText: RecordShape = { content: 'string' }

export const contracts: Contracts = {
  content: {
    bannerList: { effect: 'reads', reply: [{ img: 'text' }] },
    intro: { effect: 'reads', reply: [{ id: 'text', title: 'text', sub_title: 'text', img_url: 'text' }] },
    detail: { effect: 'reads', reply: richText, idFrom: content.intro },
    kefu: { effect: 'reads', reply: richText },
    poster: { effect: 'reads', reply: 'text' },
  },
  friend: {
    getFriendInfo: { effect: 'reads', reply: { pay_money: 'text', user_money: 'text' } },
    payBalance: writes,
  },
  money: {
    moneyLess: { effect: 'reads', reply: { pig_currency: 'text', pay_points: 'text' } },
    rechargeDetail: {
      effect: 'reads',
      reply: {
        data: { option_value: { thumb3: 'text', ali_account: 'text', thumb2: 'text', wx_account: 'text' } },
      },
    },
    recharge: writes,
    give: writes,
    accountList: {
      effect: 'reads',
      reply: [
        {
          id: 'text',
          type: { value: 'text', text: 'text' },
          name: 'text',
          account: 'text',
          split_str: 'text',
        },
      ],
    },
    setAccount: writes,
    accountDel: writes,
    withdrawalInfo: { effect: 'reads', reply: { withdrawal_rate: 'text' } },
    withdrawal: writes,
    pointsToCurrency: writes,
    balanceList: { effect: 'reads', reply: [ledgerRow], params: { ...FIRST_PAGE, type: 0 } },
    balanceDetail: {
      effect: 'reads',
      reply: { user_money: 'text', desc: 'text', change_time: 'text' },
      idFrom: money.balanceList,
    },
  },
  orders: {
    list: { effect: 'reads', reply: [order], params: { ...FIRST_PAGE, type: 0 } },
    detail: {
      effect: 'reads',
      reply: { ...order, pay_voucher: 'text', 'appeal?': { reason: 'text' } },
      idFrom: orders.list,
    },
    sure: writes,
    uploadPayVoucher: writes,
    fromAddAppeal: writes,
    toAddAppeal: writes,
  },
  team: {
    team: {
      effect: 'reads',
      reply: {
        total_num: 'text',
        // Counts decide whether a level opens; the active counts are only shown.
        one_num: 'numeric',
        one_active_num: 'text',
        two_num: 'numeric',
        two_active_num: 'text',
        three_num: 'numeric',
        three_active_num: 'text',
        four_num: 'numeric',
        four_active_num: 'text',
        five_num: 'numeric',
        five_active_num: 'text',
      },
    },
    // Level one names its members by their nickname, the deeper levels by `nick`.
    oneTeamInfo: { effect: 'reads', reply: [{ ...teamMember, user_nickname: 'text' }], params: FIRST_PAGE },
    twoTeamInfo: { effect: 'reads', reply: [{ ...teamMember, nick: 'text' }], params: FIRST_PAGE },
    threeTeamInfo: { effect: 'reads', reply: [{ ...teamMember, nick: 'text' }], params: FIRST_PAGE },
    fourTeamInfo: { effect: 'reads', reply: [{ ...teamMember, nick: 'text' }], params: FIRST_PAGE },
    fiveTeamInfo: { effect: 'reads', reply: [{ ...teamMember, nick: 'text' }], params: FIRST_PAGE },
    income: {
      effect: 'reads',
      reply: { total_income: 'text', list: [{ ...ledgerRow, 'head_pic?': 'text' }] },
      params: FIRST_PAGE,
    },
  },
  user: {
    login: { effect: 'signs-in', reply: { token: 'text' } },
    register: writes,
    modify: writes,
    editLoginPassword: writes,
    // Sends an SMS, and a picture challenge replaces the one the number had.
    sendMsg: writes,
    createCode: writes,
    verifyCode: writes,
    issetPayPwd: { effect: 'reads', reply: { status: 'boolean' } },
    setPayPwd: writes,
    editPayPwd: writes,
    resetPayPass: writes,
    getUserInfo: {
      effect: 'reads',
      reply: {
        'head_pic?': 'text',
        user_nickname: 'text',
        mobile: 'text',
        pig_currency: 'text',
        user_level: 'numeric',
        user_status: { value: 'numeric', status: 'text' },
        // The verification form's prefill: blank until the member has filed one.
        'wx_number?': 'text',
        'wx_img?': 'text',
      },
    },
    trueProve: writes,
    setting: {
      effect: 'reads',
      reply: { 'head_pic?': 'text', user_nickname: 'text', encrypt_mobile: 'text' },
    },
    settingName: writes,
    loginOut: writes,
    updateMobile: writes,
    setAvatar: writes,
    imgUpload: writes,
  },
}

/** Every call of the table with its contract, in the table's order. */
export function contractEntries(): Entry[] {
  return Object.entries(calls).flatMap(([resource, entries]) =>
    Object.entries(entries).map(([key, call]) => ({
      name: callName(call),
      call,
      contract: (contracts as Record<string, Record<string, Contract>>)[resource][key],
    })),
  )
}
