// Builds the app for the browser tests (its server address exists only inside the test browsers),
// then runs them. E2E_NO_BUILD=1 reuses the last build, E2E_BUILD_ONLY=1 only builds; further
// arguments go to the test runner.
import { spawnSync } from 'node:child_process'

const env = {
  ...process.env,
  VITE_WEB_SITE: 'http://orvane.test',
  ORVANE_OUT_DIR: process.env.E2E_DIST ?? 'dist-e2e',
}
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
if (process.env.E2E_NO_BUILD !== '1') run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (process.env.E2E_BUILD_ONLY === '1') process.exit(0)
run('npx', ['vitest', 'run', '--config', 'tests/e2e/vitest.config.ts', ...process.argv.slice(2)])
