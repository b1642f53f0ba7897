/*
 * Collects one flat usage record from the injected sources, host operations, local records and
 * stored counters. Failures follow two policies: a failed source, task list or account list
 * rejects the whole snapshot, while an unreadable goods or orders record counts as 0. Sources are
 * awaited in turn, so the first failure stops those after it.
 */
import { type HostOpName, hasHostOp, hostCallOr } from '@/core/host'
import { localDbFile, localDbGet } from '@/core/settings/local-db'
import { readStatCounters, type StatCounters } from './counters'

export interface AssetCounts {
  image: number
  video: number
  audio: number
  upload: number
}

/** Where the snapshot's figures come from; the defaults read the host, storage and local records. */
export interface StatsSources {
  userId(): string
  projectCount(): Promise<number>
  assetCounts(): Promise<AssetCounts>
}

export type UsageSnapshot = {
  projects: number
  matrixTasks: number
  matrixVideoDone: number
  matrixVideoTotal: number
  oneclickRecentOk: number
  oneclickRecentFail: number
  assetsImage: number
  assetsVideo: number
  assetsAudio: number
  assetsUpload: number
  goodsCount: number
  ordersCount: number
  opsAccounts: number
} & StatCounters

/**
 * Fixes the fallback to `undefined` and loosens the reply to `any`, so callers must check its
 * shape themselves.
 */
const callOr = hostCallOr as (name: HostOpName, otherwise: undefined, ...args: unknown[]) => Promise<any>

/**
 * Throws when the operation is not offered, so its absence is not mistaken for an empty result.
 */
async function callOp(name: HostOpName, ...args: unknown[]): Promise<any> {
  if (!hasHostOp(name)) throw new Error('当前环境不支持：' + name)
  return callOr(name, undefined, ...args)
}

async function matrixFigures(userId: string) {
  // Without a user there are no tasks to ask for, so the host is not called and zeros are
  // reported.
  if (!userId) return { matrixTasks: 0, matrixVideoDone: 0, matrixVideoTotal: 0 }
  const r = await callOp('matrixTasksLoad', userId)
  if (!r?.ok) throw new Error('读矩阵任务失败：' + (r?.error || '未知原因'))
  const tasks: any[] = Array.isArray(r.data) ? r.data : []
  let done = 0
  let total = 0
  for (const t of tasks) {
    // A task without a video array still counts as a task but adds no videos. Two tasks, one with
    // three videos of which two are done, give 2, 2 and 3.
    const videos: any[] = Array.isArray(t?.videos) ? t.videos : []
    total += videos.length
    done += videos.filter((v) => v?.status === 'done').length
  }
  return { matrixTasks: tasks.length, matrixVideoDone: done, matrixVideoTotal: total }
}

async function oneclickFigures() {
  // Tasks in any state other than success or failed appear in neither figure, so the two need not
  // add up to the list's length.
  const r = await callOp('oneclickTaskList')
  if (!r?.ok) throw new Error('读一键成片任务失败：' + (r?.error || '未知原因'))
  const tasks: any[] = Array.isArray(r.tasks) ? r.tasks : []
  return {
    oneclickRecentOk: tasks.filter((t) => t?.state === 'success').length,
    oneclickRecentFail: tasks.filter((t) => t?.state === 'failed').length,
  }
}

async function opsAccountCount(): Promise<number> {
  // A host without this operation reports 0 accounts, unlike `callOp`, which would throw; a reply
  // of the wrong shape still fails the snapshot.
  if (!hasHostOp('opsAccountList')) return 0
  const list = await callOp('opsAccountList')
  if (!Array.isArray(list)) throw new Error('运营账号接口返回格式异常（期望数组）')
  return list.length
}

/** The length of a local record's "list"; a list the host holds it counts itself, so the page parses none for it. */
async function recordListLength(key: string): Promise<number> {
  try {
    // An empty name skips the host count and goes straight to reading the record.
    const file = hasHostOp('listCount') ? await localDbFile(key) : ''
    if (file) {
      const r = await hostCallOr('listCount', undefined, file)
      // a record the host holds no list of is read here
      if (r?.ok) return typeof r.count === 'number' ? r.count : 0
    }
    const doc: any = await localDbGet(key)
    return Array.isArray(doc?.list) ? doc.list.length : 0
  } catch {
    // Also covers a failed host call, which does not go on to the local read.
    return 0
  }
}

/** Gathers the report's figures one source after the other, in the report's order. */
export async function gatherSnapshot(src: StatsSources): Promise<UsageSnapshot> {
  const projects = await src.projectCount()
  const matrix = await matrixFigures(src.userId())
  const oneclick = await oneclickFigures()
  const assets = await src.assetCounts()
  const opsAccounts = await opsAccountCount()
  // Read after the awaits above, so counts stored while they ran are included.
  const counters = readStatCounters()
  const goodsCount = await recordListLength('goods-all-v2')
  const ordersCount = await recordListLength('orders-all-v2')
  return {
    projects,
    ...matrix,
    ...oneclick,
    assetsImage: assets.image,
    assetsVideo: assets.video,
    assetsAudio: assets.audio,
    assetsUpload: assets.upload,
    goodsCount,
    ordersCount,
    opsAccounts,
    ...counters,
  }
}
