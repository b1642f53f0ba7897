/** The install panel's state and steps: refresh, detection, tiers, install all or one, cancel, uninstall, log. */
import { computed, reactive } from 'vue'
import { errText } from '@/core/shared/errors'
import { confirm, failed, notify } from '@/core/shared/ui'
import { hostCall, type OpAnswer, type Unsubscribe, hostCallOr } from '@/core/host'
import { listen } from '../rtc/host-events'
import { isReady, overallPercent, pendingOf, type BrainCheck, type BrainInstallItem, type BrainProgressEvent } from './brain-rules'

export interface TierRow {
  tier: string
  name: string
  range: string
  stt: string
  llm: string
  tts: string
  videoEdit: string
}

/** The profile fields the panel reads. */
export interface ProfileView {
  tier: string
  tierName: string
  tierAuto?: string
  cpu: { cores: number; model?: string }
  ramGB: number
  diskFreeGB: number
  gpu: { name: string; vramTotalMB: number; vramFreeMB: number; cudaVersion: string }
  stack: {
    stt: { model: string; device: string }
    llm: { model: string; quant: string }
    tts: { impl: string; device: string }
    videoEdit?: unknown
  }
  warnings: string[]
}

/**
 * Each call builds a separate panel with its own state, timers and subscriptions. The caller runs
 * mount once to load the status and start listening, and unmount to release both. During an
 * install the state is fed from two sides, the progress events and a status poll, and either may
 * end the run.
 */
