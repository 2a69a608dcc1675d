// The smallest app on the same stack: Vue, one Pinia store, one vue-i18n message, one component.
// The start-up and size benchmarks hold the app against it.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import Shell from './Shell.vue'

const i18n = createI18n({ legacy: false, locale: 'ja', messages: { ja: { hello: 'こんにちは' } } })
createApp(Shell).use(createPinia()).use(i18n).mount('#app')
