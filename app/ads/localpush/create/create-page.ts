/**
 * State and actions of the project creation page: the form, its option loaders (a late reply is applied only
 * while the account, and for stores and products the scene, is still the one it was asked for), the material
 * picker and the submit, which reuses its request id while the request is unchanged so a repeat never makes
 * a second project.
 */
import { computed, h, reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import {
  lpAll,
  lpBidSuggest,
  lpOptions,
  lpPost,
  lpProjectCreate,
  lpPromotionCreate,
  lpStores,
  lpTaskSync,
  lpMaterialVideos,
} from '../cloud'
import type { LocalPushStore } from '../records'
import {
  bidTypeRule,
  defaultForm,
  emptyLists,
  usableAccounts,
  type AudiencePack,
  type FormEffects,
  type FormState,
  type VideoMaterial,
} from './form'
import { buildProjectPayload, buildUnitPayload, defaultProjectName, resultText, stepWarning, type SubmitOutcome } from './payload'
import type { Region } from './region-tree'
import { UPLOAD_LIMIT, VIDEO_ENDINGS, uploadLocalPushVideo, videoMime } from './upload'
import { readCovers, writeCover } from './covers'
import { host } from '@/core/host'
import { listAssetFiles } from '@/core/storage/assets'

export type ListName = 'stores' | 'products' | 'packs' | 'awemes' | 'home' | 'library' | 'regions' | 'suggest' | 'canvas'

export interface BidSuggestion {
  enough?: boolean
  bidMin?: number
  bidMax?: number
  bidAvg?: number
  days?: number
  sampleDays?: number
  budgetSuggest?: number
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))
const newRequestId = () => Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12)

/** Home-page videos are the cloud's: they never name a local file. */
export function cloudVideo(v: Record<string, any>): VideoMaterial {
  return {
    itemId: String(v.itemId ?? ''),
    videoId: v.videoId === undefined ? undefined : String(v.videoId),
    source: v.source === 'asset' || v.source === 'lib' ? 'aweme' : v.source,
    title: v.title,
    coverImageUrl: v.coverImageUrl,
    coverNote: v.coverNote,
    duration: v.duration,
    qualityMarkText: v.qualityMarkText,
    sourceText: v.sourceText,
    createTime: v.createTime,
    canDelivery: v.canDelivery,
    notDeliveryReason: v.notDeliveryReason,
  }
}

export function libraryVideo(v: Record<string, any>): VideoMaterial {
  return {
    itemId: 'lib_' + v.videoId,
    videoId: String(v.videoId ?? ''),
    source: 'lib',
    title: v.name || '未命名素材',
    coverImageUrl: v.posterUrl || '',
    coverLocal: readCovers()['lib_' + v.videoId] || '',
    coverNote: v.posterNote || '',
    duration: Number(v.duration) || 0,
    qualityMarkText: v.propsText || '',
    sourceText: v.sourceText || '',
    createTime: v.createTime || '',
    canDelivery: true,
  }
}

/** Merges the picker's ticks for the list shown into the picked materials. */
export function mergePicked(picked: readonly VideoMaterial[], shown: readonly VideoMaterial[], ticked: readonly string[]): VideoMaterial[] {
  const out = [...picked]
  for (const v of shown) {
    const i = out.findIndex((p) => p.itemId === v.itemId)
    if (ticked.includes(v.itemId)) {
      if (i >= 0) out[i] = v
      else out.push(v)
    } else if (i >= 0) out.splice(i, 1)
  }
  return out
}

