/**
 * The SMS code sender that the code-based forms share, and the 60-second countdown behind every
 * "send the code again" button of the app. A screen model holds one and calls `stop()` from its
 * `closed()`, so no countdown outlives its screen.
 */
import type { Platform } from '@/common/platform'
import { sendMsg } from '@/api/user'
import { isSuccess, request } from '@/common/http-client'
import { doneMessage, report } from '@/common/messages'

export const COUNTDOWN_SECONDS = 60
export const GET_CODE_TEXT = '获取验证码'
export const TOO_OFTEN_TEXT = '请勿频繁操作'

/** The button text while a countdown runs: 再次发送(59S). */
export function againText(times: number): string {
  return `再次发送(${times}S)`
}

/**
 * Seconds left before a new code may be asked for. `flag` is true while no countdown runs. Starting
 * while one already runs does nothing, so two replies never make the seconds fall twice as fast.
 */
export class Countdown {
  times = COUNTDOWN_SECONDS
  flag = true
  timer: ReturnType<typeof setInterval> | null = null

  /** Sets `flag` false and ticks every 1000 ms down to 0, then offers the button again at 60. */
  start(): void {
    if (this.timer !== null) return
    this.flag = false
    this.timer = setInterval(() => {
      this.times -= 1
      if (this.times <= 0) {
        this.flag = true
        this.times = COUNTDOWN_SECONDS
        this.stop()
      }
    }, 1000)
  }

  /** Stops the ticking where it is; for a screen that closes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  /** The button's text: `idle` while available, 再次发送(nS) while counting. */
  label(idle: string): string {
    return this.flag ? idle : againText(this.times)
  }
}

/**
 * the SMS call (`user.sendMsg`) with its button: "获取验证码" sends (`get_code`), and during the countdown
 * a tap only says "请勿频繁操作" (`get_code2`). A send in flight holds back further sends.
 */
export class SmsCode {
  readonly countdown = new Countdown()
  sending = false

  constructor(private readonly p: Platform) {}

  /** Seconds left, as the screens' `times`. */
  get times(): number {
    return this.countdown.times
  }

  /** True while the button offers a new code (the screens' `yzm_flag`, or `flag` on the phone screen). */
  get flag(): boolean {
    return this.countdown.flag
  }

  /** "获取验证码" or 再次发送(nS). */
  get label(): string {
    return this.countdown.label(GET_CODE_TEXT)
  }

  /** What a tap on the button does, by the countdown's state. */
  tap(mobile: string): Promise<void> {
    if (!this.flag) {
      this.get_code2()
      return Promise.resolve()
    }
    return this.get_code(mobile)
  }

  /** Sends the code to `mobile` as typed, checking nothing first: the server decides. */
  async get_code(mobile: string): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      const outcome = await request(this.p, sendMsg, { mobile })
      if (isSuccess(outcome)) {
        this.p.toast(doneMessage(outcome.reply.msg), 'none')
        this.countdown.start()
      } else report(this.p, outcome)
    } finally {
      this.sending = false
    }
  }

  get_code2(): void {
    this.p.toast(TOO_OFTEN_TEXT, 'none')
  }

  /** Call from the screen's `closed()`. */
  stop(): void {
    this.countdown.stop()
  }
}
