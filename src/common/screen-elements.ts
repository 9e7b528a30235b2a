// The elements of Ionic's that screens other than the login screen draw with (the title bar, the
// pull-down, the load-more at a list's end, list rows and the sliding row, the loading
// placeholders), loaded with each of them (see elements.ts and router.ts).
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js'
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js'
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js'
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { defineCustomElement as skeletonText } from '@ionic/core/components/ion-skeleton-text.js'
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js'
import { provide } from './elements'

provide({
  'ion-header': header,
  'ion-infinite-scroll': infiniteScroll,
  'ion-infinite-scroll-content': infiniteScrollContent,
  'ion-item': item,
  'ion-item-option': itemOption,
  'ion-item-options': itemOptions,
  'ion-item-sliding': itemSliding,
  'ion-label': label,
  'ion-refresher': refresher,
  'ion-refresher-content': refresherContent,
  'ion-skeleton-text': skeletonText,
  'ion-title': title,
  'ion-toolbar': toolbar,
})
