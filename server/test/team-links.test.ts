// The team's levels are read from team_links, which the database's triggers keep from the inviter
// links. Whatever writes the users, the table must hold exactly what walking the links gives:
// every member with each of the (at most five) members above it, at its depth, with its
// registration time.
import { beforeEach, describe, expect, it } from 'vitest'
import { clockedServerEachTest, type TestServer } from './helpers.ts'

let s: TestServer
clockedServerEachTest((server) => (s = server), Date.UTC(2024, 0, 1))

type Link = { ancestor_id: number; depth: number; created_at: number; member_id: number }

function stored(): Link[] {
  return s.ctx.db
    .prepare('SELECT ancestor_id, depth, created_at, member_id FROM team_links ORDER BY member_id, depth')
    .all() as Link[]
}

/** The links worked out in plain code from each member's inviter. */
function walked(): Link[] {
  const users = s.ctx.db.prepare('SELECT id, inviter_id, created_at FROM users ORDER BY id').all() as {
    id: number
    inviter_id: number | null
    created_at: number
  }[]
  const inviter = new Map(users.map((u) => [u.id, u.inviter_id]))
  const out: Link[] = []
  for (const u of users) {
    let above = u.inviter_id
    for (let depth = 1; depth <= 5 && above !== null && above !== u.id; depth++) {
      out.push({ ancestor_id: above, depth, created_at: u.created_at, member_id: u.id })
      above = inviter.get(above) ?? null
    }
  }
  return out
}

let n = 0
function join(inviterId: number | null, at = 1_000 + n): number {
  n += 1
  return Number(
    s.ctx.db
      .prepare(`INSERT INTO users (mobile, pass_hash, inviter_id, created_at) VALUES (?, 'unused', ?, ?)`)
      .run(`1570000${String(n).padStart(4, '0')}`, inviterId, at).lastInsertRowid,
  )
}

let chain: number[]
let branch: number[]
beforeEach(() => {
  // Seven deep under the demo member, and a second line of three beside it.
  chain = [s.demoId]
  for (let i = 0; i < 7; i++) chain.push(join(chain[chain.length - 1]!))
  branch = [join(s.demoId)]
  for (let i = 0; i < 2; i++) branch.push(join(branch[branch.length - 1]!))
})

describe('team links', () => {
  it('hold the seeded team and every member that joins, five levels up', () => {
    expect(stored().length).toBeGreaterThan(40)
    expect(stored()).toEqual(walked())
  })

  const moves: [string, (db: TestServer['ctx']['db']) => void][] = [
    [
      'a member and its team moved under another line',
      (db) => void db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(branch[2], chain[3]),
    ],
    [
      'a member moved to the top, with no inviter',
      (db) => void db.prepare('UPDATE users SET inviter_id = NULL WHERE id = ?').run(chain[2]),
    ],
    [
      'a member with no inviter moved under one',
      (db) => {
        db.prepare('UPDATE users SET inviter_id = NULL WHERE id = ?').run(branch[0])
        db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(chain[6], branch[0])
      },
    ],
    [
      'a registration time corrected',
      (db) => void db.prepare('UPDATE users SET created_at = 5 WHERE id = ?').run(chain[4]),
    ],
    [
      'a member without a team removed',
      (db) => void db.prepare('DELETE FROM users WHERE id = ?').run(chain[7]),
    ],
  ]
  it.each(moves)('follow %s', (_name, change) => {
    change(s.ctx.db)
    expect(stored()).toEqual(walked())
  })
})
