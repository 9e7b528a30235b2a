// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { web_site } from '@/common/settings'
import { sanitize, webAddress, widen_images } from './rich-text'

/**
 * Written without the leading space that widen_images inserts, because the expected strings below
 * supply their own.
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
    // The search starts at the node's prototype, not at the node, so a property put on the node
    // itself is never consulted. The first getter found below Node.prototype wins.
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (own) return own.call(this)
    }
    // Nodes with no getter of their own kind use the saved original. Reading this.nodeName here
    // instead would call this getter again without end.
    return nodeNameOfNode.call(this)
  },
})

/**
 * An iterator's position: the node it stands on, and whether it is still in front of that node. A
 * new iterator stands before its root, which makes the root the first candidate.
 */
interface Place {
  root: Node
  ref: Node
  before: boolean
}
/**
 * Shared by the iterators, which add their positions, and the wrapped removals, which correct
 * them.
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
 * Gives the next node in document order, or null past the end of root. With root holding a (which
 * holds b) and then c, the node after a is b, or c when children are skipped. The climb stops at
 * root, so root's own siblings are never reached.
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
    // Only a position inside the subtree being removed has to move.
    if (gone === place.root || !contains(gone, place.ref)) continue
    if (place.before) {
      // An iterator still in front of its node moves forward to the first node after the removed
      // subtree. When there is none, it falls back to the node before, like the others.
      const next = nextAfter(gone, place.root, true)
      if (next) {
        place.ref = next
        continue
      }
      place.before = false
    }
    // The node before in document order is the deepest last descendant of the previous sibling, or
    // the parent if there is no such sibling. Removing the script in
    // <p>x</p><script></script><b>y</b> puts the position on the text x, and nextNode then climbs
    // out of p and finds b.
    let prev = gone.previousSibling
    if (prev) while (prev.lastChild) prev = prev.lastChild
    place.ref = prev ?? gone.parentNode!
  }
}

/** The prototype that really holds a method of the window's own objects. */
function owner(of: object, name: string): Record<string, (...a: unknown[]) => unknown> {
  // The method has to be replaced on the prototype that holds it, so that the nodes inheriting
  // from it get the replacement.
  let proto: object | null = of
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
      // With remove the node that goes is the receiver; with removeChild it is the first argument.
      beforeRemoval(name === 'remove' ? this : (args[0] as Node))
      return original.apply(this, args)
    },
  })
}
// These patches run as the module loads. The sanitizer builds its purifier on the first sanitize
// call, so it finds the patched DOM.
wrapRemoval('remove')
wrapRemoval('removeChild')

owner(document, 'createNodeIterator').createNodeIterator = function (
  root: Node,
  whatToShow: number = 0xffffffff,
) {
  const place: Place = { root, ref: root, before: true }
  places.add(place)
  return {
    root,
    nextNode() {
      // Works on copies and stores the position only on a match, so running off the end leaves the
      // iterator where it was.
      let node: Node | null = place.ref
      let before = place.before
      for (;;) {
        // The first step only uses up the before flag and tests the current node; later steps move
        // on first.
        if (before) before = false
        else if (!(node = nextAfter(node!, root))) return null
        // The mask has one bit per node type: an element (type 1) tests bit value 1, a comment
        // (type 8) bit value 128.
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
    // The order matters for a tag with two styles: an HTML parser keeps the first of duplicate
    // attributes, so the inserted limit beats the tag's own width:50px.
    expect(widen_images(given)).toBe(expected)
  })
})

/** Parses sanitized markup back, to ask what survived. */
function parsed(markup: string, base?: string): HTMLElement {
  const div = document.createElement('div')
  // An omitted base arrives as undefined, which makes sanitize use its default, web_site.
  div.innerHTML = sanitize(markup, base)
  return div
}

