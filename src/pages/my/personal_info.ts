import { loginOut, setting, type Profile } from '@/api/user'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { report } from '@/common/messages'
import { avatarAddress } from '@/common/images'
import { text } from '@/common/data'
import { figure } from '@/common/figure'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { setToken } from '@/common/session'
import { changeAvatar } from './avatar'
import { ROUTES } from '@/common/config'
import { ScreenView } from '@/common/screen-view'
import { loginEnded, submit } from '@/common/submit'

/** Shown while the member has no avatar of their own. */

export class PersonalInfoScreen implements Screen {
  datas: Profile | '' = ''
  img1 = ''
  busy = false
  uploading = false
  /** The profile's call: asked again when the network may be back. */
  readonly load = new LoadState()
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown(): void {
    void this.getUserinfo()
  }

  reconnected(): void {
    if (this.load.due) void this.getUserinfo()
  }

  private field(name: keyof Profile): string {
    return this.datas === '' ? '' : text(this.datas[name])
  }

  /**
   * Null until the profile has come: a blank there would pass for a member without a name. A
   * profile's empty name is the member's own and shows as it is.
   */
  get user_nickname(): string | null {
    return this.datas === '' ? null : this.field('user_nickname')
  }

  get encrypt_mobile(): string | null {
    return figure(this.field('encrypt_mobile'))
  }

  /** The avatar uploaded here wins over the record's until the screen closes. */
  get avatar(): string {
    return avatarAddress(this.img1 || this.field('head_pic'))
  }

  async getUserinfo(): Promise<void> {
    const outcome = await this.load.take(request(this.p, setting))
    if (!isSuccess(outcome)) return report(this.p, outcome)
    const record = outcome.data
    if (record) this.datas = record
  }

  async replace(): Promise<void> {
    if (this.uploading) return
    this.uploading = true
    try {
      this.img1 = await changeAvatar(this.p, this.img1)
    } finally {
      this.uploading = false
    }
  }

  go_name(): void {
    this.p.nav.open(ROUTES.set_name)
  }

  go_phone(): void {
    this.p.nav.open(ROUTES.set_phone)
  }

  /** Ends the login only: the remembered number and password stay for the next login. */
  async sign_out(): Promise<void> {
    const reply = await submit(this.p, this, loginOut, {}, { then: loginEnded(ROUTES.login, 1000) })
    if (reply) setToken(this.p, '')
  }
}
