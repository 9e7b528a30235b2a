import { kefu } from '@/api/content'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { LoadState } from '@/common/load-state'
import { richContent } from '@/shared/rich-text'

/**
 * The customer service page. Public: no token. A refusal shows no toast; until the page has come, a
 * failure leaves the still placeholder with its retry, and a lost load is asked again by itself.
 */
export class KefuScreen implements Screen {
  content = ''
  readonly load = new LoadState()
  constructor(private readonly p: Platform) {}

  opened() {
    void this.getdata()
  }

  reconnected() {
    if (this.load.due) void this.getdata()
  }

  retry() {
    return this.getdata()
  }

  async getdata() {
    const outcome = await this.load.take(request(this.p, kefu))
    if (!isSuccess(outcome)) return
    const content = richContent(outcome.data)
    if (content !== null) this.content = content
  }
}
