/**
 * The banners the home tab showed last time, kept in plain storage so that the next start draws
 * them at once: the tab's largest picture is asked for with the screen, not after the banner call.
 */
import type { Platform } from '@/common/platform'

export const BANNERS_KEY = 'home_banners'

/**
 * Our own banner, part of the build (and of what the service worker keeps): what a first start
 * shows until the banner call answers, asked for with the screen. It has no words in it, so it
 * looks the same on every device and says nothing the server's banners might contradict.
 */
export const FIRST_BANNER = 'static/img/banner.svg'

/** The picture paths of last time's banners, or null when none were kept or what is kept is unreadable. */
export function keptBanners(p: Platform): string[] | null {
  const stored = p.storage.get(BANNERS_KEY)
  if (stored === '') return null
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : null
  } catch {
    return null
  }
}

export function keepBanners(p: Platform, paths: readonly string[]): void {
  p.storage.set(BANNERS_KEY, JSON.stringify(paths))
}