export function useProjectCreate(o: { leave: () => void; toLedger: () => void }) {
  const s = reactive<FormState>({ form: defaultForm(), lists: emptyLists(), step: 0 })
  const ui = reactive({
    loading: {} as Partial<Record<ListName, boolean>>,
    suggestion: null as BidSuggestion | null,
    regions: [] as Region[],
    home: [] as VideoMaterial[],
    library: [] as VideoMaterial[],
    canvas: [] as VideoMaterial[],
    libraryAsked: false,
    storeSearch: '',
    onlyChosen: false,
    productSearch: '',
    packSearch: '',
    peakOpen: false,
    fineAgesOpen: false,
    zoom: 1,
    submitting: false,
    uploading: false,
    picker: {
      open: false,
      tab: 'aweme' as 'aweme' | 'lib',
      source: 'gl' as 'gl' | 'asset',
      libSearch: '',
      libSort: 'CREATE_TIME',
      homeSort: 'PUBLISH_TIME',
      canvasSearch: '',
    },
  })
  const seq: Partial<Record<ListName, number>> = {}
  let pending: { key: string; requestId: string } | null = null

  const usable = computed(() => usableAccounts(s.lists.accounts))

  /** One load of a list: the newest ask wins, and a reply for another account or scene is dropped. */
  async function run(
    name: ListName,
    ask: () => Promise<{ code: number; message?: string; data?: any }>,
    keep: (data: any) => void,
    fallback: string,
    scoped = true,
  ): Promise<void> {
    const n = (seq[name] = (seq[name] ?? 0) + 1)
    const asked = { account: s.form.advertiserId, scene: s.form.scene, goal: s.form.marketingGoal }
    const current = () =>
      seq[name] === n &&
      (!scoped || (asked.account === s.form.advertiserId && asked.scene === s.form.scene && asked.goal === s.form.marketingGoal))
    ui.loading[name] = true
    try {
      const r = await ask()
      if (!current()) return
      if (r?.code === 200) keep(r.data ?? {})
      else if (fallback) ElMessage.error(r?.message || fallback)
    } catch (e) {
      if (current() && fallback) ElMessage.error(fallback + '：' + errText(e))
    } finally {
      if (seq[name] === n) ui.loading[name] = false
    }
  }

  const fx: FormEffects = {
    load: (list, force) => void load(list, force),
    info: (t) => ElMessage.info(t),
    warn: (t) => ElMessage.warning(t),
  }

  function applyStores(stores: LocalPushStore[]): void {
    s.lists.stores = stores
    if (s.form.poiMode === 'ALL') s.form.poiIds = stores.filter((x) => x.enable !== false).map((x) => x.poiId)
  }

  async function load(list: 'stores' | 'products' | 'awemes' | 'packs', force: boolean): Promise<void> {
    const f = s.form
    if (!f.advertiserId) return
    if (list === 'stores') {
      if (!force && s.lists.stores.length) return
      return run(
        'stores',
        () => lpStores(f.advertiserId, { localDeliveryScene: f.scene }),
        (d) => applyStores(d.stores ?? d.list ?? []),
        '门店加载失败',
      )
    }
    if (list === 'products') {
      if (!force && s.lists.products.length) return
      return run(
        'products',
        () => lpOptions('products', f.advertiserId, { localDeliveryScene: f.scene, pageSize: 50 }),
        (d) => {
          s.lists.products = Array.isArray(d.list) ? d.list : []
          if (!s.lists.products.length && d.message) ElMessage.warning(d.message)
        },
        '商品加载失败',
      )
    }
    if (list === 'packs') {
      if (!force && s.lists.packs.length) return
      return run(
        'packs',
        () => lpOptions('audiences', f.advertiserId, { pageSize: 1000 }),
        (d) => (s.lists.packs = (d.list ?? []) as AudiencePack[]),
        '人群包加载失败',
      )
    }
    if (!force && s.lists.awemes.length) return
    return run(
      'awemes',
      () => lpOptions('awemes', f.advertiserId, { marketingGoal: f.marketingGoal, pageSize: 50 }),
      (d) => {
        s.lists.awemes = Array.isArray(d.list) ? d.list : []
        if (s.lists.awemes.length && !s.form.awemeId) s.form.awemeId = s.lists.awemes[0]!.awemeId
      },
      '抖音号加载失败',
    )
  }

  async function loadSuggestion(): Promise<void> {
    ui.suggestion = null
    if (!s.form.advertiserId) return
    await run(
      'suggest',
      () => lpBidSuggest(s.form.advertiserId, { days: 14 }),
      (d) => (ui.suggestion = d && typeof d === 'object' ? d : null),
      '',
    )
  }

  async function loadRegions(): Promise<void> {
    if (ui.regions.length || ui.loading.regions) return
    ui.loading.regions = true
    try {
      const r = await lpPost('regions', { advertiserId: s.form.advertiserId })
      if (r?.code === 200) ui.regions = Array.isArray(r.data?.list) ? r.data.list : []
      else ElMessage.warning('地域列表没拉到：' + (r?.message || '接口无返回'))
    } catch (e) {
      ElMessage.warning('地域列表加载失败：' + errText(e))
    } finally {
      ui.loading.regions = false
    }
  }

  async function loadHomeVideos(): Promise<void> {
    const f = s.form
    if (!f.advertiserId) return
    await run(
      'home',
      () =>
        lpOptions('videos', f.advertiserId, {
          anchorTypes: ['ALL_ANCHOR'],
          awemeIds: f.awemeId ? [f.awemeId] : [],
          orderField: ui.picker.homeSort,
          count: 60,
          cursor: 0,
        }),
      (d) => (ui.home = (Array.isArray(d.list) ? d.list : []).map(cloudVideo)),
      '视频加载失败',
    )
  }

  async function loadLibrary(force: boolean): Promise<void> {
    const f = s.form
    if (!f.advertiserId || (!force && ui.libraryAsked)) return
    ui.libraryAsked = true
    await run(
      'library',
      () =>
        lpMaterialVideos(f.advertiserId, {
          searchKeyWord: ui.picker.libSearch.trim(),
          orderField: ui.picker.libSort,
          orderType: 'DESC',
          page: 1,
          pageSize: 60,
        }),
      (d) => (ui.library = (Array.isArray(d.list) ? d.list : []).map(libraryVideo)),
      '素材库加载失败',
    )
  }

  function chooseAccount(id: string): void {
    const f = s.form
    if (f.advertiserId === id) return
    f.advertiserId = id
    Object.assign(s.lists, { stores: [], products: [], packs: [], awemes: [], picked: [], ticked: [] })
    ui.home = []
    f.poiIds = []
    f.productId = ''
    f.awemeId = ''
    void load('stores', true)
    void load('awemes', true)
    void loadSuggestion()
  }

  function chooseAweme(id: string): void {
    if (s.form.awemeId === id) return
    s.form.awemeId = id
    s.lists.picked = []
    ui.home = []
  }

  async function open(): Promise<void> {
    try {
      const r = await lpAll()
      if (r?.code === 200) s.lists.accounts = Array.isArray(r.data?.list) ? r.data.list : []
    } catch (e) {
      ElMessage.error('账户加载失败：' + errText(e))
    }
    const first = usable.value[0]
    if (first) {
      s.form.advertiserId = first.advertiserId
      applyStores(first.stores ?? [])
      if (!s.lists.stores.length) void load('stores', true)
      void load('awemes', true)
      void loadSuggestion()
    }
    if (!s.form.name) s.form.name = defaultProjectName(s)
  }

  /** Step-entry loads. */
  function enterStep(i: number): void {
    s.step = i
    if (!s.form.advertiserId) return
    if (i === 0) void load('stores', false)
    if (i === 1 && s.form.deliveryGoal === 'PRODUCT') void load('products', false)
    if (i === 3 && s.form.audienceMode === 'CUSTOM') void load('packs', false)
    if (i === 4) void load('awemes', false)
  }

  function openPicker(): void {
    if (ui.picker.tab === 'aweme' && !s.form.awemeId) return void ElMessage.warning('请先选择要投放的抖音号')
    s.lists.ticked = s.lists.picked.map((p) => p.itemId)
    ui.picker.open = true
    if (ui.picker.tab === 'lib') void loadLibrary(true)
    else void loadHomeVideos()
  }
  const shown = computed(() => {
    if (ui.picker.tab !== 'lib') return ui.home
    if (ui.picker.source === 'gl') return ui.library
    const q = ui.picker.canvasSearch.trim().toLowerCase()
    return ui.canvas.filter((v) => (v.title ?? '').toLowerCase().includes(q))
  })
  function toggleTick(v: VideoMaterial): void {
    if (v.canDelivery === false) return
    const i = s.lists.ticked.indexOf(v.itemId)
    if (i >= 0) s.lists.ticked.splice(i, 1)
    else s.lists.ticked.push(v.itemId)
  }
  function confirmPicker(): void {
    s.lists.picked = mergePicked(s.lists.picked, shown.value, s.lists.ticked)
    ui.picker.open = false
    ElMessage.success('已添加 ' + s.lists.picked.length + ' 个素材')
  }
  function removePicked(itemId: string): void {
    s.lists.picked = s.lists.picked.filter((p) => p.itemId !== itemId)
  }
  function clearPicked(): void {
    const n = s.lists.picked.length
    s.lists.picked = []
    s.lists.ticked = []
    ElMessage.success('已清空 ' + n + ' 个素材')
  }

  async function localPathOf(file: File): Promise<string> {
    try {
      const ask = host()?.getPathForFile
      if (typeof ask === 'function') return String((await ask({ name: file.name, size: file.size, lastModified: file.lastModified })) || '')
      return String((file as File & { path?: string }).path || '')
    } catch {
      return ''
    }
  }

  async function uploadChosenVideoFile(file: File | undefined): Promise<void> {
    if (!file) return
    if (!s.form.advertiserId) return void ElMessage.warning('请先选择投放账户')
    if (file.size > UPLOAD_LIMIT) return void ElMessage.error('视频不能超过 300MB')
    ui.uploading = true
    try {
      const r = await uploadLocalPushVideo(s.form.advertiserId, file)
      ElMessage.success('已上传到素材库：' + (r.name || file.name))
      const local = await localPathOf(file)
      if (r.videoId && local) writeCover('lib_' + r.videoId, local)
      await loadLibrary(true)
    } catch (e) {
      ElMessage.error(errText(e) || '上传失败')
    } finally {
      ui.uploading = false
    }
  }

  async function scanCanvasVideos(): Promise<void> {
    ui.loading.canvas = true
    try {
      const files = await listAssetFiles()
      ui.canvas = files
        .filter((a) => VIDEO_ENDINGS.some((e) => a.name.toLowerCase().endsWith(e)))
        .map((a) => ({
          itemId: 'asset_' + a.path,
          localPath: a.path,
          source: 'asset',
          title: a.name || '本机视频',
          coverImageUrl: '',
          duration: 0,
          canDelivery: true,
        }))
    } catch (e) {
      ElMessage.error('扫描画布素材库失败：' + errText(e))
    } finally {
      ui.loading.canvas = false
    }
  }

  function chooseSource(source: 'gl' | 'asset'): void {
    ui.picker.source = source
    if (source === 'asset') void scanCanvasVideos()
  }

  async function uploadCanvasVideo(v: VideoMaterial): Promise<void> {
    if (ui.uploading) return
    if (!s.form.advertiserId) return void ElMessage.warning('请先选择投放账户')
    // Only a file the scan listed inside the assets folder is read.
    const listed = ui.canvas.find((c) => c.itemId === v.itemId && c.localPath === v.localPath)
    if (!listed?.localPath) return
    ui.uploading = true
    try {
      const r = await host()?.readFile?.(listed.localPath, 'base64')
      if (!r || r.ok === false || !r.data) throw new Error('读不到本机文件：' + listed.title)
      const bin = atob(String(r.data))
      const bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      const name = listed.title || 'video.mp4'
      const file = new File([bytes], name, { type: videoMime(name) })
      if (file.size > UPLOAD_LIMIT) throw new Error('视频不能超过 300MB')
      const up = await uploadLocalPushVideo(s.form.advertiserId, file)
      ElMessage.success('已上传到素材库：' + (up.name || name))
      ui.picker.source = 'gl'
      await loadLibrary(true)
      if (up.videoId) {
        writeCover('lib_' + up.videoId, listed.localPath)
        if (!s.lists.ticked.includes('lib_' + up.videoId)) s.lists.ticked.push('lib_' + up.videoId)
      }
    } catch (e) {
      ElMessage.error(errText(e) || '上传失败')
    } finally {
      ui.uploading = false
    }
  }

  /** The first failing step, or -1. */
  function firstFailingStep(): number {
    for (let i = 0; i < 5; i++) {
      const w = stepWarning(s, i)
      if (w) {
        ElMessage.warning(w)
        return i
      }
    }
    return -1
  }

  /** Runs the submit; a failing step is given back for the screen to scroll to. */
  async function submit(): Promise<number> {
    if (ui.submitting) return -1
    bidTypeRule(s.form)
    const failing = firstFailingStep()
    if (failing >= 0) return failing
    ui.submitting = true
    try {
      const payload = buildProjectPayload(s.form)
      const key = JSON.stringify([payload, s.lists.picked.map((p) => p.itemId)])
      if (!pending || pending.key !== key) pending = { key, requestId: newRequestId() }
      const requestId = pending.requestId
      const { advertiserId: _a, ...fields } = payload
      let r
      try {
        r = await lpProjectCreate(s.form.advertiserId, { ...fields, requestId })
      } catch (e) {
        ElMessage.error('创建项目失败：' + errText(e))
        return -1
      }
      if (r?.code !== 200) {
        ElMessage.error(r?.message || '创建项目失败')
        return -1
      }
      const projectId = String(r.data?.projectId ?? '')
      const outcome: SubmitOutcome = { projectId, pickedCount: s.lists.picked.length, synced: false }
      if (projectId && s.form.materialMode === 'PICK' && s.lists.picked.length) {
        const { advertiserId: _b, ...unit } = buildUnitPayload(s.form, projectId, s.lists.picked)
        try {
          const u = await lpPromotionCreate(s.form.advertiserId, { ...unit, requestId: requestId + '-u1' })
          if (u?.code === 200) outcome.unitId = String(u.data?.promotionId ?? '') || undefined
          else outcome.unitError = u?.message || (u as any)?.msg || '创建单元失败'
        } catch (e) {
          outcome.unitError = errText(e) || '创建单元失败'
        }
      }
      if (projectId) {
        const name = usable.value.find((a) => a.advertiserId === s.form.advertiserId)?.advertiserName ?? ''
        try {
          outcome.synced = (await lpTaskSync(s.form.advertiserId, name, [projectId]))?.code === 200
        } catch {
          outcome.synced = false
        }
      }
      pending = null
      await ElMessageBox.alert(h('div', { style: 'white-space: pre-line' }, resultText(outcome)), '创建结果', {
        confirmButtonText: '知道了',
      }).catch(() => {})
      o.toLedger()
      return -1
    } finally {
      ui.submitting = false
    }
  }

  return {
    s,
    ui,
    fx,
    usable,
    shown,
    load,
    loadRegions,
    loadLibrary,
    loadHomeVideos,
    loadSuggestion,
    chooseAccount,
    chooseAweme,
    open,
    enterStep,
    openPicker,
    toggleTick,
    confirmPicker,
    removePicked,
    clearPicked,
    uploadChosenVideoFile,
    chooseSource,
    uploadCanvasVideo,
    submit,
    leave: o.leave,
  }
}

export type ProjectCreatePage = ReturnType<typeof useProjectCreate>
