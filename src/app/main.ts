import { createApp } from 'vue'
// mouse drags act as touches, so that swipes, pull-down and clear icons work on a desktop browser
import '@vant/touch-emulator'
import { createPinia } from 'pinia'
import App from './App.vue'
import { handerTiler, type HanderTiler } from './utils/handerTiler'
import { startNavigation } from './shell/navigation'
import { navigationSetup } from './pages'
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
