import { poster } from '@/api/content'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { report } from '@/common/messages'
import { download_image } from '@/common/images'
import { img_url } from '@/common/settings'
import { getLoginUser } from '@/common/session'

export const SAVED_MSG = '保存成功'
export const SAVE_FAILED_MSG = '保存失败，请稍后重试'

/**
 * The name the saved poster goes by: the app's and the member's invitation code, which is the
 * phone number an invitee's registration names as `top_phone`. This screen learns no number of
 * its own; the one the member last logged in with is the member's own (a number changed since
 * then is the old one until the next login). Only letters, digits and dashes reach a file name;
 * with nothing usable stored, the poster still gets a plain name.
 */
export function posterName(code: string): string {
  const safe = code.replace(/[^0-9A-Za-z-]/g, '')
  return safe === '' ? 'orvane-poster' : `orvane-${safe}`
}

/** The member's promotion poster, which the member may save to the photo album. */
export class ExtensionScreen implements Screen {
  img_url: string = img_url
  img = ''
  constructor(private readonly p: Platform) {}

  opened() {
    void this.getdata()
  }

  /** The poster's address; until its path arrives this is the image base alone, not a picture. */
  get poster(): string {
    return this.img_url + this.img
  }

  /** Saving waits for the poster's path: before it, the download address names no picture. */
  get ready(): boolean {
    return this.img !== ''
  }

  async getdata() {
    const outcome = await request(this.p, poster)
    if (isSuccess(outcome)) {
      const path = outcome.data
      if (path !== '') this.img = path
    } else report(this.p, outcome)
  }

  async bc() {
    if (!this.ready) return
    const file = await download_image(this.p, this.poster)
    if (!file) return
    let saved: boolean
    try {
      saved = await this.p.saveToAlbum(file, posterName(getLoginUser(this.p)))
    } catch {
      saved = false
    }
    this.p.toast(saved ? SAVED_MSG : SAVE_FAILED_MSG, 'none')
  }
}
