// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitize, widen_images } from './rich-text'

/**
 * The exact attribute text that widen_images is expected to put straight after the opening of an
 * image tag, ahead of the attributes already there.
 */
const LIMIT = 'style="max-width:100%;"'

/*
 * Two gaps of happy-dom that the sanitizer falls into, mended here so that it behaves as in a
 * browser: Node.prototype's nodeName getter (read to resist clobbering) answers '' for elements,
 * and its node iterator loses its place when the node it stands on is removed, so the node after
 * a removed one would never be looked at. The iterator below keeps its place as the DOM standard
 * says (a removal moves the reference to the node before it).
 */
const nodeNameOfNode = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    // Looks for a nodeName getter on the more specific prototypes first. The walk stops short of
    // Node.prototype, whose getter is now this very function: calling it again would recurse
    // without end.
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return nodeNameOfNode.call(this)
  },
})

/**
 * An iterator's position. While before is true, ref itself has not been looked at yet; once it is
 * false, the search goes on from the node after ref.
 */
interface Place {
  root: Node
  ref: Node
  before: boolean
}
/**
 * One entry for each iterator created below, so that a removal anywhere can correct every position
 * it affects.
 */
const places = new Set<Place>()

/**
 * A node counts as containing itself, so removing the very node an iterator stands on is noticed
 * as well.
 */
function contains(outer: Node, inner: Node | null): boolean {
  for (let n = inner; n; n = n.parentNode) if (n === outer) return true
  return false
}

/**
 * The next node in document order, never leaving root. From the text in <p>a</p><b></b> it climbs
 * to the paragraph and returns its sibling b. With skipChildren the whole subtree of n is passed
 * over.
 */
function nextAfter(n: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && n.firstChild) return n.firstChild
  for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling
  return null
}

/**
 * Has to run while the node is still attached, because the new position is worked out from its
 * siblings and parent.
 */
function beforeRemoval(gone: Node): void {
  for (const place of places) {
    if (gone === place.root || !contains(gone, place.ref)) continue
    // If ref has not been visited yet, the position moves forward to the first node outside the
    // removed subtree. Only when there is none does it fall back to the node before.
    if (place.before) {
      const next = nextAfter(gone, place.root, true)
      if (next) {
        place.ref = next
        continue
      }
      place.before = false
    }
    // The node just before gone in document order is the deepest last descendant of its previous
    // sibling, or its parent if it has no such sibling. Searching on from there leads to whatever
    // followed the removed node.
    let prev = gone.previousSibling
    if (prev) while (prev.lastChild) prev = prev.lastChild
    place.ref = prev ?? gone.parentNode!
  }
}

/** The prototype that really holds a method of the window's own objects. */
function owner(of: object, name: string): Record<string, (...a: unknown[]) => unknown> {
  let proto: object | null = of
  // A method has to be replaced on the object that holds it, so that everything inheriting from
  // that object gets the new one.
  while (proto && !Object.prototype.hasOwnProperty.call(proto, name)) proto = Object.getPrototypeOf(proto)
  return proto as Record<string, (...a: unknown[]) => unknown>
}

function wrapRemoval(name: 'remove' | 'removeChild'): void {
  const proto = owner(document.createElement('div'), name)
  const original = proto[name]
  Object.defineProperty(proto, name, {
    configurable: true,
    writable: true,
    value(this: Node, ...args: unknown[]) {
      // remove takes out the node it is called on, removeChild its first argument. Should one call
      // the other, the second correction does nothing, as the position has already left the
      // removed subtree.
      beforeRemoval(name === 'remove' ? this : (args[0] as Node))
      return original.apply(this, args)
    },
  })
}
wrapRemoval('remove')
wrapRemoval('removeChild')

owner(document, 'createNodeIterator').createNodeIterator = function (
  root: Node,
  whatToShow: number = 0xffffffff,
) {
  // Starts in front of root, so the first nextNode() can return root itself if its type is wanted.
  const place: Place = { root, ref: root, before: true }
  places.add(place)
  return {
    root,
    nextNode() {
      let node: Node | null = place.ref
      let before = place.before
      for (;;) {
        // The first pass looks at ref without moving; later passes step forward. At the end null
        // is returned and the stored place stays as it was.
        if (before) before = false
        else if (!(node = nextAfter(node!, root))) return null
        // Bit nodeType - 1 of the mask selects a type: elements (1) test bit value 1, text (3)
        // tests 4, comments (8) test 128. The place is saved only for a node that is handed out.
        if (whatToShow & (1 << (node.nodeType - 1))) {
          place.ref = node
          place.before = false
          return node
        }
      }
    },
  }
} as (...a: unknown[]) => unknown

