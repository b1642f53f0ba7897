/** The settings page: phone assistant, WeCom configuration and checks, and the cache folder. */
import { computed, reactive } from 'vue'
import QRCode from 'qrcode'
import { errText } from '@/core/shared/errors'
import { host, MISSING_OP_TEXT, hasHostOp, hostCallOr, hostCall } from '@/core/host'
import { checkTrustIpCode, fetchPlatformInfo, sendTrustIpCode, uploadVerifyFile } from './api'
import { clientConfig } from '@/core/config'
import { useUserStore } from '@/core/session/user-store'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { cacheBase, saveCacheDirNow } from '@/core/settings/cache-root'
import { useModelsStore } from '@/ai'
import { getWecomConfig, setWecomConfig } from '@/store'
import {
  agentCandidateModels,
  agentStatusLine,
  moveRefusal,
  normalizeTrustDomain,
  phoneHint,
  PHONE,
  toBase64,
  trimFolder,
  TRUST_DOMAIN_KEY,
  verifyFileRefusal,
  type Candidate,
} from './settings-values'
import { notify, failed } from '@/core/shared/ui'

export const COUNTDOWN_S = 60
/**
 * A missing, non-string or empty message gives the fallback, so a toast does not end in nothing.
 */
const msgOf = (r: { message?: unknown } | null | undefined, fallback: string) => (typeof r?.message === 'string' && r.message) || fallback

async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text)
}

/**
 * Each call builds its own state and its own countdown. Call load() to fill the state, and
 * dispose() when the page goes away, since the interval would otherwise keep running.
 */
