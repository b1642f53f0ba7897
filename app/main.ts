import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { hideBootSplash } from './core/boot/splash'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:any(.*)*', component: () => import('./core/boot/Blank.vue') }] })
const app = createApp(App)
app.use(createPinia())
app.use(ElementPlus, { locale: zhCn })
app.use(router)
app.mount('#app')
hideBootSplash()
