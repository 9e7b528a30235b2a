/**
 * The toast and the full-screen picture preview, drawn straight into the document so that they
 * outlive the screens: a relaunch rebuilds every screen while its toast is still showing.
 */
import type { ToastIcon } from '../platform'

const TOAST_MS: Record<ToastIcon, number> = { none: 1500, success: 1500, loading: 60000 }

let toastEl: HTMLDivElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function ensureToast(): HTMLDivElement {
  if (toastEl && toastEl.isConnected) return toastEl
  toastEl = document.createElement('div')
  toastEl.className = 'app-toast'
  toastEl.setAttribute('role', 'status')
  toastEl.setAttribute('aria-live', 'polite')
  document.body.appendChild(toastEl)
  return toastEl
}

/** One toast at a time: a new one replaces whatever is showing. */
export function showToast(text: string, icon: ToastIcon): void {
  const el = ensureToast()
  el.dataset.icon = icon
  el.replaceChildren()
  if (icon !== 'none') {
    const mark = document.createElement('span')
    mark.className = 'app-toast-icon'
    mark.setAttribute('aria-hidden', 'true')
    el.appendChild(mark)
  }
  if (text !== '') {
    const label = document.createElement('span')
    label.className = 'app-toast-text'
    label.textContent = text
    el.appendChild(label)
  }
  el.hidden = false
  clearTimeout(toastTimer)
  toastTimer = setTimeout(hideToast, TOAST_MS[icon])
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  if (toastEl) toastEl.hidden = true
}

/** A picture over the whole window; a tap anywhere or the close control dismisses it. */
export function showPreview(src: string, onClose: () => void = () => {}): void {
  const layer = document.createElement('div')
  layer.className = 'app-preview'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '图片预览')
  const img = document.createElement('img')
  img.src = src
  img.alt = ''
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'app-preview-close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  layer.append(img, close)
  const dismiss = () => {
    layer.remove()
    onClose()
  }
  layer.addEventListener('click', dismiss)
  document.body.appendChild(layer)
}