export function createInstallPanel() {
  const s = reactive({
    profile: null as ProfileView | null,
    portrait: null as { supported: boolean; vramGB: number; minVramGB: number } | null,
    tiers: [] as TierRow[],
    dir: '',
    items: [] as BrainInstallItem[],
    installed: false,
    ready: false,
    pending: 0,
    installing: false,
    doneCount: 0,
    current: null as { key: string; name: string; percent: number; note: string } | null,
    percent: 0,
    detecting: false,
    switchingTier: '',
    preflight: null as { ok: boolean; checks: BrainCheck[] } | null,
    verify: [] as BrainCheck[],
    error: '',
    single: '',
    running: false,
  })
  const log = reactive({ open: false, path: '', content: '', truncated: false })
  let poll: ReturnType<typeof setInterval> | null = null
  const subs: Unsubscribe[] = []
  // Holds the delayed refresh that follows the last finished item; kept so that a newer one, or
  // unmount, can cancel it.
  let lastRefresh: ReturnType<typeof setTimeout> | null = null

  // Follows the items live, including those a progress event marks done, whereas s.doneCount
  // changes only on a refresh.
  const doneItems = computed(() => s.items.filter((i) => i.done).length)

  // Rejects when either status read fails. The fields from the first read are already applied by
  // the time the second is made.
  async function refresh() {
    const st = (await hostCall('rtBrainStatus', '读取状态失败')) as unknown as Record<string, any>
    s.profile = (st.profile as ProfileView) ?? null
    s.portrait = st.portrait ?? null
    s.tiers = Array.isArray(st.tiers) ? st.tiers : []
    s.dir = typeof st.dir === 'string' ? st.dir : ''
    s.items = Array.isArray(st.items) ? st.items : []
    s.installed = st.installed === true
    s.installing = st.installing === true
    s.doneCount = s.items.filter((i) => i.done).length
    s.ready = isReady(st)
    s.pending = pendingOf(st)
    const run = await hostCall('rtBrainRunStatus', '读取状态失败')
    s.running = !!run.running
    // The preflight matters only before an installation. Its failure clears the result but doesn't
    // fail the refresh.
    if (s.profile && !s.installed) {
      try {
        s.preflight = (await hostCall('rtBrainPreflight', '预检失败')) as { ok: boolean; checks: BrainCheck[] }
      } catch {
        s.preflight = null
      }
    }
  }
  // Swallows a failed read and so leaves the earlier values on screen; the callers that don't
  // await it rely on it never rejecting.
  const safeRefresh = () => refresh().catch(() => {})

  async function detect(tier?: string) {
    s.detecting = true
    s.switchingTier = tier ?? ''
    try {
      const r = await hostCall('rtBrainDetect', '检测失败', tier ?? '')
      // The refresh has to come before the toast, which names the tier from the freshly read
      // profile.
      await refresh()
      notify('success', '检测完成：档位 ' + (s.profile?.tier ?? '') + (r.changed ? '（语音识别模型与对话模型需要重新安装）' : ''))
    } catch (e) {
      failed('检测', e)
    } finally {
      s.detecting = false
      s.switchingTier = ''
    }
  }

  async function switchTier(tier: string) {
    // Changing tier is refused while a detection, an install or a run is under way, and for the
    // tier already in use.
    if (s.detecting || s.installing || s.running || !s.profile || tier === s.profile.tier) return
    const question = '切换到 ' + tier + ' 档后，语音识别模型与对话模型需要重新安装（其他已装组件不受影响）。是否继续？'
    // The question is asked only when something is installed; otherwise there are no models to
    // install again.
    if (s.installed && !(await confirm(question, '切换档位', { ok: '切换' }))) return
    await detect(tier)
  }

  const stopPoll = () => {
    if (poll) clearInterval(poll)
    poll = null
  }

  async function install() {
    // Set before the host answers, so that installItem and switchTier are blocked from this
    // moment.
    s.installing = true
    s.current = null
    s.percent = 0
    s.error = ''
    s.verify = []
    // Clears a timer left from an earlier run, since overwriting its handle would leave it ticking
    // with no way to stop it.
    stopPoll()
    poll = setInterval(async () => {
      try {
        const st = (await hostCall('rtBrainStatus', '读取状态失败')) as { installing?: boolean }
        if (st?.installing !== true) {
          stopPoll()
          // A done or error event may have closed the run while this read was in flight; the test
          // avoids a second refresh in that case.
          if (s.installing) {
            s.installing = false
            s.current = null
            void safeRefresh()
          }
        }
      } catch {
        // A status read that failed: the next tick asks again.
      }
    }, 2000)
    try {
      // A host without the operation has not started anything either.
      const r = (await hostCallOr('rtBrainInstall', undefined)) ?? { ok: false }
      // Only an explicit false means the run didn't begin. Any other answer leaves the panel
      // installing until an event or the poll ends it.
      if (r.ok === false) {
        stopPoll()
        s.installing = false
        notify('warning', r.error || '安装没有开始')
        await safeRefresh()
      }
    } catch (e) {
      stopPoll()
      s.installing = false
      failed('安装请求', e)
    }
  }

  async function installItem(item: BrainInstallItem) {
    // s.single holds the key of the item being installed and doubles as a lock, so one single
    // install runs at a time and none beside a full one.
    if (s.installing || s.single) return
    s.single = item.key
    try {
      await hostCall('rtBrainInstallItem', '未知错误', item.key)
      notify('success', item.name + ' 安装完成')
    } catch (e) {
      failed(item.name + ' 安装', e)
    } finally {
      // The lock is released before the refresh, and the refresh follows a failure too, so the
      // list shows what the host now reports.
      s.single = ''
      await safeRefresh()
    }
  }

  const cancelInstall = async () => {
    try {
      await hostCall('rtBrainCancel', '安装没有停下')
    } catch (e) {
      failed('取消安装', e)
    }
  }

  async function uninstall() {
    if (!(await confirm('会删除已下载的全部本地组件，确定卸载？', '卸载确认'))) return
    // A rejection of the call passes on to the caller (the phone assistant reports it); a refusal is a toast.
    const r = await hostCallOr('rtBrainUninstall', undefined)
    if (!r || r.ok !== true) return notify('error', r?.error ? errText(r.error) : '卸载失败')
    await refresh()
    notify('success', '已卸载')
  }

  async function changeDir() {
    const r = await hostCall('openDir', '打开文件夹失败', { title: '选择安装位置', defaultPath: s.dir })
    // A dismissed dialog or an empty choice keeps the current folder.
    if (r.canceled || !r.filePaths?.length) return
    try {
      await hostCall('rtBrainConfigSet', '修改失败', { dir: r.filePaths[0] })
    } catch (e) {
      return notify('error', errText(e))
    }
    await safeRefresh()
  }

  async function openLog() {
    let r: OpAnswer<'rtBrainLog'>
    try {
      r = await hostCall('rtBrainLog', '日志不可用')
    } catch (e) {
      return notify('warning', errText(e))
    }
    log.path = r.path ?? ''
    log.content = r.content ?? ''
    log.truncated = !!r.truncated
    // Opened last, once the texts are filled in; a failed read returns earlier and leaves the log
    // as it was.
    log.open = true
  }

  async function copyLog() {
    try {
      await navigator.clipboard.writeText(log.content)
      notify('success', '日志已复制')
    } catch {
      notify('warning', '复制失败，请手动选择文本')
    }
  }

  function onProgress(e: BrainProgressEvent) {
    switch (e.type) {
      case 'preflight':
        s.preflight = { ok: e.result.ok !== false, checks: e.result.checks ?? [] }
        break
      case 'start':
        s.installing = true
        s.current = null
        s.percent = 0
        s.error = ''
        // The event's list replaces the shown one, so the overall percent is counted over the
        // items of this run.
        s.items = e.items
        break
      case 'item': {
        // Optional items leave before touching anything, so they move neither the current line nor
        // the overall percent.
        if (e.optional) break
        // An event without a note keeps the previous one as long as it concerns the same item; a
        // new item starts with an empty note.
        const note = e.note ?? (s.current?.key === e.key ? s.current.note : '') ?? ''
        s.current = { key: e.key, name: e.name, percent: Number(e.percent) || 0, note }
        // Counted before this event marks its item done, or the item would count twice. With 4
        // items and 1 done, a closing event at 100 gives (1 + 1) / 4 = 50; marking first would
        // give 75.
        s.percent = overallPercent(s.items.length, s.items.filter((i) => i.done).length, e.percent)
        // A retry sets only the item's own percent to -1; the overall percent keeps the value
        // computed above.
        if (e.retry) s.current.percent = -1
        const item = s.items.find((i) => i.key === e.key)
        if (item && e.softFail) item.failed = true
        if (item && e.done) {
          item.done = true
          // A later success clears the mark an earlier soft failure left.
          item.failed = false
          if (s.items.every((i) => i.done)) {
            // Restarting the timer folds closely spaced completions into one refresh, 600 ms after
            // the last.
            if (lastRefresh) clearTimeout(lastRefresh)
            lastRefresh = setTimeout(() => void safeRefresh(), 600)
          }
        }
        break
      }
      case 'verify':
        s.verify = e.result.checks ?? []
        break
      case 'done': {
        // The poll must stop here, or its next tick would keep asking the host about a finished
        // run.
        stopPoll()
        s.installing = false
        s.current = null
        void safeRefresh()
        // A check passes only with ok exactly true; an absent value counts as failed.
        const bad = (e.verify?.checks ?? []).filter((c) => c.ok !== true).length
        if (bad) notify('warning', '安装完成，但 ' + bad + ' 项自检未通过，见下方明细')
        else notify('success', '安装完成，自检通过')
        break
      }
      case 'error':
        stopPoll()
        s.installing = false
        s.current = null
        // The message stays in the state after the toast is gone, until the next install or start
        // event clears it.
        s.error = e.message
        notify('error', '安装失败：' + e.message)
        void safeRefresh()
        break
    }
  }

  async function mount() {
    await safeRefresh()
    listen(subs, 'onRtBrainProgress', onProgress)
  }
  function unmount() {
    // Stops only the panel's own timers and listeners; nothing here tells the host to cancel an
    // install in progress.
    stopPoll()
    if (lastRefresh) clearTimeout(lastRefresh)
    // splice empties the list while handing out its entries, so a second unmount doesn't call an
    // unsubscriber again.
    for (const u of subs.splice(0)) u()
  }

  return {
    s,
    log,
    doneItems,
    refresh,
    detect,
    switchTier,
    install,
    installItem,
    cancelInstall,
    uninstall,
    changeDir,
    openLog,
    copyLog,
    onProgress,
    mount,
    unmount,
  }
}
/**
 * Derived from the factory, so the type follows whatever the returned object holds.
 */
export type InstallPanelState = ReturnType<typeof createInstallPanel>
