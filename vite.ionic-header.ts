import type { Plugin } from 'vite'

/**
 * Ionic's iOS title bar hides itself when a collapsing ("condense") title bar sits inside the
 * content below it, and finds one with a `:has()` rule that reaches into the whole content. Such a
 * rule makes the browser look through the content again whenever anything is added to it, so every
 * page appended to a long list restyled the title bar at a cost that grew with the rows (about 3 ms
 * of a ledger append at 1,000 rows at 4x CPU, a screen with a title bar). No screen here has a
 * collapsing title bar, so the rule can never match: the build leaves it out. If Ionic changes the
 * rule, the build stops, so that this is looked at again rather than silently doing nothing; a
 * browser check (tests/e2e/first-screen.e2e.ts) fails if the rule reaches the app.
 */
export const CONDENSE_HEADER_RULE =
  'ion-header.header-ios:not(.header-collapse-main):has(~ion-content ion-header.header-ios[collapse=condense],' +
  '~ion-content ion-header.header-ios.header-collapse-condense){opacity:0}'

export function withoutCondenseHeaderRule(): Plugin {
  let building = false
  let dropped = 0
  return {
    name: 'orvane-without-condense-header-rule',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('/@ionic/core/components/') || !code.includes(CONDENSE_HEADER_RULE)) return null
      dropped += 1
      return { code: code.replaceAll(CONDENSE_HEADER_RULE, ''), map: null }
    },
    buildEnd(error) {
      if (building && !error && dropped === 0) {
        throw new Error(
          "Ionic's collapsing title bar rule was not found: see vite.ionic-header.ts before building again",
        )
      }
    },
  }
}
