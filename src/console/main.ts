/*
 * Starts the console, first wiring what failed calls do: show an error, or forget the session and
 * go to login.
 */
import { createApp } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'
import { setCallHooks } from './api'
import { router } from './router'
import { forget } from './session'
import './styles.css'

setCallHooks({
  showError: (text) => ElMessage({ type: 'error', message: text, grouping: true, showClose: true }),
  sessionLost: () => {
    forget()
    const here = router.currentRoute.value
    // Without this, a session lost on the login page would overwrite its own `next`.
    if (here.meta.public) return
    void router.replace({ name: 'login', query: { next: here.fullPath } })
  },
})

createApp(App).use(router).mount('#console')
