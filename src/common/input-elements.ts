// Ionic's text input and its show-password control, loaded with the password field that draws with
// them (see elements.ts): the login screen shows one, the home tab none.
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as passwordToggle } from '@ionic/core/components/ion-input-password-toggle.js'
import { provide } from './elements'

provide({ 'ion-input': input, 'ion-input-password-toggle': passwordToggle })
