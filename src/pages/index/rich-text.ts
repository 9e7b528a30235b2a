/**
 * Server-made markup for the two content screens: the width limit put on every image, and the
 * cleaning that keeps the markup from doing anything but being read.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { asRecord } from '@/common/data'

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
export function richContent(data: unknown): string | null {
  const content = asRecord(data)?.content
  return typeof content === 'string' ? widen_images(content) : null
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

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so these rules never leak into another user of the library.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && ACTIVE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // A followed link must not replace the app in its own window.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** The markup with everything active taken out; needs a DOM (the view, or happy-dom in tests). */
export function sanitize(markup: string): string {
  return instance().sanitize(markup, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
