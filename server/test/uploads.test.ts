/*
 * Checks what the server accepts as an uploaded picture, how often and how much a member may
 * upload, when stored files are deleted, and that one picture serves one purpose only. Each test
 * starts its own server with `start`, passing the limits it needs as settings, and moves time by
 * changing the shared `t`. Pictures are real encodings, cut copies of them, or PNGs built by hand
 * with a false size. The last group ties uploads to orders, recharges and identity checks, where a
 * path returned by one call is handed to another.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/areas/account.ts'
import { ChallengeSweeper } from '../src/areas/uploads.ts'
import { createUser } from '../src/core/users.ts'
import { PNG_1PX, testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
/**
 * The server reads this variable anew through its `now` function, so adding to it ages tokens,
 * rate windows and challenges together.
 */
let t = Date.parse('2026-05-01T12:00:00Z')
afterEach(async () => {
  await s?.close()
})

async function start(extra: Record<string, string> = {}) {
  // Reset before the server is made, so time added by an earlier test does not carry over.
  t = Date.parse('2026-05-01T12:00:00Z')
  s = await testServer({ now: () => t, extra })
}

let nextMobile = 0
function memberId(): number {
  nextMobile += 1
  return createUser(s.ctx.db, {
    mobile: `1580000${String(nextMobile).padStart(4, '0')}`,
    password: 'member1234',
    createdAt: t,
  })
}
/**
 * Issues a token directly for a new member, without a login call. Each use gives a different
 * member, which keeps rates and budgets of separate tests and members apart.
 */
const member = () => issueToken(s.ctx, memberId())

const NOT_PICTURE = '只能上传PNG、JPEG、GIF或WebP格式的图片'
const BROKEN = '图片已损坏或不完整，请重新选择'
const TOO_BIG = '图片尺寸过大，请选择较小的图片'
const TOO_OFTEN = '上传图片过于频繁，请稍后再试'
const OVER_BUDGET = '今日上传的图片已达上限，请明天再试'
const INVALID = '支付凭证无效，请重新上传'
const FILED = '该支付凭证已提交过，请上传新的凭证'
const IS_QR = '该图片已用作微信二维码，请上传新的凭证'

/**
 * The server answers with paths relative to the upload directory; this turns one into a path on
 * disk.
 */
const stored = (p: string) => path.join(s.settings.uploadDir, p)

/** A PNG chunk with its length and checksum, for headers that lie. */
function chunk(type: string, data: Buffer): Buffer {
  // In a PNG chunk the checksum covers the type and the data, while the length counts the data
  // alone. Both are kept correct here, so a picture is refused for what it claims and not for a
  // bad checksum.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([len, body, crc])
}

