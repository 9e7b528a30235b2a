// Runs the browser tests several times in a row while every core is kept busy by another process,
// to show they wait for what matters rather than for time. Usage:
//   node scripts/e2e-under-load.mjs [runs=3] [-- arguments for the test runner]
// The app is built once; each run is reported with its result and duration. E2E_LOAD_LOOPS sets
// how many busy loops make the load (one a core by default), for a machine shared with others.
import { spawn, spawnSync } from 'node:child_process'
import os from 'node:os'

const args = process.argv.slice(2)
const split = args.indexOf('--')
const runs = Number((split === -1 ? args : args.slice(0, split))[0] ?? 3)
const extra = split === -1 ? [] : args.slice(split + 1)

const env = { ...process.env, E2E_DIST: process.env.E2E_DIST ?? 'dist-e2e-load' }
const build = spawnSync('node', ['tests/e2e/run.mjs'], {
  stdio: 'inherit',
  env: { ...env, E2E_BUILD_ONLY: '1' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const loops = Number(process.env.E2E_LOAD_LOOPS ?? os.cpus().length)
const burners = Array.from({ length: loops }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
)
console.log(`${burners.length} busy loops started (pids ${burners.map((b) => b.pid).join(', ')})`)
const stop = () => burners.forEach((b) => b.kill('SIGKILL'))
process.on('exit', stop)
process.on('SIGINT', () => process.exit(130))

let failed = 0
for (let run = 1; run <= runs; run++) {
  const started = Date.now()
  const r = spawnSync('node', ['tests/e2e/run.mjs', ...extra], {
    stdio: 'inherit',
    env: { ...env, E2E_NO_BUILD: '1' },
  })
  const seconds = ((Date.now() - started) / 1000).toFixed(0)
  console.log(`run ${run} of ${runs}: ${r.status === 0 ? 'passed' : 'FAILED'} in ${seconds} s`)
  if (r.status !== 0) failed += 1
}
stop()
console.log(failed === 0 ? `all ${runs} runs passed under load` : `${failed} of ${runs} runs failed`)
process.exit(failed === 0 ? 0 : 1)
