// A demo database grown to a realistic size for the benchmarks: the ordinary demo data, then
// `rows` ledger entries for the demo member, spread over the kinds and back in time one minute
// apart. Written where it is told (a temporary folder), never into the checkout.
//
//   npx tsx scripts/grow-db.ts <folder> [rows]
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { seededServer } from './lib/bench-stack.ts'

export interface GrownDatabase {
  dbPath: string
  uploadDir: string
  demoId: number
}

export async function growDatabase(dir: string, rows = 200_000): Promise<GrownDatabase> {
  fs.mkdirSync(dir, { recursive: true })
  const dbPath = path.join(dir, 'grown.db')
  const uploadDir = path.join(dir, 'upload')
  fs.rmSync(dbPath, { force: true })
  const server = await seededServer(dir, dbPath)
  try {
    const { db } = server.ctx
    const demoId = server.members!.demoId
    const insert = db.prepare(
      'INSERT INTO ledger (user_id, kind, desc, amount_cents, currency, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const descs = ['其他', '充值', '转赠', '添加好友手续费', '积分兑换']
    const start = Date.now() - rows * 60_000
    db.transaction(() => {
      for (let i = 0; i < rows; i++) {
        const kind = i % 5
        const cents = (kind === 3 ? -1 : 1) * (100 + (i % 97) * 50)
        insert.run(demoId, kind, descs[kind], cents, 'pig', start + i * 60_000)
      }
    })()
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { dbPath, uploadDir, demoId }
  } finally {
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2]
  if (!dir) {
    console.error('usage: npx tsx scripts/grow-db.ts <folder> [rows]')
    process.exit(2)
  }
  const rows = Number(process.argv[3] ?? 200_000)
  const grown = await growDatabase(path.resolve(dir), rows)
  console.log(`${grown.dbPath}: ${rows} ledger rows for member ${grown.demoId}`)
}
