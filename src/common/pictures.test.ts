import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Screens name their pictures by path under public/; a typo or a picture never drawn would only
// show as a broken image on the phone, so every path the code mentions must exist.
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

describe('pictures', () => {
  it('exist for every static path the app names', () => {
    const named = new Set<string>()
    // The page's head preloads pictures too; srcset copies carry their width in their name.
    for (const file of [...sources('src'), 'index.html']) {
      for (const m of fs
        .readFileSync(file, 'utf8')
        .matchAll(/static\/[\w/-]+\.(?:png|jpg|gif|svg|webp|avif)/g))
        named.add(m[0])
    }
    expect(named.size).toBeGreaterThan(10)
    const missing = [...named].filter((p) => !fs.existsSync(path.join('public', p)))
    expect(missing).toEqual([])
  })
})
