// `npm run bench`: runs every scripts/bench-*.ts in turn, each in its own process, and fails if
// any of them fails. Arguments after `--` go to every benchmark.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const benches = fs
  .readdirSync(here)
  .filter((f) => /^bench-.+\.ts$/.test(f))
  .sort()

let failed = 0
for (const f of benches) {
  console.log(`\n== ${f}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f), ...process.argv.slice(2)], {
    stdio: 'inherit',
  })
  if (r.status !== 0) failed += 1
}
process.exit(failed === 0 ? 0 : 1)
