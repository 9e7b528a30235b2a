/*
 * Sends unwanted texts through the calls that store what a member types, and checks that each is
 * refused with the field's own message and changes nothing in the database. FIELDS says how to
 * send a value and how to read what was stored; VALUES holds the texts and the refusals expected.
 * One server, two logins and one uploaded picture serve the whole file. The tests after the table
 * of cases cover texts that must be accepted and the length limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNVERIFIED_PHONE } from '../src/areas/profile.ts'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
let demo: string
let newcomer: string
let qr: string
beforeAll(async () => {
  s = await testServer()
  demo = await s.login()
  newcomer = await s.login(UNVERIFIED_PHONE)
  // The verification call carries a picture too. With a real upload in place, the text under test
  // is the only thing left to refuse.
  qr = (await s.upload(calls.user.imgUpload, newcomer, PNG_1PX)).data
})
afterAll(async () => {
  await s?.close()
})

/**
 * Looked up at each send, not once, because the order must still be in state 1 at that moment.
 * With no such order, reading `id` throws.
 */
const waitingOrder = () =>
  (s.ctx.db.prepare('SELECT id FROM orders WHERE from_id = ? AND state = 1').get(s.demoId) as { id: number })
    .id

/** Every call that stores a text a member typed: how to send a value in that field, and where it lands. */
const FIELDS: Record<
  string,
  { label: string; send: (v: string) => Promise<{ code: number; msg: string }>; stored: () => unknown }
> = {
  'verification nickname': {
    label: '昵称',
    // The other fields hold acceptable values, so a refusal can only come from `v`.
    send: (v) =>
      s.call(calls.user.trueProve, { token: newcomer, user_nickname: v, wx_number: 'wang_01', wx_img: qr }),
    // Reads more than the nickname, so a refused request that still saved the WeChat id or moved
    // the verification state would show.
    stored: () =>
      s.ctx.db
        .prepare('SELECT nickname, wx_number, verify_state FROM users WHERE mobile = ?')
        .get(UNVERIFIED_PHONE),
  },
  'WeChat id': {
    label: '微信号',
    send: (v) =>
      s.call(calls.user.trueProve, { token: newcomer, user_nickname: '小王', wx_number: v, wx_img: qr }),
    stored: () =>
      s.ctx.db
        .prepare('SELECT nickname, wx_number, verify_state FROM users WHERE mobile = ?')
        .get(UNVERIFIED_PHONE),
  },
  'user name': {
    label: '用户名',
    send: (v) => s.call(calls.user.settingName, { token: demo, user_nickname: v }),
    stored: () => s.ctx.db.prepare('SELECT nickname FROM users WHERE id = ?').get(s.demoId),
  },
  appeal: {
    label: '申诉内容',
    send: (v) => s.call(calls.orders.fromAddAppeal, { token: demo, id: waitingOrder(), content: v }),
    // A row count is enough here, since a stored appeal would add a row.
    stored: () => s.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_appeals').get(),
  },
  'holder name': {
    label: '姓名',
    send: (v) =>
      s.call(calls.money.setAccount, { token: demo, type: 1, account_num: '13512345678', real_name: v }),
    stored: () => s.ctx.db.prepare('SELECT COUNT(*) AS n FROM payment_methods').get(),
  },
  'bank name': {
    label: '银行名称',
    send: (v) =>
      s.call(calls.money.setAccount, {
        token: demo,
        type: 2,
        bank_name: v,
        account_num: '6222020200112233',
        real_name: '陈晓明',
      }),
    stored: () => s.ctx.db.prepare('SELECT COUNT(*) AS n FROM payment_methods').get(),
  },
  'Alipay account': {
    label: '账号',
    send: (v) =>
      s.call(calls.money.setAccount, { token: demo, type: 1, account_num: v, real_name: '陈晓明' }),
    stored: () => s.ctx.db.prepare('SELECT COUNT(*) AS n FROM payment_methods').get(),
  },
}

/**
 * Both texts are the tail of a message; the test puts the field's label in front, as in
 * '昵称不能包含控制字符或文字方向控制符'.
 */
const FORBIDDEN = '不能包含控制字符或文字方向控制符'
const INVISIBLE = '不能只有空白或不可见字符'

/**
 * Each entry is a name, the text and the expected message without its label; null means only the
 * code is checked. The forbidden texts also contain ordinary letters, so one bad character must be
 * enough, while those refused as invisible hold nothing that shows.
 */
