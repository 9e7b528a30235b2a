import { defineComponent, h } from 'vue'
import ScreenPage from '@/common/ScreenPage.vue'
import type { LoadState } from '@/common/load-state'
import type { Platform } from '@/common/platform'
import { useScreen, type Screen } from '@/common/screen'
import ListLoading from '@/components/ListLoading.vue'
import RichText from './RichText.vue'

type RichTextModel = Screen & { content: string; readonly load: LoadState; retry(): Promise<void> }

/**
 * The view of a screen that is one piece of server markup and nothing else. It is the route's own
 * component, not a child of one, so the page's lifecycle hooks (which Ionic fires on the route's
 * component alone) reach its model. Until its markup has come, a load that failed leaves the
 * still placeholder with its retry control rather than an empty page.
 */
export function richTextScreen(Model: new (p: Platform) => RichTextModel) {
  return defineComponent({
    setup() {
      const s = useScreen(Model)
      const body = () =>
        s.load.blank
          ? h(ListLoading, { failed: true, rows: 3, onRetry: () => void s.retry() })
          : h(RichText, { content: s.content })
      return () => h(ScreenPage, { screen: s }, body)
    },
  })
}
