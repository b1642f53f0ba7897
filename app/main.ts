import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './core/layout/theme.css'
import App from './App.vue'
import { createAppRouter } from './core/router'
import { pages } from './pages'
import { installErrorReporting } from './core/errors/reporter'
import { getAuthToken, getUserInfo, loadCredentials } from './core/session/credentials'
import { loadLocalSettings } from './core/settings/local-settings'
import { diagnosisLine } from './core/boot/diagnosis'
import { hideBootSplash } from './core/boot/splash'
import { startKernel } from './core/boot/kernel'
import { registerFeatures } from './features'
import { rawMessage } from '@/core/shared/errors'

// Session and settings come in before the router takes its first route, so the guard sees them.
async function start(): Promise<void> {
  startKernel()
  registerFeatures()
  const router = createAppRouter(pages)
  const app = createApp(App)
  installErrorReporting(app)
  app.use(createPinia())
  app.use(ElementPlus, { locale: zhCn })
  try {
    await loadCredentials()
  } catch (e) {
    console.warn('[main] 载入登录凭证失败：' + rawMessage(e))
  }
  try {
    await loadLocalSettings()
  } catch (e) {
    console.warn('[main] 载入本地设置失败：' + rawMessage(e))
  }
  console.log(diagnosisLine(getAuthToken(), getUserInfo()))
  app.use(router)
  // The splash stays until the first page is there; a failed first navigation still mounts.
  await router.isReady().catch(() => {})
  app.mount('#app')
  hideBootSplash()
}

void start()
