/**
 * Ionic elements that arrive with the screens that show them rather than with the app's first
 * download. Ionic's Vue layer is a single module that imports every element it wraps, so an element
 * any screen used would otherwise load before the login screen could show. The build
 * (vite.config.ts, DEFERRED_ELEMENTS) hands that layer a stand-in for each deferred element which
 * asks here instead; the module of the screens that show the element provides its definition
 * (tab-elements.ts with the tab bar, screen-elements.ts with every screen but the login screen).
 *
 * The stand-in is called exactly when Ionic would define the element: on loading its layer for most,
 * once mounted for the tabs. A definition asked for before it is provided is made as soon as it is,
 * which is before any screen that shows it renders, since its module loads with that screen.
 */
type Define = () => void

const asked = new Set<string>()
const provided = new Map<string, Define>()

/** Where Ionic's Vue layer would define `tag`: defines it now, or once it has been provided. */
export function wanted(tag: string): void {
  const define = provided.get(tag)
  if (define) define()
  else asked.add(tag)
}

/** Makes the definitions of these elements available, defining at once those already asked for. */
export function provide(elements: Record<string, Define>): void {
  for (const [tag, define] of Object.entries(elements)) {
    provided.set(tag, define)
    if (asked.delete(tag)) define()
  }
}
