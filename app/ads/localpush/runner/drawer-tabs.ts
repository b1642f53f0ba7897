/** The data, material, detail and log tabs of the control drawer; a reply for an earlier opening is dropped. */
import { lpMaterials, lpProjectDetail, lpProjectLogs, lpProjectReport } from '../api'
import { toMaterial, type ProjectMaterial } from './data-tabs'
import type { DrawerState, DrawerTab } from './drawer-state'
import { failed, notify } from '@/core/shared/ui'

/**
 * The number from current() stands for one opening of the drawer. Each loader notes it before its
 * request and compares it afterwards, so a late reply neither writes rows, nor shows an error, nor
 * ends the loading state of a newer opening. The record d is changed in place.
 */
export function useDrawerTabs(d: DrawerState, current: () => number, today: () => string) {
  function switchDrawerTab(tab: DrawerTab): void {
    d.tab = tab
    // A report, material or detail load sets loaded after a reply with code 200, so a tab whose
    // load failed is asked for again at the next visit. The promises can be left unawaited because
    // the loaders handle their own errors.
    if (tab === 'data' && !d.report.loaded) void loadProjectReport(1)
    if (tab === 'material' && !d.materials.loaded) void loadProjectMaterials()
    if (tab === 'detail' && !d.detail.loaded) void loadProjectDetail()
    if (tab === 'log' && !d.log.loaded) void loadProjectLogs()
  }

  async function loadProjectReport(page = 1): Promise<void> {
    // Leaves before loading is set, so a drawer without a task does not get stuck showing a
    // spinner.
    if (!d.task.taskId || !d.task.accountId) return
    const n = current()
    d.report.loading = true
    // A range counts when it has two filled ends. An empty list, or one filled end with an empty
    // one, falls back to today for both start and end.
    const [from, to] = d.reportRange?.length === 2 && d.reportRange[0] && d.reportRange[1] ? d.reportRange : [today(), today()]
    try {
      const advertiserId = String(d.task.accountId ?? '')
      const projectId = String(d.task.taskId ?? '')
      const r = await lpProjectReport(advertiserId, {
        projectId,
        startDate: from,
        endDate: to,
        timeGranularity: 'TIME_GRANULARITY_HOURLY',
        page,
        pageSize: 24,
      })
      // The finally block still runs after this return, and its own check keeps it from touching
      // the newer opening's loading flag.
      if (n !== current()) return
      if (r?.code !== 200) {
        Object.assign(d.report, { rows: [], total: 0 })
        return void notify('error', r?.message || '拉取项目报表失败')
      }
      const rows = Array.isArray(r.data?.list) ? r.data.list : []
      // The total falls back to the number of rows when total_number is missing, 0 or not a
      // number: 24 rows without pageInfo give 24. The page is stored here, after success, so a
      // failed page change leaves the old page number standing.
      Object.assign(d.report, { rows, total: Number(r.data?.pageInfo?.total_number) || rows.length, page, loaded: true })
    } catch (e) {
      if (n === current()) failed('拉取项目报表', e)
    } finally {
      if (n === current()) d.report.loading = false
    }
  }

  async function loadProjectMaterials(): Promise<void> {
    if (!d.task.accountId) return
    const n = current()
    d.materials.loading = true
    try {
      // Without a task id the projectId key is left out of the request altogether instead of being
      // sent empty.
      const r = await lpMaterials(String(d.task.accountId), {
        ...(d.task.taskId ? { projectId: d.task.taskId } : {}),
        kind: d.materials.kind === 'image' ? 'image' : 'video',
        cursor: 0,
        page: 1,
        pageSize: 100,
      })
      if (n !== current()) return
      if (r?.code !== 200) {
        d.materials.rows = []
        return void notify('error', r?.message || '拉取素材失败')
      }
      d.materials.rows = (Array.isArray(r.data?.list) ? r.data.list : []).map(toMaterial)
      d.materials.loaded = true
    } catch (e) {
      if (n === current()) failed('拉取素材', e)
    } finally {
      if (n === current()) d.materials.loading = false
    }
  }

  function switchMaterialKind(kind: 'video' | 'image'): void {
    if (kind === d.materials.kind) return
    // Rows and loaded are reset together with the kind, so videos are not listed under images
    // while the new request runs.
    Object.assign(d.materials, { kind, rows: [], loaded: false })
    void loadProjectMaterials()
  }

  async function loadProjectDetail(): Promise<void> {
    if (!d.task.taskId || !d.task.accountId) return
    const n = current()
    d.detail.loading = true
    try {
      const r = await lpProjectDetail(String(d.task.accountId), String(d.task.taskId))
      if (n !== current()) return
      if (r?.code !== 200) {
        d.detail.data = null
        return void notify('error', r?.message || '拉取项目详情失败')
      }
      // A successful reply without an object still counts as loaded, with null as its data.
      d.detail.data = r.data && typeof r.data === 'object' ? r.data : null
      d.detail.loaded = true
    } catch (e) {
      if (n === current()) failed('拉取项目详情', e)
    } finally {
      if (n === current()) d.detail.loading = false
    }
  }

  async function loadProjectLogs(): Promise<void> {
    const n = current()
    d.log.loading = true
    try {
      // Neither id is required here: one that is absent is left out of the body and the request
      // goes out all the same.
      const body: { advertiserId?: string; projectId?: string } = {}
      if (d.task.accountId) body.advertiserId = d.task.accountId
      if (d.task.taskId) body.projectId = d.task.taskId
      const r = await lpProjectLogs(body)
      if (n !== current()) return
      d.log.list = Array.isArray(r?.data?.list) ? r.data.list : []
      d.log.loaded = true
    } catch {
      // Shown as an empty log; the next visit asks again.
      if (n === current()) d.log.list = []
    } finally {
      if (n === current()) d.log.loading = false
    }
  }

  function previewMaterial(m: ProjectMaterial): void {
    // Replaces the whole preview record. An empty title gets the fallback text, and long titles
    // are cut to 40 characters.
    d.preview = { open: true, title: (m.title || '素材预览').slice(0, 40), image: m.coverUrl }
  }

  return {
    switchDrawerTab,
    loadProjectReport,
    loadProjectMaterials,
    switchMaterialKind,
    loadProjectDetail,
    loadProjectLogs,
    previewMaterial,
  }
}