const VALUES: [string, string, string | null][] = [
  // The request decoding refuses NUL in any parameter before a call sees it, in its own words.
  ['NUL', 'ab\u0000cd', null],
  ['ESC starting a colour code', 'ab\u001b[31mcd', FORBIDDEN],
  ['DEL', 'ab\u007f', FORBIDDEN],
  ['NEL at the end, which trim() keeps', 'abcd\u0085', FORBIDDEN],
  ['a C1 control', 'ab\u009bcd', FORBIDDEN],
  ['a tab', 'ab\tcd', FORBIDDEN],
  ['a carriage return alone', 'ab\rcd', FORBIDDEN],
  ['a line separator', 'ab\u2028cd', FORBIDDEN],
  ['U+FFFE', 'ab\ufffe', FORBIDDEN],
  ['U+FFFF', 'ab\uffff', FORBIDDEN],
  ['a noncharacter beyond the BMP', 'ab\u{1fffe}', FORBIDDEN],
  ['an unclosed right-to-left override', '\u202eabcd', FORBIDDEN],
  ['a right-to-left isolate', 'ab\u2067cd\u2069', FORBIDDEN],
  ['only a zero-width joiner', '\u200d', INVISIBLE],
  ['only combining marks', '\u0301\u0308', INVISIBLE],
  ['only a Hangul filler', '\u3164\u3164', INVISIBLE],
  ['only the blank braille pattern', '\u2800', INVISIBLE],
  ['only a zero-width space and a variation selector', '\u200b\ufe0f', INVISIBLE],
]

describe('texts members type for others to see', () => {
  // Pairs each field with each value: 7 fields and 18 values make 126 cases. This runs before
  // `beforeAll`, so FIELDS holds functions that read the server and tokens only when called.
  const cases = Object.keys(FIELDS).flatMap((field) =>
    VALUES.map(([name, v, msg]): [string, string, string, string | null] => [field, name, v, msg]),
  )
  it.each(cases)('%s: refuses %s and stores nothing', async (field, _name, value, msg) => {
    const f = FIELDS[field]
    // Taken right before the send, so a case does not depend on what earlier ones left.
    const before = f.stored()
    const r = await f.send(value)
    expect(r.code).toBe(0)
    if (msg !== null) expect(r.msg).toBe(`${f.label}${msg}`)
    expect(f.stored()).toEqual(before)
  })

  it('keeps names that show, joined emoji and combining accents included, and line breaks in an appeal', async () => {
    // The joined emoji contains zero-width joiners and the next name a combining mark, both
    // refused when they stand alone.
    expect((await FIELDS['user name'].send('👩‍👩‍👧 Zoë')).code).toBe(1)
    expect((await FIELDS['user name'].send('Zoe\u0308')).code).toBe(1)
    // A carriage return is refused alone but accepted as part of `\r\n`, and the text must be
    // stored exactly as sent, with both kinds of line break.
    const content = '已付款。\n对方未确认，\r\n请核实。'
    expect((await FIELDS.appeal.send(content)).code).toBe(1)
    expect(s.ctx.db.prepare('SELECT reason FROM order_appeals ORDER BY id DESC').get()).toEqual({
      reason: content,
    })
  })

  it('counts lengths in UTF-16 code units, as the app counts a text', async () => {
    // One 😀 takes two code units: 11 of them make 22 and are refused, while 10 make exactly 20 and
    // pass.
    expect(await FIELDS['user name'].send('😀'.repeat(11))).toMatchObject({
      code: 0,
      msg: '用户名不能超过20个字',
    })
    expect((await FIELDS['user name'].send('😀'.repeat(10))).code).toBe(1)
    expect(await FIELDS['verification nickname'].send('😀'.repeat(11))).toMatchObject({
      code: 0,
      msg: '昵称不能超过20个字',
    })
    expect(await FIELDS['WeChat id'].send('😀'.repeat(16))).toMatchObject({
      code: 0,
      msg: '微信号格式不正确',
    })
    // This appeal comes from the receiving side, so it needs an order paid to the demo member;
    // waitingOrder finds those they pay themselves.
    const receiving = s.ctx.db
      .prepare('SELECT id FROM orders WHERE from_id = ? AND to_id = ? AND state = 1')
      .get(s.secondId, s.demoId) as { id: number }
    // 101 emoji are 202 code units, over the limit of 200 although the characters number far
    // fewer.
    const appeal = await s.call(calls.orders.toAddAppeal, {
      token: demo,
      id: receiving.id,
      content: '😀'.repeat(101),
    })
    expect(appeal).toMatchObject({ code: 0, msg: '申诉内容不能超过200个字' })
  })
})
