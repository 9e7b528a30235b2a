import { getUserInfo, trueProve } from '@/api/user'
import { isSuccess, request } from '@/common/http-client'
import { report } from '@/common/messages'
import { upload_image } from '@/common/images'
import { text } from '@/common/data'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { submit, tab } from '@/common/submit'
import { ROUTES } from '@/common/config'

export class RealNameScreen implements Screen {
  mobile = ''
  name = ''
  wx_number = ''
  img1 = ''
  busy = false
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  opened(params: Opened<'real_name'>): void {
    this.mobile = params.mobile ?? ''
    void this.getdata()
  }

  /** The last submission, so a member who was refused need not type it all again. */
  async getdata(): Promise<void> {
    const outcome = await request(this.p, getUserInfo)
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const user = outcome.data
    // A success may carry no record; the fields then keep what they hold.
    if (!user) return
    this.name = text(user.user_nickname)
    this.img1 = text(user.wx_img)
    this.wx_number = text(user.wx_number)
  }

  async replace(): Promise<void> {
    // The current path goes in so that it can come back unchanged when the upload is refused.
    this.img1 = await upload_image(this.p, this.img1)
  }

  async sure(): Promise<void> {
    await submit(
      this.p,
      this,
      trueProve,
      { user_nickname: this.name, wx_number: this.wx_number, wx_img: this.img1 },
      { then: tab(ROUTES.me, 1000) },
    )
  }
}
