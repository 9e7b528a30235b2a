// Draws docs/screens.png for the README: the three tabs of a signed-in demo member side by side,
// taken from the built app against a fresh demo server. Given --atlas (or --atlas-only, which
// leaves the README picture alone) it also draws every screen of the registry, with the demo data
// it shows, into docs/atlas/<view>/ and a sheet of each view at docs/atlas/<view>.png, in four
// views: 375x667, 320x568, both again with the text 1.3 times larger, and 320x568 with the
// browser's font size at 200 % (tests/e2e/text-size.ts). A screen whose content
// scrolls is drawn a second time whole (<route>-full.png), the window stretched to its length.
//
// The larger text is what a phone's text size setting does to a page: each font size is scaled
// by 1.3 (`-webkit-text-size-adjust: 130%`, which a mobile browser honours), while sizes in px,
// line heights set in px and pictures stay as they are.
// Usage: npx tsx scripts/screenshots.ts [--atlas | --atlas-only]
//   (builds into dist-shots first, or into SHOTS_DIST when set)
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'

const outDir = process.env.SHOTS_DIST ?? 'dist-shots'
process.env.E2E_DIST = path.resolve(outDir)
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_WEB_SITE: 'http://orvane.test', ORVANE_OUT_DIR: outDir },
})
if (built.status !== 0) process.exit(built.status ?? 1)

const { signedInPhone, startStack } = await import('../tests/e2e/harness.ts')
const { openScreen, settled, textScale } = await import('../tests/e2e/screen-visits.ts')
const { browserTextSize } = await import('../tests/e2e/text-size.ts')
// The registry is read as text: importing it would need the bundler's build settings.
const routes = [
  ...new Set(
    [...fs.readFileSync('src/common/config.ts', 'utf8').matchAll(/route: '(pages\/[\w/]+)'/g)].map(
      (m) => m[1],
    ),
  ),
]
const atlasOnly = process.argv.includes('--atlas-only')
const atlas = atlasOnly || process.argv.includes('--atlas')

const views = [
  { name: '375x667', width: 375, height: 667, text: 1 },
  { name: '320x568', width: 320, height: 568, text: 1 },
  { name: '320x568-text130', width: 320, height: 568, text: 1.3 },
  { name: '375x667-text130', width: 375, height: 667, text: 1.3 },
  // The phone set to dark: the theme follows it.
  { name: '375x667-dark', width: 375, height: 667, text: 1, scheme: 'dark' as const },
  { name: '320x568-dark', width: 320, height: 568, text: 1, scheme: 'dark' as const },
  // The browser's own font size setting, which every size in rem follows (`text` stays 1).
  { name: '320x568-font200', width: 320, height: 568, text: 1, fontSize: 200 },
]

/** How far the top screen's content reaches below its window. */
function overflow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const screens = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
    const content = screens[screens.length - 1]?.querySelector('ion-content') as
      (Element & { getScrollElement(): Promise<HTMLElement> }) | null
    if (!content) return 0
    const scroller = await content.getScrollElement()
    return Math.max(0, scroller.scrollHeight - scroller.clientHeight)
  })
}

const stack = await startStack()
try {
  if (!atlasOnly) {
    const shots: Buffer[] = []
    for (const route of ['pages/index/index', 'pages/service/index', 'pages/my/index']) {
      const page = await signedInPhone(stack, route)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(800)
      shots.push(await page.screenshot())
      await page.context().close()
    }
    const sheet = await stack.browser.newPage({
      viewport: { width: 1260, height: 900 },
      deviceScaleFactor: 1,
    })
    const imgs = shots.map((b) => `<img src="data:image/png;base64,${b.toString('base64')}">`).join('')
    await sheet.setContent(
      `<body style="margin:0;background:#e9eef5;display:flex;gap:30px;padding:28px 30px;box-sizing:border-box">
       <style>img{width:380px;border-radius:28px;box-shadow:0 8px 30px rgba(30,60,110,.18)}</style>${imgs}</body>`,
    )
    fs.mkdirSync('docs', { recursive: true })
    await sheet.screenshot({ path: 'docs/screens.png', fullPage: true })
    console.log('wrote docs/screens.png')
  }

  if (atlas) {
    const tiles = new Map<string, string[]>(views.map((v) => [v.name, []]))
    for (const v of views) fs.mkdirSync(`docs/atlas/${v.name}`, { recursive: true })
    for (const route of routes) {
      const page = await openScreen(stack, route)
      const file = route.replaceAll('/', '_')
      for (const v of views) {
        await page.setViewportSize({ width: v.width, height: v.height })
        await textScale(page, v.text)
        await page.emulateMedia({ colorScheme: v.scheme ?? 'light' })
        await browserTextSize(page, v.fontSize ?? 100)
        await settled(page)
        const shot = await page.screenshot({ path: `docs/atlas/${v.name}/${file}.png` })
        tiles
          .get(v.name)!
          .push(
            `<figure><img src="data:image/png;base64,${shot.toString('base64')}"><figcaption>${route}</figcaption></figure>`,
          )
        const below = await overflow(page)
        if (below > 0) {
          await page.setViewportSize({ width: v.width, height: Math.min(v.height + below, 4000) })
          await settled(page)
          await page.screenshot({ path: `docs/atlas/${v.name}/${file}-full.png` })
        }
      }
      await page.context().close()
    }
    for (const v of views) {
      const all = await stack.browser.newPage({
        viewport: { width: 1600, height: 900 },
        deviceScaleFactor: 1,
      })
      await all.setContent(
        `<body style="margin:0;background:#dde3ea;display:grid;grid-template-columns:repeat(8,190px);gap:10px;padding:10px">
         <style>img{width:190px}figure{margin:0}figcaption{font:10px sans-serif}</style>${tiles.get(v.name)!.join('')}</body>`,
      )
      await all.screenshot({ path: `docs/atlas/${v.name}.png`, fullPage: true })
      await all.close()
    }
    console.log(`wrote ${routes.length} screens in ${views.length} views to docs/atlas/`)
  }
} finally {
  await stack.close()
}
