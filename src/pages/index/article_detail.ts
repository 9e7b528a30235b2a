import { detail } from '@/api/content'
import type { Platform } from '@/common/platform'
import type { Opened, Screen } from '@/common/screen'
import { isSuccess, request } from '@/common/http-client'
import { richContent } from '@/shared/rich-text'

/** One article of the home screen's list. Public: no token; failures leave the screen blank. */
export class ArticleDetailScreen implements Screen {
  content = ''
  constructor(private readonly p: Platform) {}

  opened(params: Opened<'article_detail'>) {
    void this.getdata(params.id ?? '')
  }

  async getdata(id: string) {
    const outcome = await request(this.p, detail, { id })
    if (!isSuccess(outcome)) return
    const content = richContent(outcome.data)
    if (content !== null) this.content = content
  }
}
