/** The store page's state and operations: reading, the info form's submission and audit, sync, reset, copy. */
import { computed, reactive, watch } from 'vue'
import { dropAgentPage, registerAgentPage, registeredPage } from '@/core/agent/registry'
import { copyText } from '@/core/shared/clipboard'
import { errText } from '@/core/shared/errors'
import { confirm, failedText, notify, type NoticeKind } from '@/core/shared/ui'
import { storeDetailApi, type StoreDetailApi } from './api'
import { createDecoHost, type DecoHost } from './deco-host'
export type { DecoHost } from './deco-host'
import { emptyDecoration } from './decoration'
import { createDecorationEditor } from './decoration-editor'
import { createAuditPoll, realClock, type AuditClock, type AuditView } from './audit'
import { createAiDecoration, newAiDecoState, type AiDecoDeps } from './ai-decoration'
import { createAiDecoDeps } from './ai-deco-deps'
import { checkIndustryLists } from './industries'
import {
  baselineOf,
  buildStoreInfoPatch,
  confirmText,
  formErrors,
  formFromBaseline,
  formOf,
  patchHint,
  slotsCheck,
  submittedDetail,
  type StoreDetail,
  type StoreInfoBaseline,
} from './info-form'

export const SHOP_DETAIL_AGENT_PAGE = '/app/ops/shops'

/**
 * What the page needs from outside. useShopDetail accepts any subset and fills the gaps with the
 * live versions.
 */
export interface DetailDeps {
  api: StoreDetailApi
  /** Puts a text on the clipboard; false when both ways refuse. */
  copy(text: string): Promise<boolean>
  clock: AuditClock
  deco: DecoHost
  /**
   * loadModels is asked for on top of the generator's own needs because the page itself calls it
   * on mount.
   */
  ai: AiDecoDeps & { loadModels(): Promise<void> }
}

/**
 * Ties the parts together through one reactive object: the editor and the AI generator receive s
 * itself and the audit poll receives s.audit, so their changes show on the page without copying.
 * The patch is always derived from form against baseline, and fill replaces both together. Call
 * mount once the page is shown and unmount when it goes, since the poll and the agent registration
 * outlive the view otherwise.
 */