describe('sanitize', () => {
  it('keeps reading matter: headings, lists, paragraphs, images with their width limit, web links', () => {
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
    // Neither target nor rel is on the allowed list; the hook that runs after the attributes are
    // filtered adds them.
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
      // The second argument names the tag in the failure message, since the loop shares one
      // assertion.
      expect(el.querySelector(tag), tag).toBeNull()
    }
    for (const node of el.querySelectorAll('*')) {
      for (const attr of node.getAttributeNames()) expect(attr.startsWith('on'), attr).toBe(false)
    }
    expect(el.textContent).toContain('留下')
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.png')
  })

  // This base has no path, so rooted and relative addresses give the same result; a base with a
  // path comes further down.
  const SITE = 'https://site.test'
  const PICTURE = 'https://site.test/upload/a.png'

  // Each address is tried as a picture's source and as a link's target; null: taken out.
  it.each([
    ['rooted at the server', '/upload/a.png', PICTURE],
    ['relative to the server', 'upload/a.png', PICTURE],
    ['relative with a dot', './upload/a.png', PICTURE],
    ['climbing above the root', '../../upload/a.png', PICTURE],
    ['with a query and a fragment', '/upload/a.png?v=2#top', 'https://site.test/upload/a.png?v=2#top'],
    ['with spaces and Chinese', '/upload/新 图.png', 'https://site.test/upload/%E6%96%B0%20%E5%9B%BE.png'],
    ['a whole web address', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['without a scheme: the server’s', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['with backslashes, read as slashes', '\\\\cdn.test\\a.png', 'https://cdn.test/a.png'],
    ['javascript:', 'javascript:window.__pwned=1', null],
    ['javascript: with case and white space', ' JaVaScRiPt:window.__pwned=1', null],
    ['javascript: split by a tab', 'java\tscript:window.__pwned=1', null],
    ['javascript: split by a line break', 'java\nscript:window.__pwned=1', null],
    ['javascript: after a control character', '\u0001javascript:window.__pwned=1', null],
    ['an entity-encoded javascript:', '&#106;avascript:window.__pwned=1', null],
    ['a hex entity without its semicolon', '&#x6A&#x61vascript:window.__pwned=1', null],
    ['javascript: split by an encoded tab', 'java&Tab;script:window.__pwned=1', null],
    ['vbscript:', 'vbscript:msgbox(1)', null],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['a data: page', 'data:text/html,<script>window.__pwned=1</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['blob:', 'blob:https://site.test/5f0c', null],
    ['another scheme', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['nothing', '', null],
    ['only white space', '   ', null],
    ['not an address at all', 'http://[::1', null],
  ])('an address %s', (_name, address, expected) => {
    // Only double quotes are escaped, to keep the attribute whole. Escaping ampersands too would
    // stop the parser from decoding the entity cases, which would then test nothing.
    const attr = address.replace(/"/g, '&quot;')
    const el = parsed(`<img src="${attr}" alt="图"><a href="${attr}">a</a>`, SITE)
    const img = el.querySelector('img')
    const a = el.querySelector('a')
    // A refused address costs only its attribute: the picture and the link's text stay. These
    // checks also prove that both elements exist, which the ?? null below would otherwise hide.
    expect(img?.getAttribute('alt')).toBe('图')
    expect(a?.textContent).toBe('a')
    expect(img?.getAttribute('src') ?? null).toBe(expected)
    expect(a?.getAttribute('href') ?? null).toBe(expected)
  })

  it('reads addresses against the built web_site by default, its scheme for those without one', () => {
    const el = parsed('<img src="upload/a.png"><a href="//cdn.test/x">a</a>')
    // Expected values are built from the setting, so the case does not depend on which server is
    // configured.
    expect(el.querySelector('img')?.getAttribute('src')).toBe(`${web_site}/upload/a.png`)
    expect(el.querySelector('a')?.getAttribute('href')).toBe(`${new URL(web_site).protocol}//cdn.test/x`)
  })

  it('keeps a site’s own path for addresses relative to it, and not for those rooted at the host', () => {
    expect(webAddress('upload/a.png', 'https://site.test/app')).toBe('https://site.test/app/upload/a.png')
    expect(webAddress('/upload/a.png', 'https://site.test/app')).toBe(PICTURE)
  })

  it('drops an image source that is not a web address, and a style that fetches', () => {
    const el = parsed(
      '<img src="javascript:alert(1)"><p style="background:url(https://evil.test/t.png)">x</p><p style="color:red">y</p>',
    )
    expect(el.querySelector('img')?.hasAttribute('src')).toBe(false)
    const [first, second] = el.querySelectorAll('p')
    // A style containing url( is dropped whole, not just the declaration that fetches.
    expect(first.hasAttribute('style')).toBe(false)
    expect(second.getAttribute('style')).toBe('color:red')
  })
})

describe('sanitize: inline styles', () => {
  /** The declarations a style keeps, by name; null when the attribute went altogether. */
  function kept(style: string): Record<string, string> | null {
    const p = parsed(`<p style="${style}">x</p>`).querySelector('p')!
    // Tells a removed attribute from one left behind empty, which would come back as an empty
    // object.
    if (!p.hasAttribute('style')) return null
    // Reads the names from the parsed declaration, as the sanitizer does, so spacing and escapes
    // in the source do not affect the comparison.
    const names = Array.from({ length: p.style.length }, (_, i) => p.style.item(i))
    return Object.fromEntries(names.map((n) => [n, p.style.getPropertyValue(n)]))
  }

  it.each([
    [
      'a fixed cover over the whole screen keeps only its looks',
      'position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;width:100%;background-color:#fff',
      { width: '100%', 'background-color': '#fff' },
    ],
    ['an absolute box with inset and nothing else', 'position:absolute;inset:0', null],
    [
      'sticky, and logical offsets',
      'position:sticky;inset-inline-start:0;inset-block-start:0;color:red',
      { color: 'red' },
    ],
    [
      'relative, moved far away',
      'position:relative;top:-500px;left:-20px;font-size:12px',
      { 'font-size': '12px' },
    ],
    ['declared important', 'position:fixed !important;bottom:0 !important;color:red', { color: 'red' }],
    ['written with a CSS escape', 'position: fi\\78 ed; left: 0; color: blue', { color: 'blue' }],
    ['a stacking order alone', 'z-index:3;color:red', { color: 'red' }],
    [
      'offsets without a position, which move nothing, stay',
      'top:10px;color:red',
      { top: '10px', color: 'red' },
    ],
  ])('%s', (_name, style, expected) => {
    // Offsets go only together with a position, while z-index goes either way: z-index:3;color:red
    // keeps just the colour, but top:10px;color:red stays complete.
    expect(kept(style)).toEqual(expected)
  })

  it('leaves a style without positioning exactly as written', () => {
    // With nothing to drop, the declaration is never written to, so the text keeps its original
    // spacing. Removing a property would make the browser write the whole style out anew.
    const el = parsed(widen_images('<img src="/upload/a.png"><p style="text-align:center;color:#333">y</p>'))
    expect(el.querySelector('img')?.getAttribute('style')).toBe('max-width:100%;')
    expect(el.querySelector('p')?.getAttribute('style')).toBe('text-align:center;color:#333')
  })
})
