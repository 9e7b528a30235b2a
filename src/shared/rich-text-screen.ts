import { defineComponent, h } from 'vue'
import ScreenPage from '@/common/ScreenPage.vue'
import type { Platform } from '@/common/platform'
import { useScreen, type Screen } from '@/common/screen'
import RichText from './RichText.vue'

/**
 * The view of a screen that is one piece of server markup and nothing else. It is the route's own
 * component, not a child of one, so the page's lifecycle hooks (which Ionic fires on the route's
 * component alone) reach its model.
 */
export function richTextScreen(Model: new (p: Platform) => Screen & { content: string }) {
  return defineComponent({
    setup() {
      const s = useScreen(Model)
      return () => h(ScreenPage, { screen: s }, () => h(RichText, { content: s.content }))
    },
  })
}
