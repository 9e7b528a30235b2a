/**
 * The member's own text size, as the browser's font size setting gives it, and what it may break.
 *
 * Chromium keeps the default font size (16 px unless the member changes it) in each page's
 * settings; `Page.setFontSizes` of the DevTools protocol sets the same value for one page, so a
 * phone of the shared stack needs no profile of its own. The value holds across reloads while the
 * session that set it stays open, which it does until the page closes.
 */
import type { Page } from 'playwright-core'

/** The browser's default font size set to `percent` of the usual 16 px (and its fixed font with it). */
export async function browserTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  })
}

export interface TextReport {
  /** Each piece of text clipped, running out of its box or drawn over another control's text. */
  faults: string[]
  /** The watched values found on the screen, each with the places its lines break inside it. */
  values: { value: string; breaks: string[] }[]
}

/**
 * Reads the top screen (and the tab bar under it) for text that the member cannot read whole:
 * clipped by a box that hides its overflow, running out of its own box, or overlapping the text of
 * another element; and, for each of `watched` that shows, where its lines break inside it.
 */
export async function readText(page: Page, watched: string[]): Promise<TextReport> {
  // Run by tsx (the screenshot script), the function below names its inner functions through a
  // helper of the compiler's that the page lacks.
  await page.evaluate('window.__name ??= (f) => f')
  return page.evaluate((watched) => {
    type Box = { left: number; top: number; right: number; bottom: number }
    const screens = [...document.querySelectorAll('.app-screen:not(.ion-page-hidden)')]
    const top = screens[screens.length - 1]
    const roots = [top, ...document.querySelectorAll('ion-tab-bar')].filter(Boolean) as Element[]

    /** The element's parent as drawn: through slots and out of shadow roots. */
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.classList.length ? '.' + [...e.classList].join('.') : ''}`
    const cut = (t: string) => (t.length > 20 ? t.slice(0, 20) + '…' : t)
    /** A line's box trimmed to the height of the font: the font's own ascent and descent reach
     * beyond a tight line height without any glyph doing so. */
    const glyphs = (r: DOMRect, size: number): Box => {
      const middle = (r.top + r.bottom) / 2
      const half = Math.min(r.height, size) / 2
      return { left: r.left, right: r.right, top: middle - half, bottom: middle + half }
    }
    const outside = (inner: Box, outer: Box, axis: 'x' | 'y') =>
      axis === 'x'
        ? inner.left < outer.left - 1 || inner.right > outer.right + 1
        : inner.top < outer.top - 1 || inner.bottom > outer.bottom + 1
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'

    interface Piece {
      node: Text
      owner: Element
      boxes: Box[]
      /** The part of each box that shows, for comparing with text in another scroller. */
      shown: Box[]
      scroller: Element | null
      /** The sticky or fixed box the text is drawn in, which covers what scrolls beneath it. */
      layer: Element | null
    }
    const faults = new Set<string>()
    const pieces: Piece[] = []
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        const text = (n.textContent ?? '').trim()
        const parent = n.parentElement
        if (!text || !parent) continue
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const size = parseFloat(getComputedStyle(parent).fontSize)
        const boxes = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => glyphs(r, size))
        if (boxes.length === 0) continue
        let container: Element | null = null
        let scroller: Element | null = null
        let layer: Element | null = null
        let shown = boxes
        const start = n.assignedSlot ?? parent
        for (let e: Element | null = start; e && e !== document.documentElement; e = up(e)) {
          const style = getComputedStyle(e)
          const frame = e.getBoundingClientRect()
          const inner: Box = {
            left: frame.left + e.clientLeft,
            top: frame.top + e.clientTop,
            right: frame.left + e.clientLeft + e.clientWidth,
            bottom: frame.top + e.clientTop + e.clientHeight,
          }
          if (!container && style.display !== 'inline' && style.display !== 'contents') {
            container = e
            if (boxes.some((b) => outside(b, frame, 'x') || outside(b, frame, 'y'))) {
              faults.add(`"${cut(text)}" runs out of its box ${name(e)}`)
            }
          }
          for (const axis of ['x', 'y'] as const) {
            const flow = axis === 'x' ? style.overflowX : style.overflowY
            if (clips(flow) && shown.some((b) => outside(b, inner, axis))) {
              faults.add(`"${cut(text)}" is clipped by ${name(e)} (${axis})`)
            }
          }
          // Past a scroller, only the part of the text scrolled into its window can be clipped.
          if (clips(style.overflowX) || clips(style.overflowY) || scrolls(style.overflowY)) {
            shown = shown
              .map((b) => ({
                left: Math.max(b.left, inner.left),
                right: Math.min(b.right, inner.right),
                top: Math.max(b.top, inner.top),
                bottom: Math.min(b.bottom, inner.bottom),
              }))
              .filter((b) => b.right > b.left && b.bottom > b.top)
          }
          if (!scroller && scrolls(style.overflowY)) scroller = e
          if (!layer && (style.position === 'sticky' || style.position === 'fixed')) layer = e
        }
        pieces.push({ node: n, owner: container ?? parent, boxes, shown, scroller, layer })
      }
    }

    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]
        const b = pieces[j]
        // A bar that stays put is drawn on its own ground over the rows that scroll beneath it.
        if (a.layer !== b.layer) continue
        // Within one scroller the whole boxes count (what lies below the fold overlaps there as
        // well); across scrollers only what shows, as a bar over a scrolled list hides its rows.
        const same = a.scroller === b.scroller
        const as = same ? a.boxes : a.shown
        const bs = same ? b.boxes : b.shown
        if (as.some((x) => bs.some((y) => overlap(x, y)))) {
          const at = (p: Piece) => `"${cut((p.node.textContent ?? '').trim())}" (${name(p.owner)})`
          faults.add(`${at(a)} overlaps ${at(b)}`)
        }
      }
    }

    for (const root of roots) {
      for (const input of root.querySelectorAll<HTMLInputElement>(
        'input:not([type=radio]):not([type=checkbox]), textarea',
      )) {
        if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const size = parseFloat(getComputedStyle(input).fontSize)
        const style = getComputedStyle(input)
        const room = input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
        if (room + 1 < size) faults.add(`${name(input)} "${input.placeholder}" is lower than its text`)
        if (input.placeholder && !input.value) {
          const pen = document.createElement('canvas').getContext('2d')!
          const hint = getComputedStyle(input, '::placeholder')
          pen.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`
          const width = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          if (pen.measureText(input.placeholder).width > width + 1) {
            faults.add(`${name(input)}: its placeholder "${input.placeholder}" is cut`)
          }
        }
      }
    }

    /** Each character of an element's text with the top of the line it sits on. */
    const letters = (e: Element) => {
      const out: { char: string; top: number }[] = []
      const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        const text = n.textContent ?? ''
        for (let k = 0; k < text.length; k++) {
          const range = document.createRange()
          range.setStart(n, k)
          range.setEnd(n, k + 1)
          const r = range.getClientRects()[0]
          out.push({ char: text[k], top: r ? Math.round(r.top) : NaN })
        }
      }
      return out
    }
    const values: TextReport['values'] = []
    for (const value of watched) {
      for (const root of roots) {
        // The innermost elements holding the whole value.
        const holders = [...root.querySelectorAll('*')].filter(
          (e) =>
            (e.textContent ?? '').includes(value) &&
            ![...e.children].some((c) => (c.textContent ?? '').includes(value)),
        )
        for (const holder of holders) {
          if (!holder.checkVisibility()) continue
          const all = letters(holder)
          const start = all
            .map((l) => l.char)
            .join('')
            .indexOf(value)
          const breaks: string[] = []
          for (let k = start + 1; k < start + value.length; k++) {
            const before = all[k - 1]
            const after = all[k]
            if (before.top === after.top || Number.isNaN(after.top) || after.char.trim() === '') continue
            if (before.char.trim() === '') continue
            breaks.push(`${value.slice(0, k - start)}/${value.slice(k - start)}`)
          }
          values.push({ value, breaks })
        }
      }
    }
    return { faults: [...faults], values }
  }, watched)
}
