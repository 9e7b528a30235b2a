/**
 * Our names for the control that shows a typed password. Ionic's control names itself in English
 * ("Show password" / "Hide password") and offers no property for another name: it writes its name
 * on the button inside its shadow root each time it draws. So we watch that shadow root and write
 * ours over it whenever Ionic has drawn, from what the control shows (its `type` is 'text' while the
 * password can be read). Replacing the control with one of our own would also mean redrawing its
 * look, which is Ionic's and stays.
 */
export const REVEAL_NAMES = { show: '显示密码', hide: '隐藏密码' } as const

type Toggle = HTMLElement & { type?: string }

/** Keeps `toggle`'s button named in our words; the returned function stops. */
export function nameRevealToggle(toggle: Toggle): () => void {
  let observer: MutationObserver | undefined
  let stopped = false

  const rename = (root: ShadowRoot) => {
    const button = root.querySelector('ion-button')
    if (!button) return
    const name = toggle.type === 'text' ? REVEAL_NAMES.hide : REVEAL_NAMES.show
    if (button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name)
  }

  // The shadow root is attached once the element is defined, which for Ionic's deferred elements
  // may be after this field has mounted.
  void customElements.whenDefined(toggle.localName).then(() => {
    const root = toggle.shadowRoot
    if (stopped || !root) return
    observer = new MutationObserver(() => rename(root))
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    })
    rename(root)
  })

  return () => {
    stopped = true
    observer?.disconnect()
  }
}