function pngOfSize(width: number, height: number): Buffer {
  // Width and height fill the first eight bytes of the header, followed by bit depth 8, colour
  // type 6 (RGBA) and default methods. The image data is always five bytes, a filter byte and one
  // RGBA pixel, whatever size is claimed. A picture of 8000 by 8000 is thus only a few dozen bytes
  // long, and must be refused from its header.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    PNG_1PX.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(5))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A small noisy photo, so that its compressed data spans the whole file. */
function photo(): Sharp {
  const w = 64
  const h = 48
  const raw = Buffer.alloc(w * h * 3)
  // Spreads the values over 0 to 250 in a fixed pattern: the first three bytes are 0, 138 and 25.
  // The picture is the same on each run but compresses badly, so a cut near the end of a file hits
  // image data.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
}

describe('what an upload must be', () => {
  it('keeps complete pictures of the four kinds, under the extension their bytes show', async () => {
    await start()
    const token = member()
    const pictures: [string, Buffer][] = [
      ['png', PNG_1PX],
      ['jpg', await photo().jpeg().toBuffer()],
      ['gif', await photo().gif().toBuffer()],
      ['webp', await photo().webp().toBuffer()],
    ]
    for (const [ext, bytes] of pictures) {
      const r = await s.upload(calls.user.imgUpload, token, bytes, 'x.bin')
      expect(r, ext).toMatchObject({ code: 1 })
      // The upload is named `x.bin`, so the extension can only come from the content. The name on
      // disk is 32 hex digits and takes nothing from the sender.
      expect(r.data).toMatch(new RegExp(`^images/[0-9a-f]{32}\\.${ext}$`))
      // The stored file equals the upload byte for byte, so pictures are checked but not encoded
      // again.
      expect(fs.readFileSync(stored(r.data)).equals(bytes)).toBe(true)
    }
  })

  it.each([
    [
      'a PNG header followed by a web page',
      async () =>
        Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
      BROKEN,
    ],
    ['the first 13 bytes of a PNG', async () => PNG_1PX.subarray(0, 13), BROKEN],
    [
      'a PNG cut in its image data',
      async () => {
        const png = await photo().png().toBuffer()
        // The closing chunk of a PNG takes 12 bytes, so removing 40 reaches into the chunk before
        // it.
        return png.subarray(0, png.length - 40)
      },
      BROKEN,
    ],
    [
      'a JPEG cut short',
      async () => {
        const jpg = await photo().jpeg().toBuffer()
        // Keeps the first 95%, so the header with its type and size is whole and only decoding the
        // picture can show the damage.
        return jpg.subarray(0, Math.floor(jpg.length * 0.95))
      },
      BROKEN,
    ],
    [
      'a GIF cut short',
      async () => {
        const gif = await photo().gif().toBuffer()
        return gif.subarray(0, gif.length - 20)
      },
      BROKEN,
    ],
    [
      'a WebP cut short',
      async () => {
        const webp = await photo().webp().toBuffer()
        return webp.subarray(0, webp.length - 10)
      },
      BROKEN,
    ],
    ['a PNG of width 0', async () => pngOfSize(0, 1), BROKEN],
    ['a PNG wider than any phone takes', async () => pngOfSize(100_000, 1), TOO_BIG],
    ['a PNG of 64 million pixels', async () => pngOfSize(8000, 8000), TOO_BIG],
    ['a TIFF', async () => photo().tiff().toBuffer(), NOT_PICTURE],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      NOT_PICTURE,
    ],
  ])('refuses %s, and stores nothing', async (_name, bytes, msg) => {
    await start()
    const token = member()
    // Counts the entries in the whole upload tree, so a file left behind in any subfolder would
    // show.
    const before = fs.readdirSync(s.settings.uploadDir, { recursive: true }).length
    // Both upload calls must apply the same checks with the same message.
    for (const call of ['/User/imgUpload', '/User/setAvatar']) {
      expect(await s.upload(call, token, await bytes())).toEqual({ code: 0, msg, data: null })
    }
    expect(fs.readdirSync(s.settings.uploadDir, { recursive: true }).length).toBe(before)
  })
})

describe('upload limits', () => {
  it('takes a burst only up to the rate, refused files included, and again once the window has passed', async () => {
    await start({ upload_rate_max: '5', upload_rate_window_ms: '60000' })
    const token = member()
    // The refused file uses one of the five places in the window. Of the twelve sent at once, four
    // therefore pass and eight are turned away.
    expect((await s.upload(calls.user.imgUpload, token, Buffer.from('not a picture'))).code).toBe(0)
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => s.upload(calls.user.imgUpload, token, PNG_1PX)),
    )
    expect(burst.filter((r) => r.code === 1)).toHaveLength(4)
    expect(burst.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(8)
    // The avatar call draws on the same rate as the picture call, so switching calls gains
    // nothing.
    expect((await s.upload(calls.user.setAvatar, token, PNG_1PX)).msg).toBe(TOO_OFTEN)
    // Another member has a rate of their own.
    expect((await s.upload(calls.user.imgUpload, member(), PNG_1PX)).code).toBe(1)
    t += 60_000
    expect((await s.upload(calls.user.imgUpload, token, PNG_1PX)).code).toBe(1)
  })

  it('stops at the byte budget of the window, counting the bytes each upload sent', async () => {
    const big = await photo().png().toBuffer()
    // The budget is exactly two big pictures and one small one. After two big ones a third does
    // not fit, but the small one fills the rest to the last byte, which shows that the refused
    // upload was not charged.
    await start({
      upload_budget_bytes: String(big.length * 2 + PNG_1PX.length),
      upload_budget_window_ms: '86400000',
    })
    const token = member()
    expect((await s.upload(calls.user.imgUpload, token, big)).code).toBe(1)
    expect((await s.upload(calls.user.imgUpload, token, big)).code).toBe(1)
    expect(await s.upload(calls.user.imgUpload, token, big)).toMatchObject({
      code: 0,
      msg: OVER_BUDGET,
    })
    // What is left of the budget still takes a smaller picture.
    expect((await s.upload(calls.user.setAvatar, token, PNG_1PX)).code).toBe(1)
    expect((await s.upload(calls.user.setAvatar, token, PNG_1PX)).msg).toBe(OVER_BUDGET)
    // Once the full window has passed, the earlier uploads no longer count.
    t += 86_400_000
    expect((await s.upload(calls.user.imgUpload, token, big)).code).toBe(1)
  })
})

