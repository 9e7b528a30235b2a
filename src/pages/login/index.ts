import { login } from '@/api/sign-in'
import { request } from '@/common/http-client'
import { FALLBACK_MSG, message } from '@/common/messages'
import { text } from '@/common/data'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { getLoginPass, getLoginUser, getRememberFlag, setRememberFlag, storeLogin } from '@/common/session'
import { ROUTES } from '@/common/config'
import { ScreenView } from '@/common/screen-view'
import { succeeded, tab } from '@/common/submit'

/** No "0" and no capitals, so the drawn code cannot be misread as "o" or typed in the wrong case. */
export const YZM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz123456789'
export const WRONG_CODE = '验证码输入错误'

export class LoginScreen implements Screen {
  user = ''
  pass = ''
  yzm = ''
  flag = false
  arr = ''
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  shown(): void {
    this.flag = getRememberFlag(this.p)
    const user = getLoginUser(this.p)
    if (user !== '') this.user = user
    const pass = getLoginPass(this.p)
    if (pass !== '' && this.flag) this.pass = pass
    this.get_yzm()
  }

  /** Partial shuffle of the last four places: four distinct symbols, each draw uniform. */
  get_yzm(): void {
    const symbols = YZM_ALPHABET.split('')
    for (let i = symbols.length - 1; i >= symbols.length - 4; i--) {
      // Math.min guards against a random source that ever answers 1.
      const r = Math.min(i, Math.floor((i + 1) * this.p.random()))
      ;[symbols[r], symbols[i]] = [symbols[i], symbols[r]]
    }
    this.arr = symbols.slice(symbols.length - 4).join('')
  }

  refresh(): void {
    this.get_yzm()
  }

  setflag(): void {
    this.flag = !this.flag
    setRememberFlag(this.p, this.flag)
  }

  async sign(): Promise<void> {
    if (this.yzm !== this.arr) {
      this.p.toast(WRONG_CODE, 'none')
      return
    }
    const outcome = await request(this.p, login, { mobile: this.user, user_pass: this.pass })
    if (!outcome.ok) return
    const { code, msg } = outcome.reply
    const token = text(outcome.data?.token)
    if (code === 1 && token !== '') {
      storeLogin(this.p, token, this.user, this.pass, this.flag)
      // Not held: each tap sends again, and each success schedules its own switch.
      succeeded(this.p, this.view, outcome.reply, { then: tab(ROUTES.home, 1500) })
      return
    }
    this.get_yzm()
    // A "success" without a token would log nobody in: its cheerful msg must not be shown.
    this.p.toast(code === 1 ? FALLBACK_MSG : message(msg), 'none')
  }
}