export function useShopDetail(poiId: string, d: Partial<DetailDeps> = {}) {
  // Given entries win because they are spread last. Leave a key out rather than passing undefined,
  // which would hide the default here.
  const { api, clock, copy } = { api: storeDetailApi, clock: realClock, copy: copyText, ...d }
  const deco = d.deco ?? createDecoHost()
  const aiDeps = d.ai ?? createAiDecoDeps()
  const s = reactive({
    poiId,
    store: {} as StoreDetail,
    error: '',
    form: formOf({}),
    baseline: baselineOf(formOf({})) as StoreInfoBaseline,
    loading: false,
    syncing: false,
    submitting: false,
    audit: { state: 'waiting', text: '', reason: '', shown: false } as AuditView,
    deco: emptyDecoration(),
    saving: false,
    uploading: false,
    generating: false,
    ai: newAiDecoState(),
  })
  const editor = createDecorationEditor(s, {
    ...deco,
    poiId,
    now: () => clock.now(),
    // Passed as functions so that the editor reads the current flag at the moment it asks, not the
    // value from its creation.
    isLoading: () => s.loading,
    isGenerating: () => s.generating,
    warning: (t) => notify('warning', t),
    error: (t) => notify('error', t),
  })
  // With the sync flush, changed runs during the assignment itself, so decoration changes made by
  // a load are reported while s.loading is still true. A batched watcher could report them after
  // the flag has dropped.
  watch(() => s.deco, editor.changed, { deep: true, flush: 'sync' })
  const ai = createAiDecoration(s, aiDeps)
  const patch = computed(() => buildStoreInfoPatch(s.form, s.baseline))
  const hint = computed(() => patchHint(patch.value))
  const poll = createAuditPoll(s.audit, api, () => void load(), clock)

  // formOf runs twice so that the baseline is not built from the very object the user goes on to
  // edit.
  function fill(detail: StoreDetail) {
    s.store = detail
    s.form = formOf(detail)
    s.baseline = baselineOf(formOf(detail))
  }

  // A successful read replaces form and baseline, so unsaved edits of the info form are lost; a
  // failed one leaves both as they were. The outcome is left in s.error, which sync relies on.
  async function load() {
    if (!s.poiId) {
      s.error = '缺少门店 ID'
      return
    }
    s.loading = true
    s.error = ''
    try {
      const r = await api.detail(s.poiId)
      if (r.code !== 200 || !r.data) {
        s.error = r.message || '读取门店失败'
        return
      }
      fill(r.data)
      // A missing or non-numeric save time becomes 0, since NaN is falsy too.
      editor.fill(r.data.decoration ?? {}, Number(r.data.decorationSavedAt) || 0)
      if (r.data.offline) notify('warning', '抖音暂时读不到门店信息，当前显示的是本地台账：' + r.data.offline)
      try {
        // Runs after editor.fill so that a draft lands on top of the loaded decoration instead of
        // being overwritten by it. The inner try keeps a draft problem from being reported as a
        // failed store read.
        if (await editor.restoreDraft()) notify('info', '已恢复上次未提交的装修内容')
      } catch {
        // A draft that cannot be read is left alone.
      }
    } catch (e) {
      s.error = '读取门店失败：' + errText(e)
    } finally {
      s.loading = false
    }
  }

  /** Answers why nothing was sent, '' when the change went to Douyin. */
  async function submit(): Promise<string> {
    if (s.submitting) return '门店信息正在提交'
    // Shows the text and returns the same one, so the toast and the failure the agent hears agree.
    const said = (kind: NoticeKind, t: string) => (notify(kind, t), t)
    // The checks go from format to time slots to an empty patch, so the user is only asked to
    // confirm something that can be sent.
    if (Object.keys(formErrors(s.form)).length) return said('warning', '还有字段格式不对，先改一下')
    const slotMsg = slotsCheck(s.form.slots)
    if (slotMsg) return said('warning', slotMsg)
    const p = buildStoreInfoPatch(s.form, s.baseline)
    if (!Object.keys(p).length) return said('info', '没有改动')
    // The text is empty when the change needs no question, as with the open status alone; the
    // request then goes out directly.
    const ask = confirmText(p)
    if (ask && !(await confirm(ask, '确认提交', { ok: '确认提交', cancel: '再检查一下' }))) return '已取消提交'
    s.submitting = true
    try {
      const r = await api.update(s.poiId, p)
      if (r.code !== 200) return said('error', r.message || '提交失败')
      notify('success', '已提交，等待抖音审核')
      // The submitted values become the new baseline at once, without a read. Submitting again
      // unchanged therefore answers 没有改动.
      fill(submittedDetail(s.store, s.form))
      poll.start(String(r.data?.taskId ?? ''))
      return ''
    } catch (e) {
      return said('error', failedText('提交', e))
    } finally {
      s.submitting = false
    }
  }

  /** Answers the failure's text, '' when the store was read again. */
  async function sync(): Promise<string> {
    if (s.syncing) return '正在同步'
    s.syncing = true
    try {
      const r = await api.sync(s.poiId)
      if (r.code !== 200) {
        const m = r.message || '同步失败'
        notify('error', m)
        return m
      }
      notify('success', '已同步抖音最新信息')
      // load does not throw on a failed read but leaves its text in s.error, so that is the answer
      // here. Awaiting it also keeps s.syncing set until the store has been read.
      await load()
      return s.error
    } catch (e) {
      const m = '同步失败：' + errText(e)
      notify('error', m)
      return m
    } finally {
      s.syncing = false
    }
  }

  function reset() {
    // Works on a deep copy. If form and baseline shared a nested object such as a time slot, an
    // edit would change both and the patch would miss it.
    s.form = formFromBaseline(JSON.parse(JSON.stringify(s.baseline)))
  }

  async function copyPoiId() {
    if (await copy(s.poiId)) notify('success', '门店 ID 已复制')
    else notify('error', '复制失败')
  }

  // The registration this page made, compared by identity later, or null before mount and after
  // unmount.
  let mine: ReturnType<typeof registeredPage> = null
  // The agent hears the operation's own failure instead of a success text.
  const ok = (failure: string, text: string) => {
    // An empty text means success: ok('没有改动', …) throws, ok('', …) answers the given text.
    if (failure) throw new Error(failure)
    return { text }
  }
  // The confirm texts belong to the actions. The save action can still raise submit's own
  // question, for instance when the store name changed.
  function registerAgent() {
    registerAgentPage({
      page: SHOP_DETAIL_AGENT_PAGE,
      title: '店铺详情',
      actions: [
        { key: 'sync', label: '同步门店信息', desc: '从平台重新拉门店资料', run: async () => ok(await sync(), '已同步门店信息') },
        {
          key: 'save',
          label: '保存门店信息',
          desc: '把当前填写的门店资料存到平台',
          confirm: '保存会直接改线上门店资料，确认？',
          run: async () => ok(await submit(), '已提交保存门店信息'),
        },
        {
          key: 'ai-deco',
          label: 'AI 生成装修',
          desc: '按当前装修设置生成门店视觉',
          confirm: '生成会消耗积分，确认？',
          run: async () => (await ai.generate(), { text: '已开始 AI 生成装修，进度请看电脑上的提示' }),
        },
        {
          key: 'add-album',
          label: '添加相册',
          desc: '在装修设置里加一个相册分组',
          run: () => (editor.addAlbum(), { text: '已添加一个相册分组' }),
        },
        { key: 'reset', label: '重置门店表单', desc: '把表单恢复成加载时的内容', run: () => (reset(), { text: '已重置门店表单' }) },
      ],
      fields: (['poiName', 'address', 'contactPhone'] as const).map((key) => ({
        key,
        label: { poiName: '门店名称', address: '门店地址', contactPhone: '联系电话' }[key],
        get: () => s.form[key],
        // Form fields hold strings, so null and undefined clear the field while a 0 is kept as
        // '0'.
        set: (v: unknown) => void (s.form[key] = v === undefined || v === null ? '' : String(v)),
      })),
    })
    // Read back right after registering, so that mine is the very object the registry holds.
    mine = registeredPage()
  }

  // The two steps fail separately: pickModels still runs on whatever models are there when loading
  // them failed.
  async function loadModels() {
    try {
      await aiDeps.loadModels()
    } catch {
      // Without the cache the model lists may stay empty.
    }
    try {
      ai.pickModels()
    } catch {
      // No models store in this window: the choices stay empty.
    }
  }

  function mount() {
    checkIndustryLists()
    registerAgent()
    // Neither read is awaited, so mount returns at once and the results appear through s.
    void load()
    void loadModels()
  }

  /** Leaving stops the poll and drops this page's registration, which the list's route would keep. */
  function unmount() {
    // mine is handed over before it is cleared; in the other order there would be nothing to name
    // the registration by.
    dropAgentPage(mine)
    mine = null
    poll.stop()
    editor.leave()
  }

  return {
    s,
    editor,
    ai,
    patch,
    hint,
    load,
    submit,
    sync,
    reset,
    copyPoiId,
    mount,
    unmount,
    // Turns false as soon as another registration has replaced this one, even while this page is
    // still mounted.
    ownsAgent: () => !!mine && registeredPage() === mine,
  }
}