describe('avatars', () => {
  it('removes the avatar a new one replaces, and never a picture that was not an avatar upload', async () => {
    await start()
    const id = memberId()
    const token = issueToken(s.ctx, id)
    const first = (await s.upload(calls.user.setAvatar, token, PNG_1PX)).data
    const second = (await s.upload(calls.user.setAvatar, token, PNG_1PX)).data
    expect(fs.existsSync(stored(first))).toBe(false)
    expect(fs.existsSync(stored(second))).toBe(true)
    expect((await s.call(calls.user.setting, { token })).data.head_pic).toBe(second)

    // A head picture the member did not upload as an avatar (demo data, another member's) stays.
    const other = (await s.upload(calls.user.setAvatar, member(), PNG_1PX)).data
    const picture = (await s.upload(calls.user.imgUpload, token, PNG_1PX)).data
    for (const kept of [other, picture]) {
      // Points the member's head picture at a file that is not its own avatar upload, then
      // replaces it. The column alone must not decide what is deleted, or another member's file
      // would be lost.
      s.ctx.db.prepare('UPDATE users SET head_pic = ? WHERE id = ?').run(kept, id)
      await s.upload(calls.user.setAvatar, token, PNG_1PX)
      expect(fs.existsSync(stored(kept))).toBe(true)
    }
  })
})

describe('image challenge pictures', () => {
  it('are removed once answered or expired, and only then', async () => {
    await start({ challenge_valid_ms: '300000' })
    const sweeper = new ChallengeSweeper(s.ctx)
    const draw = async (mobile: string) => {
      // The answer's data is the path of the challenge picture, which also identifies its row in
      // `challenges`.
      const r = await s.call(calls.user.createCode, { mobile })
      expect(r.code).toBe(1)
      return r.data as string
    }
    const answered = await draw('13611110001')
    const alive = await draw('13611110002')
    // Marks the challenge as answered in the database, since only the sweep is under test. `sweep`
    // returns how many pictures it removed.
    s.ctx.db.prepare('UPDATE challenges SET used_at = ? WHERE path = ?').run(t, answered)
    expect(sweeper.sweep()).toBe(1)
    expect(fs.existsSync(stored(answered))).toBe(false)
    expect(fs.existsSync(stored(alive))).toBe(true)

    t += 200_000
    const later = await draw('13611110003')
    // The second picture is now 300001 ms old, one past its validity, while the third is only
    // 100001 ms old and has to stay.
    t += 100_001
    expect(sweeper.sweep()).toBe(1)
    expect(fs.existsSync(stored(alive))).toBe(false)
    expect(fs.existsSync(stored(later))).toBe(true)
    // A repeated sweep finds nothing, so a removed picture is not counted twice.
    expect(sweeper.sweep()).toBe(0)
    t += 300_000
    expect(sweeper.sweep()).toBe(1)
    expect(fs.existsSync(stored(later))).toBe(false)
  })
})

