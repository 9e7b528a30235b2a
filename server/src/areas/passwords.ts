/**
 * Getting in and keeping the keys: registration under an inviter, the image challenge that
 * releases an SMS code, the login password (reset and change, each ending every login) and the
 * payment password. In demo mode the SMS outbox is readable at /demo/outbox.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../api.ts'
import { defineArea } from '../area.ts'
import { drawDigits } from '../core/digits.ts'
import { fail, ok } from '../core/envelope.ts'
import {
  CHALLENGE_TOO_MANY,
  CHALLENGE_TOO_OFTEN,
  challengeRefusal,
  pastChallenges,
} from '../core/challenges.ts'
import { addressKey, beginAttempt } from '../core/limiter.ts'
import { checkPayPassword } from '../core/pay-password.ts'
import { codeDigest, codeMatches, hashSecretAsync, verifySecretAsync } from '../core/secrets.ts'
import {
  checkSmsCode,
  latestSmsCode,
  pastCodes,
  recentSmsCodes,
  SMS_BAD_MOBILE,
  sendSmsCode,
  type SmsSender,
} from '../core/sms.ts'
import { storeFile } from '../core/uploads.ts'
import { esc } from '../core/pictures.ts'
import { createUser, isMobile, userByMobile, type UserRow } from '../core/users.ts'
import { statements } from '../db.ts'
import { numberSetting } from '../settings.ts'
import { startSweeps } from '../sweep.ts'
import { revokeTokens } from './account.ts'
import { calls } from '../../../src/api/table.ts'

export const CHALLENGE_VALID_MS = 5 * 60_000
export const CHALLENGE_TRIES = 3
/** Wrong old login passwords a member may give in a window (the payment password has its own). */
export const OLD_PASSWORD_FAILURES = 5
export const OLD_PASSWORD_WINDOW_MS = 10 * 60_000

/** A seeded member who has no payment password yet, so the set form can be tried at once. */
export const NO_PAY_PHONE = '13700000007'

export const MSG = {
  badMobile: SMS_BAD_MOBILE,
  registered: '该手机号已注册',
  unknownMobile: '该手机号未注册',
  noInviter: '请输入邀请人',
  inviterUnknown: '邀请人不存在',
  passLength: '密码长度为6~20个字符',
  passKinds: '至少使用数字、字母、特殊符号的2种为密码',
  passMismatch: '两次密码输入不一致',
  noCode: '请输入验证码',
  badCode: '验证码错误或已过期',
  noChallenge: '图片验证码已失效，请重新获取',
  noAnswer: '请输入图片验证码',
  badChallenge: '图片验证码错误',
  challengeSpent: '图片验证码错误次数过多，请重新获取',
  tooManyPictures: CHALLENGE_TOO_OFTEN,
  tooManyPicturesFromAddress: CHALLENGE_TOO_MANY,
  noOld: '请输入原密码',
  badOld: '原密码错误',
  sameAsOld: '新密码不能与原密码相同',
  tooManyOld: '原密码错误次数过多，请10分钟后再试',
  payRule: '支付密码为6位数字',
  payExists: '您已设置支付密码',
  payMissing: '请先设置支付密码',
  notOwnMobile: '请使用本账号绑定的手机号',
  takenMobile: '该手机号已被注册',
} as const

/**
 * The login password rule as the reset screen shows it: 6 to 20 characters, at least two of
 * digits, letters and symbols (anything else, a blank included, counts as a symbol).
 */
export function loginPasswordProblem(pass: string): string | null {
  const n = [...pass].length
  if (n < 6 || n > 20) return MSG.passLength
  const kinds = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/].filter((re) => re.test(pass)).length
  return kinds < 2 ? MSG.passKinds : null
}

function payPasswordRule(pass: string): string | null {
  return /^\d{6}$/.test(pass) ? null : MSG.payRule
}

/** The first problem with a new password and its repetition, or null. */
function newPasswordProblem(pass: string, again: string, rule: (p: string) => string | null): string | null {
  return rule(pass) ?? (pass === again ? null : MSG.passMismatch)
}

interface ChallengeRow {
  id: number
  answer_hash: string | null
  path: string
  created_at: number
  wrong_tries: number
  used_at: number | null
}

