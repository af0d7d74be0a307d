import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { handerTiler, type HanderTiler } from './utils/handerTiler'
import { startNavigation } from './shell/navigation'
import { navigationSetup } from './pages'
import { startUnreadPoll } from './utils/unreadPoll'
import './styles.css'

declare module 'vue' {
  // the common utilities every page may call without importing them
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends HanderTiler {}
}

const app = createApp(App)
app.use(createPinia())
Object.assign(app.config.globalProperties, handerTiler)
app.mount('#app')
startNavigation(navigationSetup)
startUnreadPoll()
// a touch screen needs no mouse-to-touch emulation: only a browser without touch fetches it
if (!('ontouchstart' in window)) void import('./shell/touchEmulator')