describe('one picture, one use', () => {
  /** The calls that take a picture, as the member behind the token. */
  function as(token: string) {
    return {
      // Each call uploads the same bytes but gets its own path. Use is tracked per upload and not
      // per content, or the second voucher in these tests would be refused.
      picture: async () => (await s.upload(calls.user.imgUpload, token, PNG_1PX)).data as string,
      avatar: async () => (await s.upload(calls.user.setAvatar, token, PNG_1PX)).data as string,
      fileVoucher: (id: number, pay_voucher: string) =>
        s.call(calls.orders.uploadPayVoucher, { token, id, pay_voucher }),
      // The payment password is that of the demo member, so any other member recharging through
      // this helper must have the same one.
      recharge: (voucher: string) =>
        s.call(calls.money.recharge, {
          token,
          password: s.settings.demoPayPassword,
          add_money: '100',
          voucher,
          pay_type: 1,
        }),
      prove: (wx_img: string) =>
        s.call(calls.user.trueProve, { token, user_nickname: '小王', wx_number: 'wang_01', wx_img }),
    }
  }

  /** The demo member's seeded order that waits for its voucher. */
  const waitingOrder = () =>
    (
      s.ctx.db.prepare('SELECT id FROM orders WHERE from_id = ? AND state = 1').get(s.demoId) as {
        id: number
      }
    ).id

  it('takes a voucher once across orders and recharges, whichever comes first', async () => {
    await start()
    const m = as(await s.login())
    // Read before the voucher is filed, because the query finds only an order still in state 1.
    const order = waitingOrder()
    const forOrder = await m.picture()
    expect((await m.fileVoucher(order, forOrder)).code).toBe(1)
    expect(await m.recharge(forOrder)).toMatchObject({ code: 0, msg: FILED })

    const forRecharge = await m.picture()
    expect((await m.recharge(forRecharge)).code).toBe(1)
    expect(await m.recharge(forRecharge)).toMatchObject({ code: 0, msg: FILED })
    // Puts the order back to waiting with no voucher. The refusal that follows can then only come
    // from the voucher, already used by the recharge.
    s.ctx.db.prepare("UPDATE orders SET state = 1, pay_voucher = '' WHERE id = ?").run(order)
    expect(await m.fileVoucher(order, forRecharge)).toMatchObject({ code: 0, msg: FILED })

    // Sent at the same moment, one of the two claims wins.
    const both = await m.picture()
    const replies = await Promise.all([m.fileVoucher(order, both), m.recharge(both)])
    // Which of the two wins is not fixed, so the codes are sorted: one success and one refusal in
    // either order.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })

  it('counts only pictures from the picture call that nothing else uses', async () => {
    await start()
    const demo = as(await s.login())
    const avatar = await demo.avatar()
    expect(await demo.recharge(avatar)).toMatchObject({ code: 0, msg: INVALID })
    // The voucher is refused for orders with the same message as for recharges; the order stays
    // waiting.
    expect(await demo.fileVoucher(waitingOrder(), avatar)).toMatchObject({
      code: 0,
      msg: INVALID,
    })

    // A member refused once sends the same QR picture again; it never becomes a voucher.
    const refused = as(await s.login('13700000002'))
    expect(await refused.prove(await refused.avatar())).toMatchObject({
      code: 0,
      msg: '微信二维码无效，请重新上传',
    })
    const qr = await refused.picture()
    expect((await refused.prove(qr)).code).toBe(1)
    s.ctx.db.prepare("UPDATE users SET verify_state = 4 WHERE mobile = '13700000002'").run()
    // The same picture is accepted again because it is already this member's QR picture. The rule
    // bars a second purpose, not a second sending.
    expect((await refused.prove(qr)).code).toBe(1)
    expect(await refused.recharge(qr)).toMatchObject({ code: 0, msg: IS_QR })

    // And a voucher never becomes a QR picture.
    const newcomer = as(await s.login('13700000001'))
    const voucher = await newcomer.picture()
    // The recharge claims the picture first, so the identity check refuses it with a message that
    // names the earlier use.
    expect((await newcomer.recharge(voucher)).code).toBe(1)
    expect(await newcomer.prove(voucher)).toMatchObject({
      code: 0,
      msg: '该图片已用作支付凭证，请上传微信二维码',
    })
  })

  it('treats the seeded vouchers and QR pictures as used', async () => {
    await start()
    // Takes a voucher that the demo data put on an order without going through the upload calls.
    // It must still count as filed.
    const seeded = s.ctx.db
      .prepare("SELECT pay_voucher FROM orders WHERE from_id = ? AND pay_voucher <> '' LIMIT 1")
      .get(s.demoId) as { pay_voucher: string }
    expect(await as(await s.login()).recharge(seeded.pay_voucher)).toMatchObject({
      code: 0,
      msg: FILED,
    })
    const qr = s.ctx.db.prepare("SELECT wx_img FROM users WHERE mobile = '13700000002'").get() as {
      wx_img: string
    }
    expect(await as(await s.login('13700000002')).recharge(qr.wx_img)).toMatchObject({
      code: 0,
      msg: IS_QR,
    })
  })
})
