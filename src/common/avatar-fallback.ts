/** The one DOM handler the screens share, kept apart so the models never reach the DOM. */
import { DEFAULT_AVATAR } from './images'

/** For an avatar's error event: a stored picture the server no longer has shows ours instead. */
export function avatarFallBack(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR
}
