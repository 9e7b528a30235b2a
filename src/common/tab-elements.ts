// The tab bar's elements, loaded with the tab page (see elements.ts).
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js'
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js'
import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js'
import { provide } from './elements'

provide({ 'ion-tab': tab, 'ion-tab-bar': tabBar, 'ion-tab-button': tabButton, 'ion-tabs': tabs })