describe('widen_images', () => {
  // The order matters where a style already exists: an HTML parser keeps the first of two
  // attributes with the same name, so the inserted limit wins over width:50px.
  it.each([
    [
      'three images all get the limit',
      '<p><img src="a.png"></p><img src="b.png"/><p>x<img alt="c" src="c.png"></p>',
      `<p><img ${LIMIT} src="a.png"></p><img ${LIMIT} src="b.png"/><p>x<img ${LIMIT} alt="c" src="c.png"></p>`,
    ],
    [
      'upper and mixed case are left alone',
      '<IMG src="a.png"><Img src="b.png"><img src="c.png">',
      `<IMG src="a.png"><Img src="b.png"><img ${LIMIT} src="c.png">`,
    ],
    [
      'an existing style comes after the inserted one',
      '<img style="width:50px" src="a.png">',
      `<img ${LIMIT} style="width:50px" src="a.png">`,
    ],
    ['no image: unchanged', '<h3>标题</h3><ul><li>一</li></ul>', '<h3>标题</h3><ul><li>一</li></ul>'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_name, given, expected) => {
    expect(widen_images(given)).toBe(expected)
  })
})

/** Parses sanitized markup back, to ask what survived. */
function parsed(markup: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitize(markup)
  return div
}

describe('sanitize', () => {
  it('keeps reading matter: headings, lists, paragraphs, images with their width limit, web links', () => {
    // The limit is added before sanitizing, so this also proves that the sanitizer lets that style
    // through.
    const markup = widen_images(
      '<h3>新手指南</h3><p>说明<strong>重点</strong></p><ul><li>一</li><li>二</li></ul>' +
        '<ol><li>三</li></ol><p><img src="https://x.test/a.png" alt="图"></p><a href="http://x.test/more">更多</a>',
    )
    const el = parsed(markup)
    expect(el.querySelector('h3')?.textContent).toBe('新手指南')
    expect(el.querySelectorAll('li')).toHaveLength(3)
    expect(el.querySelector('strong')?.textContent).toBe('重点')
    const img = el.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://x.test/a.png')
    expect(img.getAttribute('style')).toBe('max-width:100%;')
    const a = el.querySelector('a')!
    expect(a.getAttribute('href')).toBe('http://x.test/more')
    // Neither target nor rel is in the input, so sanitize has to add both to the link.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('takes out scripts, handlers, frames, plug-ins, forms and styles', () => {
    const el = parsed(
      '<p>留下</p><script>window.__pwned=1</script><img src="https://x.test/a.png" onerror="window.__pwned=1" onload="x()">' +
        '<iframe srcdoc="<p>framed</p>"></iframe><object data="x.swf"></object><embed src="x.swf">' +
        '<form action="https://evil.test"><input name="p"><button>go</button></form>' +
        '<style>body{display:none}</style><svg onload="x()"><circle r="1"/></svg>' +
        '<p onclick="x()" onmouseover="y()">点</p><base href="https://evil.test/"><meta http-equiv="refresh" content="0">',
    )
    for (const tag of [
      'script',
      'iframe',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'style',
      'svg',
      'base',
      'meta',
    ]) {
      expect(el.querySelector(tag), tag).toBeNull()
    }
    for (const node of el.querySelectorAll('*')) {
      // Goes through every attribute left on every element, so a handler the sample does not name
      // would be caught too.
      for (const attr of node.getAttributeNames()) expect(attr.startsWith('on'), attr).toBe(false)
    }
    // Without these two checks, a sanitizer that returned nothing at all would pass.
    expect(el.textContent).toContain('留下')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.png')
  })

  // Only the address goes; the link and its text stay. The entity &#106; becomes the letter j when
  // the markup is parsed, so the test on the address has to see the parsed value, not the raw
  // text.
  it.each([
    ['javascript:', '<a href="javascript:window.__pwned=1">a</a>'],
    ['javascript: with case and white space', '<a href=" JaVaScRiPt:window.__pwned=1">a</a>'],
    ['an entity-encoded javascript:', '<a href="&#106;avascript:alert(1)">a</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">a</a>'],
    ['a relative address', '<a href="/pages/x">a</a>'],
  ])('drops a link address that is not a web address: %s', (_name, markup) => {
    const a = parsed(markup).querySelector('a')
    expect(a?.textContent).toBe('a')
    expect(a?.hasAttribute('href')).toBe(false)
  })

  // The image stays without its source. A style containing url() is dropped whole, while a plain
  // color survives, so styles are judged by their content.
  it('drops an image source that is not a web address, and a style that fetches', () => {
    const el = parsed(
      '<img src="javascript:alert(1)"><p style="background:url(https://evil.test/t.png)">x</p><p style="color:red">y</p>',
    )
    expect(el.querySelector('img')?.hasAttribute('src')).toBe(false)
    const [first, second] = el.querySelectorAll('p')
    expect(first.hasAttribute('style')).toBe(false)
    expect(second.getAttribute('style')).toBe('color:red')
  })
})
