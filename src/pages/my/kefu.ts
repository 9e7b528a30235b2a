import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { api_request, isSuccess } from '@/common/api'
import { richContent } from '@/shared/rich-text'

/** The customer service page. Public: no token; failures leave the screen blank. */
export class KefuScreen implements Screen {
  content = ''
  constructor(private readonly p: Platform) {}

  opened() {
    void this.getdata()
  }

  async getdata() {
    const outcome = await api_request(this.p, '/api/home/Config/kefu')
    if (!isSuccess(outcome)) return
    const content = richContent(outcome.reply.data)
    if (content !== null) this.content = content
  }
}