const sql = statements((db) => ({
  latestChallenge: db.prepare<[string], ChallengeRow>(
    'SELECT * FROM challenges WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  ),
  addChallenge: db.prepare<[string, string, string, number, string]>(
    'INSERT INTO challenges (mobile, answer_hash, path, created_at, address) VALUES (?, ?, ?, ?, ?)',
  ),
  wrongAnswer: db.prepare<[number, number | null, number]>(
    'UPDATE challenges SET wrong_tries = ?, used_at = ? WHERE id = ?',
  ),
  answered: db.prepare<[number, number]>('UPDATE challenges SET used_at = ? WHERE id = ?'),
  loginPassword: db.prepare<[string, number]>('UPDATE users SET pass_hash = ? WHERE id = ?'),
  firstPayPassword: db.prepare<[string, number]>(
    'UPDATE users SET pay_hash = ? WHERE id = ? AND pay_hash IS NULL',
  ),
  payPassword: db.prepare<[string, number]>('UPDATE users SET pay_hash = ? WHERE id = ?'),
}))

function latestChallenge(ctx: Ctx, mobile: string): ChallengeRow | undefined {
  return sql(ctx.db).latestChallenge.get(mobile)
}

const CHALLENGE_DIGEST = 'challenge'

// Only a digest of each answer is stored. The answers themselves stay in this process for the tests
// and scenarios that play a member reading the picture: the newest of each number, a bounded few.
const drawnAnswers = new WeakMap<Ctx['db'], Map<string, string>>()
const DRAWN_KEPT = 10_000

function drawn(ctx: Ctx): Map<string, string> {
  let m = drawnAnswers.get(ctx.db)
  if (!m) drawnAnswers.set(ctx.db, (m = new Map()))
  return m
}

/** The answer to the newest picture drawn for a number, for the tests and scenarios that play a member. */
export function latestChallengeAnswer(ctx: Ctx, mobile: string): string | undefined {
  return drawn(ctx).get(mobile)
}

/** Who is asking for a code: the client address, and the member behind the token if any. */
function sender(req: FastifyRequest, user?: UserRow): SmsSender {
  return { address: addressKey(req.ip), member: user && { id: user.id, mobile: user.mobile } }
}

async function setLoginPassword(ctx: Ctx, userId: number, pass: string): Promise<void> {
  const hash = await hashSecretAsync(pass)
  ctx.db.transaction(() => {
    sql(ctx.db).loginPassword.run(hash, userId)
    revokeTokens(ctx, userId)
  })()
}

export default defineArea({
  name: 'passwords',
  routes(api) {
    const { ctx } = api
    const { db, settings } = ctx
    const queries = sql(db)
    const challengeValid = numberSetting(settings, 'challenge_valid_ms', CHALLENGE_VALID_MS)
    const challengeTries = numberSetting(settings, 'challenge_tries', CHALLENGE_TRIES)
    const oldWindowMs = numberSetting(settings, 'old_password_window_ms', OLD_PASSWORD_WINDOW_MS)
    const oldLoginRule = {
      limit: numberSetting(settings, 'old_password_failures', OLD_PASSWORD_FAILURES),
      firstWaitMs: oldWindowMs,
      maxWaitMs: oldWindowMs,
      forgetMs: oldWindowMs,
    }
    /** Checks the old login password, counting wrong ones per member in the database. */
    const oldLoginProblem = async (user: UserRow, given: string): Promise<string | null> => {
      if (given === '') return MSG.noOld
      const attempt = await beginAttempt(ctx, [
        { key: `old-login:${user.id}`, rule: oldLoginRule, clearOnSuccess: true },
      ])
      if (!attempt.ok) return MSG.tooManyOld
      let right = false
      try {
        right = await verifySecretAsync(given, user.pass_hash)
      } finally {
        attempt.finish(right)
      }
      return right ? null : MSG.badOld
    }
    /** The old payment password counts in the member's one payment-password counter. */
    const oldPayProblem = async (user: UserRow, given: string): Promise<string | null> => {
      if (given === '') return MSG.noOld
      const outcome = await checkPayPassword(ctx, user, given)
      return outcome === 'right' ? null : outcome === 'locked' ? MSG.tooManyOld : MSG.badOld
    }

    api.get(calls.user.createCode, (q, req) => {
      const mobile = q.mobile ?? ''
      if (!isMobile(mobile)) return fail(MSG.badMobile)
      const address = addressKey(req.ip)
      const refused = challengeRefusal(ctx, mobile, address)
      if (refused) return fail(refused)
      const answer = String(crypto.randomInt(0, 10_000)).padStart(4, '0')
      const stored = storeFile(settings.uploadDir, 'challenge', 'png', drawDigits(answer, Math.random))
      const before = latestChallenge(ctx, mobile)
      queries.addChallenge.run(
        mobile,
        codeDigest(CHALLENGE_DIGEST, mobile, answer),
        stored,
        settings.now(),
        address,
      )
      const answers = drawn(ctx)
      answers.delete(mobile)
      answers.set(mobile, answer)
      if (answers.size > DRAWN_KEPT) answers.delete(answers.keys().next().value!)
      // The older picture is dead now; its file only takes up room.
      if (before) fs.rm(path.join(settings.uploadDir, before.path), { force: true }, () => {})
      return ok(stored, '获取成功')
    })

    api.get(calls.user.verifyCode, (q, req) => {
      const mobile = q.mobile ?? ''
      const given = (q.imgCode ?? '').trim()
      if (!isMobile(mobile)) return fail(MSG.badMobile)
      // An empty answer is a slip, not a guess: it costs the picture no try.
      if (given === '') return fail(MSG.noAnswer)
      const c = latestChallenge(ctx, mobile)
      if (!c || c.used_at !== null || settings.now() - c.created_at > challengeValid)
        return fail(MSG.noChallenge)
      if (!codeMatches(CHALLENGE_DIGEST, mobile, given, c.answer_hash)) {
        const tries = c.wrong_tries + 1
        const spent = tries >= challengeTries
        queries.wrongAnswer.run(tries, spent ? settings.now() : null, c.id)
        return fail(spent ? MSG.challengeSpent : MSG.badChallenge)
      }
      // A refused send (too soon, daily cap) leaves the picture valid, to try again later.
      const refused = sendSmsCode(ctx, mobile, 'challenge', sender(req))
      if (refused) return refused
      queries.answered.run(settings.now(), c.id)
      return ok(null, '验证码已发送，请注意查收')
    })

    api.post(calls.user.register, async (f) => {
      const mobile = f.mobile ?? ''
      const inviterPhone = (f.top_phone ?? '').trim()
      const pass = f.user_pass ?? ''
      const code = (f.code ?? '').trim()
      if (!isMobile(mobile)) return fail(MSG.badMobile)
      if (userByMobile(db, mobile)) return fail(MSG.registered)
      if (inviterPhone === '') return fail(MSG.noInviter)
      const inviter = userByMobile(db, inviterPhone)
      if (!inviter) return fail(MSG.inviterUnknown)
      const problem = newPasswordProblem(pass, f.user_pass2 ?? '', loginPasswordProblem)
      if (problem) return fail(problem)
      if (code === '') return fail(MSG.noCode)
      if (!checkSmsCode(ctx, mobile, code, 'challenge')) return fail(MSG.badCode)
      const passHash = await hashSecretAsync(pass)
      try {
        createUser(db, { mobile, password: pass, passHash, inviterId: inviter.id, createdAt: settings.now() })
      } catch {
        // Two registrations of one number at once: the unique index lets only one through.
        return fail(MSG.registered)
      }
      return ok(null, '注册成功')
    })

    api.get(calls.user.modify, async (q) => {
      const mobile = q.mobile ?? ''
      const pass = q.new_pass ?? ''
      const code = (q.code ?? '').trim()
      if (!isMobile(mobile)) return fail(MSG.badMobile)
      const user = userByMobile(db, mobile)
      if (!user) return fail(MSG.unknownMobile)
      const problem = newPasswordProblem(pass, q.new_pass1 ?? '', loginPasswordProblem)
      if (problem) return fail(problem)
      if (code === '') return fail(MSG.noCode)
      if (!checkSmsCode(ctx, mobile, code, ['challenge', 'member'])) return fail(MSG.badCode)
      await setLoginPassword(ctx, user.id, pass)
      return ok(null, '密码重置成功，请重新登录')
    })

    api.member(calls.user.editLoginPassword, async (q, user) => {
      const pass = q.password ?? ''
      const old = await oldLoginProblem(user, q.old_password ?? '')
      if (old) return fail(old)
      const problem = newPasswordProblem(pass, q.repassword ?? '', loginPasswordProblem)
      if (problem) return fail(problem)
      if (pass === q.old_password) return fail(MSG.sameAsOld)
      await setLoginPassword(ctx, user.id, pass)
      return ok(null, '密码修改成功，请重新登录')
    })

    // A member's code goes to their own number, or to a number nobody holds (the new number of a
    // phone change, the one screen that needs it); never to another member's.
    api.member(calls.user.sendMsg, (q, user, req) => {
      const mobile = q.mobile ?? ''
      if (isMobile(mobile) && mobile !== user.mobile && userByMobile(db, mobile)) return fail(MSG.takenMobile)
      return sendSmsCode(ctx, mobile, 'member', sender(req, user)) ?? ok(null, '验证码已发送')
    })

    api.member(calls.user.issetPayPwd, (_q, user) => ok({ status: user.pay_hash !== null }, '获取成功'))

    api.member(calls.user.setPayPwd, async (q, user) => {
      if (user.pay_hash !== null) return fail(MSG.payExists)
      const pass = q.password ?? ''
      const problem = newPasswordProblem(pass, q.repassword ?? '', payPasswordRule)
      if (problem) return fail(problem)
      const hash = await hashSecretAsync(pass)
      // Only where none is set: a second form sent at the same time must not overwrite the first.
      const r = queries.firstPayPassword.run(hash, user.id)
      return r.changes === 1 ? ok(null, '支付密码设置成功') : fail(MSG.payExists)
    })

    api.member(calls.user.editPayPwd, async (q, user) => {
      if (user.pay_hash === null) return fail(MSG.payMissing)
      const pass = q.password ?? ''
      const old = await oldPayProblem(user, q.old_password ?? '')
      if (old) return fail(old)
      const problem = newPasswordProblem(pass, q.repassword ?? '', payPasswordRule)
      if (problem) return fail(problem)
      queries.payPassword.run(await hashSecretAsync(pass), user.id)
      return ok(null, '支付密码修改成功')
    })

    api.member(calls.user.resetPayPass, async (q, user) => {
      const mobile = q.mobile ?? ''
      const pass = q.password ?? ''
      const code = (q.code ?? '').trim()
      if (mobile !== user.mobile) return fail(MSG.notOwnMobile)
      const problem = newPasswordProblem(pass, q.repassword ?? '', payPasswordRule)
      if (problem) return fail(problem)
      if (code === '') return fail(MSG.noCode)
      if (!checkSmsCode(ctx, mobile, code, 'member')) return fail(MSG.badCode)
      queries.payPassword.run(await hashSecretAsync(pass), user.id)
      return ok(null, '支付密码重置成功')
    })

    if (settings.demo) {
      api.fastify.get('/demo/outbox', async (_req, reply) => {
        const rows = recentSmsCodes(ctx)
        const body = rows
          .map(
            (r) =>
              `<tr><td>${esc(r.mobile)}</td><td class="code">${esc(r.code)}</td><td>${esc(
                r.purpose,
              )}</td><td>${new Date(r.created_at).toISOString().replace('T', ' ').slice(0, 19)}</td><td>${
                r.used_at === null ? '' : '已使用'
              }</td></tr>`,
          )
          .join('')
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(
            `<!doctype html><html lang="zh"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
              `<title>短信发件箱（演示）</title><style>body{font-family:sans-serif;margin:16px;color:#333}` +
              `table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left}` +
              `.code{font:bold 18px monospace;color:#198cff}</style><h1>短信发件箱（演示）</h1>` +
              `<p>演示服务器不发送真实短信，最近的验证码显示在这里。</p>` +
              `<table><tr><th>手机号</th><th>验证码</th><th>用途</th><th>时间 (UTC)</th><th></th></tr>${body}</table>`,
          )
      })
      api.fastify.get('/demo/outbox.json', async (req, reply) => {
        const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
        const row = latestSmsCode(ctx, mobile)
        void reply.header('cache-control', 'no-store')
        if (!row) return reply.status(404).send({ mobile, code: null })
        return row
      })
    }
  },

  seed(ctx, { demoId }) {
    createUser(ctx.db, {
      mobile: NO_PAY_PHONE,
      password: ctx.settings.demoPassword,
      nickname: '新会员',
      inviterId: demoId,
      createdAt: ctx.settings.now() - 3 * 86400000,
    })
  },

  start(ctx) {
    const valid = numberSetting(ctx.settings, 'challenge_valid_ms', CHALLENGE_VALID_MS)
    return startSweeps(ctx, 'code sweep', [pastCodes(ctx), pastChallenges(ctx, valid)])
  },
})