export function useSettings() {
  const user = useUserStore()
  const cfg = clientConfig()
  const state = reactive({
    version: '',
    agent: { enabled: true, modelId: '', saving: false, online: false, link: '', qr: '', linkError: '' },
    candidates: [] as Candidate[],
    wecom: { corpId: '', secret: '', configured: false, saving: false, uploading: false },
    trust: { domain: normalizeTrustDomain(getLocalSetting(TRUST_DOMAIN_KEY, '')), checking: false, result: '' },
    sms: { code: '', sending: false, viewing: false, seconds: 0, ip: '' },
    cachePath: '',
  })
  const statusLine = computed(() => agentStatusLine(state.agent.enabled, state.agent.modelId, state.agent.online, state.candidates))
  const hint = computed(() => phoneHint(String(user.phone ?? '').trim()))
  const platformDomain = cfg.platformDomain

  // Holds the interval while the SMS countdown runs and null otherwise; stopCountdown may be
  // called in either case.
  let countdown: ReturnType<typeof setInterval> | null = null
  const stopCountdown = () => {
    if (countdown) clearInterval(countdown)
    countdown = null
  }

  async function loadCachePath(): Promise<void> {
    try {
      state.cachePath = await cacheBase()
    } catch (e) {
      failed('读取缓存目录', e)
    }
  }

  // A host without the operation, or a failing call, leaves the initial values in place. Once an
  // answer arrives, only a literal true counts as enabled or running.
  async function loadAgent(): Promise<void> {
    if (!hasHostOp('agentConfigGet')) return
    try {
      const r: any = await hostCallOr('agentConfigGet', undefined)
      state.agent.enabled = r?.config?.enabled === true
      state.agent.modelId = String(r?.config?.modelId ?? '')
      state.agent.online = r?.running === true
    } catch {
      // The switch keeps its initial position.
    }
  }

  async function loadCandidates(): Promise<void> {
    // The cached list comes first, and the network is asked only if the cache did not mark the
    // store as loaded. A failed fetch is swallowed, so the candidates are still built from what
    // the store holds.
    try {
      const models = useModelsStore()
      await models.loadCache()
      if (!models.loaded) await models.fetchModels(true).catch(() => {})
      state.candidates = agentCandidateModels(models.all, models.custom)
    } catch {
      state.candidates = []
    }
  }

  async function loadLink(): Promise<void> {
    try {
      const r = await fetchPlatformInfo()
      const base = r?.code === 200 ? String(r.data?.baseUrl ?? '') : ''
      // With code 200 the answer's own message is left out, because it would describe a success;
      // the fallback text then says that the address is missing.
      if (!base) throw new Error(msgOf(r?.code === 200 ? null : r, '没有拿到站点地址'))
      const link = base.replace(/\/+$/, '') + '/m/'
      state.agent.link = link
      state.agent.qr = await QRCode.toDataURL(link, { width: 260, margin: 1, errorCorrectionLevel: 'M' })
    } catch (e) {
      state.agent.linkError = '获取手机助手地址失败：' + errText(e)
    }
  }

  // Does not copy the secret into the form. The field stays empty even when a configuration
  // exists, and `configured` alone tells the page that there is one.
  async function loadWecom(): Promise<void> {
    try {
      const c = await getWecomConfig()
      state.wecom.corpId = c.corpId
      state.wecom.configured = c.configured
    } catch (e) {
      failed('读取企业微信配置', e)
    }
  }

  /** Opening: the version first, then the rest side by side; `rest` settles when all have. */
  async function load(): Promise<{ rest: Promise<unknown> }> {
    if (hasHostOp('getAppVersion')) {
      try {
        state.version = String((await hostCallOr('getAppVersion', undefined)) ?? '')
      } catch {
        // The version only answers the page agent.
      }
    }
    // The promise is wrapped in an object because an async function that returned it directly
    // would make the caller wait for it. Each loader catches its own errors, so one failing part
    // does not hold back the others.
    return { rest: Promise.all([loadCachePath(), loadAgent(), loadCandidates(), loadLink(), loadWecom()]) }
  }

  // The switch takes its new position before the host is asked and keeps it when the host lacks
  // the operation; the user then gets only a warning.
  async function setEnabled(on: boolean): Promise<void> {
    state.agent.enabled = on
    if (!hasHostOp('agentConfigSet')) return void notify('warning', MISSING_OP_TEXT)
    state.agent.saving = true
    try {
      const r: any = await hostCallOr('agentConfigSet', undefined, { enabled: on })
      // Only an explicit ok of false is a failure; an answer without that field passes as saved.
      if (r?.ok === false) throw new Error(r.error || '未知错误')
      state.agent.online = r?.running === true
      // Enabled and online are separate: the setting can be saved while the assistant is not
      // running yet, and then the text says it will come online after sign-in.
      notify('success', !on ? '手机助手已关闭，手机端会显示离线' : state.agent.online ? '手机助手已开启' : '已开启，登录后自动上线')
    } catch (e) {
      failed('保存', e)
    } finally {
      state.agent.saving = false
    }
  }

  // An empty id means automatic choice. The host receives only modelId here, as setEnabled sends
  // only enabled, so neither call passes on a value for the other setting.
  async function setModel(id: string): Promise<void> {
    state.agent.modelId = String(id ?? '')
    if (!hasHostOp('agentConfigSet')) return void notify('warning', MISSING_OP_TEXT)
    try {
      const r: any = await hostCallOr('agentConfigSet', undefined, { modelId: state.agent.modelId })
      if (r?.ok === false) throw new Error(r.error || '未知错误')
      // Unlike in setEnabled, an answer without a boolean `running` leaves the online state as it
      // was.
      if (typeof r?.running === 'boolean') state.agent.online = r.running
      const c = state.candidates.find((m) => m.id === state.agent.modelId)
      notify('success', state.agent.modelId ? '手机助手改用：' + (c?.name || state.agent.modelId) : '已改回自动选择')
    } catch (e) {
      failed('保存', e)
    }
  }

  // The parameter `failed` hides the imported function of that name in here: it is the text put
  // before the error, and null asks for the plain failure text without the error's details.
  async function copy(text: string, done: string, failed: string | null): Promise<void> {
    try {
      await copyText(text)
      notify('success', done)
    } catch (e) {
      notify('error', failed === null ? '复制失败' : failed + errText(e))
    }
  }
  const copyLink = () => copy(state.agent.link, '链接已复制', '复制失败：')

  // Both values must be filled in on every save, so changing only the company id also means typing
  // the secret again. Values are trimmed before the check, so blanks count as empty.
  async function saveWecom(): Promise<void> {
    if (state.wecom.saving) return
    if (!hasHostOp('reportPushConfigSet')) return void notify('warning', MISSING_OP_TEXT)
    const corpId = state.wecom.corpId.trim()
    const secret = state.wecom.secret.trim()
    if (!corpId) return void notify('warning', '先填企业ID')
    if (!secret) return void notify('warning', '先填应用 Secret')
    state.wecom.saving = true
    try {
      const r: any = await setWecomConfig(corpId, secret)
      if (r?.ok === false) throw new Error(r.error || '未知错误')
      state.wecom.corpId = String(r?.corpId || corpId)
      state.wecom.configured = r?.configured === true
      notify('success', '企业微信配置已保存')
    } catch (e) {
      failed('保存', e)
    } finally {
      state.wecom.saving = false
    }
  }

  async function uploadVerify(file: { name: string; size: number; arrayBuffer(): Promise<ArrayBuffer> }): Promise<void> {
    const refusal = verifyFileRefusal(file.name, file.size)
    // A refused name or size ends here, before the file is read or anything is sent.
    if (refusal) return void notify('error', refusal)
    state.wecom.uploading = true
    try {
      const base64 = toBase64(new Uint8Array(await file.arrayBuffer()))
      const r = await uploadVerifyFile(file.name, base64)
      if (r?.code === 200) notify('success', '已上传：' + (String(r.data?.name ?? '') || file.name))
      else notify('error', '上传失败：' + msgOf(r, '未知错误'))
    } catch (e) {
      failed('上传', e)
    } finally {
      state.wecom.uploading = false
    }
  }

  const trustNormal = computed(() => normalizeTrustDomain(state.trust.domain))
  // The field keeps the text exactly as typed while the normalised form is stored. Only
  // leaveDomain writes the normalised form back, so the text does not change under the user's
  // cursor.
  function typeDomain(v: string): void {
    state.trust.domain = v
    setLocalSetting(TRUST_DOMAIN_KEY, normalizeTrustDomain(v))
  }
  const leaveDomain = () => (state.trust.domain = trustNormal.value)
  const copyDomain = () => copy(trustNormal.value, '域名已复制', '复制失败：')

  // Tries https first and uses http only to tell a certificate problem from a domain that cannot
  // be reached. fetch rejects when no usable response arrives but resolves for an error status
  // such as 404, hence the separate text with the status code.
  async function checkDomain(): Promise<void> {
    const d = trustNormal.value
    if (!d || state.trust.checking) return
    state.trust.checking = true
    state.trust.result = ''
    try {
      const r = await fetch('https://' + d + '/', { cache: 'no-store' })
      state.trust.result = r.ok ? '解析已生效：https 正常' : '有响应但状态码 ' + r.status + '，确认站点已指向平台'
    } catch {
      try {
        await fetch('http://' + d + '/', { cache: 'no-store' })
        state.trust.result = 'https 打不开、http 可以：请给域名配好证书，企微只认 https'
      } catch {
        state.trust.result = '打不开：解析未生效，或域名还没解析到 ' + platformDomain
      }
    } finally {
      state.trust.checking = false
    }
  }

  // Read at each call, not once at setup, so a change of the signed-in user's phone is picked up.
  const phone = () => String(user.phone ?? '').trim()

  async function sendCode(): Promise<void> {
    // Refuses while a request is under way or the countdown is above 0, which keeps a second code
    // from being requested too early.
    if (state.sms.sending || state.sms.seconds > 0) return
    if (!PHONE.test(phone())) return void notify('warning', '当前登录账号没有手机号，不能发验证码')
    state.sms.sending = true
    try {
      const r = await sendTrustIpCode(phone())
      // This return comes before the countdown starts, so after a refusal the user can try again
      // at once; the finally block still clears `sending`.
      if (r?.code !== 200) return void notify('error', '验证码发送失败：' + msgOf(r, '未知错误'))
      notify('success', '验证码已发送')
      // Any earlier interval is cleared first, since two running together would count down twice
      // as fast.
      stopCountdown()
      state.sms.seconds = COUNTDOWN_S
      countdown = setInterval(() => {
        state.sms.seconds -= 1
        if (state.sms.seconds <= 0) stopCountdown()
      }, 1000)
    } catch (e) {
      failed('验证码发送', e)
    } finally {
      state.sms.sending = false
    }
  }

  async function viewIp(): Promise<void> {
    if (state.sms.viewing) return
    if (!PHONE.test(phone())) return void notify('warning', '当前登录账号没有手机号，不能查看')
    const code = state.sms.code.trim()
    if (!code) return void notify('warning', '先填短信验证码')
    state.sms.viewing = true
    try {
      const r = await checkTrustIpCode(phone(), code)
      // The server's answer decides only whether the address is shown; the address itself comes
      // from the client configuration. With another code, sms.ip keeps its value.
      if (r?.code === 200) state.sms.ip = cfg.platformServerIp
      else notify('error', '查看失败：' + msgOf(r, '未知错误'))
    } catch (e) {
      failed('查看', e)
    } finally {
      state.sms.viewing = false
    }
  }

  const copyPath = () => copy(state.cachePath, '路径已复制', null)

  // Moves the folder first and records the new base second. Every way out before the move leaves
  // both the folder and the setting untouched.
  async function migrate(): Promise<void> {
    if (!host()) return void notify('error', '桌面环境不可用')
    let picked: any
    try {
      picked = await hostCall('openDir', '打不开选择窗口', { title: '选择迁移目标文件夹' })
    } catch (e) {
      return void failed('迁移', e)
    }
    const first = Array.isArray(picked?.filePaths) ? String(picked.filePaths[0] ?? '') : ''
    if (picked?.canceled || !first) return
    const target = trimFolder(first)
    let current = ''
    try {
      current = trimFolder(await cacheBase())
    } catch {
      current = ''
    }
    // The refusal is a pair of toast type and text. The test expects "/DATA/cache2\" to count as
    // the same folder as "/data/Cache2", which gives a warning and no move.
    const refusal = moveRefusal(current, target)
    if (refusal) return void notify(refusal[0], refusal[1])
    // If the current folder is not there, nothing is moved and only the new base is saved. `moved`
    // remembers this, so a failed save moves back only what was moved.
    const moved = (await hostCallOr('exists', undefined, current)) === true
    if (moved) {
      const r: any = await hostCallOr('moveDir', undefined, current, target)
      // Stricter than the settings calls above: no answer at all also counts as a failure, so the
      // base is not switched to a folder that may not have received the files.
      if (!r?.ok) return void failed('迁移', r?.error || '未知错误')
    }
    // The new base is written and awaited; a failed write moves the folder back so nothing is half-changed.
    try {
      await saveCacheDirNow(target)
    } catch (e) {
      if (moved) await hostCallOr('moveDir', undefined, target, current)
      return void failed('迁移', e)
    }
    notify('success', '缓存已迁移到：' + target)
    // Reads the path back from the settings so that the page and copyPath use the new folder.
    await loadCachePath()
  }

  /** Opens the cache folder in the system's file manager; false (after its toast) when it could not. */
  async function openFolder(): Promise<boolean> {
    if (!host()) return false
    try {
      const base = await cacheBase()
      // A folder already there is fine; the open below says when there is none.
      await hostCallOr('mkdir', undefined, base).catch(() => {})
      // A refusal by the host has to arrive here as an exception, since the result is not looked
      // at; the catch shows it and returns false for the page agent.
      await hostCall('shellOpen', '打不开这个目录', base)
      return true
    } catch (e) {
      failed('打开缓存目录', e)
      return false
    }
  }

  return {
    state,
    statusLine,
    hint,
    platformDomain,
    trustNormal,
    load,
    loadCachePath,
    setEnabled,
    setModel,
    copyLink,
    saveWecom,
    uploadVerify,
    typeDomain,
    leaveDomain,
    copyDomain,
    checkDomain,
    sendCode,
    viewIp,
    copyPath,
    migrate,
    openFolder,
    dispose: stopCountdown,
  }
}

/**
 * Derived from the returned object, so a member added or removed there changes what
 * registerSettingsPage may use.
 */
export type SettingsPage = ReturnType<typeof useSettings>
