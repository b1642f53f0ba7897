import type { Family } from '../context.ts'
import { ok } from '../envelope.ts'
import { serve } from '../serve.ts'
import { oemRoutes } from '../../contract/cloud/oem.ts'

const LOGO =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#409eff"/><stop offset="1" stop-color="#7c3aed"/></linearGradient></defs>' +
      '<rect width="64" height="64" rx="14" fill="url(#g)"/><path d="M18 40c6-14 22-14 28 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>' +
      '<circle cx="32" cy="24" r="6" fill="#fff"/></svg>',
  )

const AGREEMENT = `<h3>用户协议</h3><p>欢迎使用启澜AI。本协议是你与平台之间关于使用本客户端及相关服务的约定。</p>
<p>1. 你应保证注册信息真实、准确，并妥善保管账号与密码。</p><p>2. 你使用 AI 生成的内容应遵守法律法规，不得用于违法用途。</p>
<p>3. 积分一经消耗不予退还，生成失败的任务会自动退还本次预扣的积分。</p>`
const PRIVACY = `<h3>隐私政策</h3><p>我们只收集提供服务所必需的信息：手机号、使用统计与错误报告。</p>
<p>错误报告中的手机号、密码、密钥等敏感字段在上报前即被遮盖。</p><p>你可以随时在设置中清除本地缓存。</p>`

export const oemFamily: Family = {
  name: 'oem',
  routes(app, ctx) {
    const info = () =>
      ok({
        name: '启澜AI',
        logo: LOGO,
        logoNarrow: LOGO,
        favicon: LOGO,
        userAgreement: AGREEMENT,
        privacyPolicy: PRIVACY,
        baseUrl: ctx.baseUrl(),
      })
    serve(app, oemRoutes.info, async () => info())
    serve(app, oemRoutes.infoByPost, async () => info())
  },
}
