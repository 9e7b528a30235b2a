/**
 * The image challenge that releases an SMS code on the registration and password reset screens:
 * the server draws a picture for the phone number, the member types what it shows, and a right
 * answer sends the code and starts the 60-second countdown on "发送验证码". The two screens differ
 * in small ways, each a field of `ChallengeVariant`.
 */
import type { Platform } from '@/common/platform'
import { createCode, verifyCode } from '@/api/user'
import type { Call } from '@/api/call'
import { request, type Envelope } from '@/common/http-client'
import { doneMessage, message } from '@/common/messages'
import { imageAddress } from '@/common/images'
import type { Screen } from '@/common/screen'
import { Countdown } from '@/shared/sms-code'

export const SEND_CODE_TEXT = '发送验证码'
export const BAD_PHONE_TEXT = '手机号输入错误'

export interface ChallengeVariant {
  /** Whether a tap on the picture asks for a new one. */
  tapPicture: boolean
  /** Whether the answer is digits only (the phone offers its number pad). */
  numericAnswer: boolean
  /** The toast for an empty answer. */
  emptyAnswer: string
  /** The toast for a right answer: a fixed text with the success icon, or null for the server's msg. */
  sentText: string | null
}

export const REGISTER_CHALLENGE: ChallengeVariant = {
  tapPicture: true,
  numericAnswer: false,
  emptyAnswer: '请输入验证码答案',
  sentText: null,
}

export const RESET_CHALLENGE: ChallengeVariant = {
  tapPicture: false,
  numericAnswer: true,
  emptyAnswer: '请输入验证码',
  sentText: '验证码已发送',
}

/** The fields and operations both screens share; each screen adds its own form. */
export abstract class ChallengeScreen implements Screen {
  phone = ''
  Verification = ''
  showyz = false
  img = ''
  yzmtext = ''
  readonly countdown = new Countdown()
  /** Counts picture requests, so that only the newest one's reply sets the picture. */
  pictureAsked = 0
  answering = false

  constructor(
    protected readonly p: Platform,
    readonly variant: ChallengeVariant,
  ) {}

  /** "发送验证码" is available; false while the countdown runs. */
  get flag(): boolean {
    return this.countdown.flag
  }

  get times(): number {
    return this.countdown.times
  }

  /** The text of the send button: "发送验证码" or 再次发送(nS). */
  get sendLabel(): string {
    return this.countdown.label(SEND_CODE_TEXT)
  }

  /** Where the current picture is shown from; empty while none has come. */
  get imgSrc(): string {
    return this.img === '' ? '' : imageAddress(this.img)
  }

  /** Asks for a challenge picture for the typed number and shows the popup. */
  async Verificationfn(): Promise<void> {
    if (!this.flag) return
    if (this.phone.trim() === '' || this.phone.length !== 11) {
      this.p.toast(BAD_PHONE_TEXT, 'none')
      return
    }
    this.showyz = true
    const asked = ++this.pictureAsked
    const outcome = await request(this.p, createCode, { mobile: this.phone })
    if (asked !== this.pictureAsked) return
    if (outcome.ok && outcome.reply.code === 1 && outcome.data !== '') this.img = outcome.data
  }

  /** A tap on the picture: a new one where this screen allows it. */
  tapPicture(): Promise<void> {
    return this.variant.tapPicture ? this.Verificationfn() : Promise.resolve()
  }

  /** Sends the typed answer; a right one hides the popup and starts the countdown. */
  async sureyanzheng(): Promise<void> {
    if (this.yzmtext.trim() === '') {
      this.p.toast(this.variant.emptyAnswer, 'none')
      return
    }
    if (this.answering) return
    this.answering = true
    try {
      const reply = await this.accepted(verifyCode, { mobile: this.phone, imgCode: this.yzmtext })
      if (!reply) return
      if (this.variant.sentText !== null) this.p.toast(this.variant.sentText, 'success')
      else this.p.toast(doneMessage(reply.msg), 'none')
      this.showyz = false
      this.countdown.start()
    } finally {
      this.answering = false
    }
  }

  /**
   * Sends one of these screens' calls and answers the accepted reply, or null after a refusal (its
   * words shown as they are) or a transport failure (nothing shown). Nobody is signed in here, so
   * no refusal leads to the login screen.
   */
  protected async accepted<P extends object>(call: Call<P, unknown>, params: P): Promise<Envelope | null> {
    const outcome = await request(this.p, call as Call<object, unknown>, params)
    if (!outcome.ok) return null
    if (outcome.reply.code !== 1) {
      this.p.toast(message(outcome.reply.msg), 'none')
      return null
    }
    return outcome.reply
  }

  goback(): void {
    this.p.nav.back()
  }

  closed(): void {
    this.countdown.stop()
  }
}
