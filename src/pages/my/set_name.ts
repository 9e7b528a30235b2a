import { settingName } from '@/api/user'
import type { Platform } from '@/common/platform'
import type { Screen } from '@/common/screen'
import { ScreenView } from '@/common/screen-view'
import { back, submit } from '@/common/submit'

export class SetNameScreen implements Screen {
  name = ''
  busy = false
  readonly view = new ScreenView()

  constructor(private readonly p: Platform) {}

  async sure(): Promise<void> {
    await submit(this.p, this, settingName, { user_nickname: this.name }, { then: back(1000) })
  }
}
