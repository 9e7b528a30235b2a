/** The two demo members every area's demo data hangs on. */
import type { Ctx } from './api.ts'
import type { DemoMembers } from './area.ts'
import { createUser } from './core/users.ts'

export function seedMembers(ctx: Ctx): DemoMembers {
  const s = ctx.settings
  // One clock reading dates both members, so their creation times lie exactly 30 days apart: 90
  // and 60 days before it.
  const at = s.now()
  const demoId = createUser(ctx.db, {
    mobile: s.demoPhone,
    password: s.demoPassword,
    payPassword: s.demoPayPassword,
    nickname: '演示会员',
    level: 3,
    verifyState: 1,
    pigCents: 1288800,
    pointsCents: 356000,
    createdAt: at - 90 * 86400000,
  })
  // Must follow the first insert: inviterId is the row id that insert returned, which makes the
  // demo member this one's inviter.
  const secondId = createUser(ctx.db, {
    mobile: s.secondPhone,
    password: s.demoPassword,
    payPassword: s.demoPayPassword,
    nickname: '收款会员',
    inviterId: demoId,
    level: 1,
    verifyState: 1,
    pigCents: 50000,
    pointsCents: 20000,
    createdAt: at - 60 * 86400000,
  })
  return { demoId, secondId }
}
