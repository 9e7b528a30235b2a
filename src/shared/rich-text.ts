/**
 * Server-made markup for the two content screens: the width limit put on every image, and the
 * cleaning that keeps the markup from doing anything but being read.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { web_site } from '@/common/settings'
import type { RichText } from '@/api/content'

const WIDTH_LIMIT = ' style="max-width:100%;"'

/**
 * Puts the width limit directly after every `<img`, in front of whatever attributes the tag has.
 * Only the lower-case spelling is matched, and nothing else in the text changes.
 */
export function widen_images(content: string): string {
  return content.split('<img').join('<img' + WIDTH_LIMIT)
}

/**
 * The content of a rich-text reply (`data.content`) with the width limit on its images; null when
 * the reply carries no content text, so that the screen keeps what it shows.
 */
export function richContent(reply: RichText | null): string | null {
  const content = reply?.content ?? null
  return content === null ? null : widen_images(content)
}

// Reading matter only: no scripts, frames, plug-ins, forms or media that plays by itself.
const TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'div', 'em', 'figcaption', 'figure', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section',
  'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
  'u', 'ul',
] // prettier-ignore

const ATTRS = [
  'align',
  'alt',
  'color',
  'colspan',
  'height',
  'href',
  'rowspan',
  'src',
  'style',
  'title',
  'width',
]

/** Only whole web addresses may be followed or loaded; anything else (javascript:, file:, ...) goes. */
const WEB_ADDRESS = /^https?:\/\//i

// Inline styles stay for layout and colour, but a style that fetches or evaluates goes whole.
const ACTIVE_STYLE = /url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:|-moz-binding/i

/** Offsets only move a positioned box; with its position gone they would do nothing anyway. */
const OFFSET = /^(inset(-.+)?|top|right|bottom|left)$/

/** The server the markup being cleaned came from (set for the length of one `sanitize`). */
let site: string = web_site

/**
 * An address of the markup as the whole web address it names on the server's pages, or null when
 * it names none. Server-made content often writes its pictures as `/upload/a.png` or
 * `upload/a.png`; left as they are, the phone shell would look for them in the app itself. The
 * URL parser reads the value exactly as the browser would (tabs and line breaks inside a scheme,
 * leading control characters), so no spelling of `javascript:` gets past it, and an address of
 * any scheme but http(s) is refused. An address without a scheme (`//host/a.png`) takes the
 * server's, as it would on the server's own page: it is then an ordinary web address, no
 * different from one written out in full.
 */
export function webAddress(value: string, base: string): string | null {
  if (value.trim() === '') return null
  let url: URL
  try {
    url = new URL(value, base + '/')
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/**
 * Takes positioning out of an inline style: a box lifted out of the text flow (`fixed` above all)
 * could lay a fake control over the app's own. Read and written through the element's own style
 * declaration, so the browser's CSS parser decides what the declarations are, escapes and all.
 */
function unposition(el: HTMLElement): void {
  const style = el.style
  const names = Array.from({ length: style.length }, (_, i) => style.item(i))
  const positioned = names.includes('position')
  const drop = names.filter((n) => n === 'position' || n === 'z-index' || (positioned && OFFSET.test(n)))
  // Untouched declarations keep their text as the server wrote it.
  if (drop.length === 0) return
  for (const name of drop) style.removeProperty(name)
  if (style.length === 0) el.removeAttribute('style')
}

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so these rules never leak into another user of the library.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && ACTIVE_STYLE.test(data.attrValue)) data.keepAttr = false
    // Resolved before the library's own address check, which then sees the whole address.
    if (data.attrName === 'src' || data.attrName === 'href') {
      const address = webAddress(data.attrValue, site)
      if (address === null) data.keepAttr = false
      else data.attrValue = address
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof HTMLElement && node.hasAttribute('style')) unposition(node)
    // A followed link must not replace the app in its own window.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/**
 * The markup with everything active taken out and its addresses made whole against `base` (the
 * server, by default); needs a DOM (the view, or happy-dom in tests).
 */
export function sanitize(markup: string, base: string = web_site): string {
  site = base
  try {
    return instance().sanitize(markup, {
      ALLOWED_TAGS: TAGS,
      ALLOWED_ATTR: ATTRS,
      ALLOWED_URI_REGEXP: WEB_ADDRESS,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    })
  } finally {
    site = web_site
  }
}
