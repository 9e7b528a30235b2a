// Draws docs/screens.png for the README: the three tabs of a signed-in demo member side by side,
// taken from the built app against a fresh demo server. Also writes each screen of the registry to
// docs/atlas/ when given --atlas, for looking the whole app over at once.
// Usage: npx tsx scripts/screenshots.ts [--atlas]   (builds into dist-shots first)
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

process.env.E2E_DIST = path.resolve('dist-shots')
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_WEB_SITE: 'http://orvane.test', ORVANE_OUT_DIR: 'dist-shots' },
})
if (built.status !== 0) process.exit(built.status ?? 1)

const { signedInPhone, startStack } = await import('../tests/e2e/harness.ts')
// The registry is read as text: importing it would need the bundler's build settings.
const routes = [
  ...new Set(
    [...fs.readFileSync('src/common/config.ts', 'utf8').matchAll(/route: '(pages\/[\w/]+)'/g)].map(
      (m) => m[1],
    ),
  ),
]

const stack = await startStack()
try {
  const shots: Buffer[] = []
  for (const route of ['pages/index/index', 'pages/service/index', 'pages/my/index']) {
    const page = await signedInPhone(stack, route)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    shots.push(await page.screenshot())
    await page.context().close()
  }
  const sheet = await stack.browser.newPage({ viewport: { width: 1260, height: 900 }, deviceScaleFactor: 1 })
  const imgs = shots.map((b) => `<img src="data:image/png;base64,${b.toString('base64')}">`).join('')
  await sheet.setContent(
    `<body style="margin:0;background:#e9eef5;display:flex;gap:30px;padding:28px 30px;box-sizing:border-box">
     <style>img{width:380px;border-radius:28px;box-shadow:0 8px 30px rgba(30,60,110,.18)}</style>${imgs}</body>`,
  )
  fs.mkdirSync('docs', { recursive: true })
  await sheet.screenshot({ path: 'docs/screens.png', fullPage: true })
  console.log('wrote docs/screens.png')

  if (process.argv.includes('--atlas')) {
    fs.mkdirSync('docs/atlas', { recursive: true })
    const tiles: string[] = []
    for (const route of routes) {
      const page = await signedInPhone(stack, route)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(600)
      const shot = await page.screenshot({ path: `docs/atlas/${route.replaceAll('/', '_')}.png` })
      tiles.push(
        `<figure><img src="data:image/png;base64,${shot.toString('base64')}"><figcaption>${route}</figcaption></figure>`,
      )
      await page.context().close()
    }
    const all = await stack.browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 })
    await all.setContent(
      `<body style="margin:0;background:#dde3ea;display:grid;grid-template-columns:repeat(8,190px);gap:10px;padding:10px">
       <style>img{width:190px}figure{margin:0}figcaption{font:10px sans-serif}</style>${tiles.join('')}</body>`,
    )
    await all.screenshot({ path: 'docs/atlas/sheet.png', fullPage: true })
    console.log(`wrote ${routes.length} screens to docs/atlas/`)
  }
} finally {
  await stack.close()
}
