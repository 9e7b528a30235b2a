/**
 * The first screen's files named in the page itself. A first visit shows the login screen (a new
 * member has no token), whose code the entry script asks for only once it has arrived and run: on
 * a slow link the page, the entry and the screen's chunks came one after another, a round trip
 * each. Named in the page's head, they are fetched side by side with the entry, and the loader
 * then finds them there (a script by its `modulepreload`, a style sheet taken from the preload).
 *
 * Only the login screen's: the page cannot know before its script runs whether a token is stored
 * (an inline script to find out would need its hash in the page's policy), and a member who has
 * one has been here before, with the files in the worker's copy. Most of login's chunks (the page
 * frame, the reply readers) are every screen's anyway, so a signed-in start fetches a few kilobytes
 * it does not use at most, and only where it has no copy.
 */
import path from 'node:path'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = NonNullable<IndexHtmlTransformContext['chunk']>

/** What a start without a token runs before the login form shows, beyond the entry itself. */
export const FIRST_SCREEN_MODULES = ['src/common/platform/web.ts', 'src/pages/login/index.vue']

export interface FirstScreenFiles {
  scripts: string[]
  styles: string[]
}

/**
 * The chunks `modules` (absolute paths) load with the chunks they import, and their style sheets,
 * leaving out what the page names already for the `entry`.
 */
export function firstScreenFiles(bundle: Bundle, entry: Chunk, modules: string[]): FirstScreenFiles {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: Chunk, into: FirstScreenFiles | null) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    into?.scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) into?.styles.push(css)
      seen.add(css)
    }
    for (const file of chunk.imports) {
      const imported = byFile.get(file)
      if (imported) visit(imported, into)
    }
  }
  // Everything the entry brings is marked seen first, and so never named twice.
  visit(entry, null)
  for (const id of modules) {
    const chunk = chunks.find((c) => c.moduleIds.includes(id))
    if (!chunk) throw new Error(`${id} is in no chunk of the build: see vite.first-screen.ts`)
    visit(chunk, { scripts, styles })
  }
  return { scripts, styles }
}

export function firstScreenPreloads(): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'orvane-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const modules = FIRST_SCREEN_MODULES.map((m) => path.resolve(root, m))
        const { scripts, styles } = firstScreenFiles(ctx.bundle, ctx.chunk, modules)
        // `crossorigin` as the loader asks for them, or the browser would not match its own fetch
        // to the one begun here and fetch each file again.
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        })
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: base + f })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', href: base + f })),
        ]
      },
    },
  }
}
