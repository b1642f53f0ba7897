/**
 * The checklist engine of one shop: check all, AI fix (score existing pictures, keep or redraw, open
 * switches, fill empty hours, upload) and submit all over the item operations, with their confirmations,
 * toasts and task-log lines. It draws nothing; the page shows its state and calls its operations.
 * Every operation reads the board's properties once, when it starts, and works on that shop to its end.
 */
import { boundTo, itemViewOf, type Bound, type BoardProps, type Model } from './board-context'
import { errText } from '@/core/shared/errors'
import { createBoardState, type BatchKind, type RunningBatch } from './board-state'
import { applyItemImages, checkItem, openDecorationSwitches, updateShopHours } from './item-ops'
import { generateItemImages } from './item-generation'
import { checkMaterial, checkMaterialGroup, type MaterialDeps } from './material'
import type { SkillGroup, SkillItem } from './skill-types'

export type { Bound, BoardProps } from './board-context'

export interface BoardDeps {
  /** The model of an id, or none when it is gone. */
  ensureModel(id: string): Promise<Model | null | undefined>
  /** The model calls and files of the material routines, bound to one model. */
  materialFor(model: Model): MaterialDeps
  toast(kind: 'success' | 'warning' | 'error' | 'info', text: string, o?: { duration?: number; showClose?: boolean }): void
  confirm(title: string, text: string, ok: string): Promise<boolean>
  alert(title: string, text: string, ok: string): Promise<void>
  sleep(ms: number): Promise<void>
}

export const defaultOpenWeek = (): Record<string, string[]> =>
  Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, ['10:00-22:00']]))
/** The keep score of a board that is given none. */
export const DEFAULT_KEEP_SCORE = 70
export const fixSwitchNames = ['直播展示', '入口展示', '商家动态']
const AWEME_MODES = ['aweme_head', 'aweme_album', 'aweme_recommend']

export function orderedItems(items: SkillItem[], groups: SkillGroup[]): SkillItem[] {
  const pos = (g: string) => {
    const i = groups.findIndex((x) => x.key === g)
    return i < 0 ? 999 : i
  }
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => pos(a.item.group) - pos(b.item.group) || a.i - b.i)
    .map((x) => x.item)
}

export function fixResultMessage(r: {
  stopped: boolean
  redrawn: string[]
  opened: number
  hours: boolean
  kept: string[]
  failures: string[]
}): string {
  const parts = [
    r.redrawn.length && `重画 ${r.redrawn.length} 项`,
    r.opened && `打开 ${r.opened} 个开关`,
    r.hours && '补上营业时间',
    r.kept.length && `保留 ${r.kept.length} 项`,
    r.failures.length && `失败 ${r.failures.length} 项`,
  ].filter(Boolean)
  let text = (r.stopped ? '已停止。' : '修复完成：') + (parts.length ? parts.join('，') : '没有需要动的项')
  if (r.kept.length) text += '\n\n够分没重画：\n' + r.kept.map((k) => '· ' + k).join('\n')
  if (r.failures.length) text += '\n\n失败：\n' + r.failures.map((k) => '· ' + k).join('\n')
  return text
}

export function createSkillBoard(props: () => BoardProps, deps: BoardDeps) {
  const st = createBoardState()
  const { state } = st

  async function resolveModel(id: string, label: '图片模型' | '多模态模型'): Promise<Model> {
    if (!id) throw new Error(`还没选${label}，请在上方模型下拉里选一个`)
    const m = await deps.ensureModel(id)
    if (!m) throw new Error(`${label}配置加载失败（模型可能已被移除，请到「模型设置」重新同步）`)
    return m
  }
  const writableOrWarn = (c: BoardProps) => {
    if (!c.shop || !c.writable) {
      deps.toast('warning', '只读门店不能操作')
      return false
    }
    return true
  }
  /** A batch of its kind starts; the batches of the other kinds go on beside it. */
  function startBatch(kind: BatchKind, total: number): RunningBatch {
    state.batch[kind] = { kind: 'running', done: 0, total, title: '', stop: false, current: '' }
    return state.batch[kind] as RunningBatch
  }
  /** The same batch under way gets its stop request; true when one was running. */
  const stopIfRunning = (kind: BatchKind) => {
    const b = state.batch[kind]
    if (b.kind === 'running') b.stop = true
    return b.kind === 'running'
  }
  const endBatch = (kind: BatchKind) => void (state.batch[kind] = { kind: 'idle' })

  async function checkAll(): Promise<void> {
    const bo = boundTo(props())
    if (!writableOrWarn(bo.c) || stopIfRunning('check')) return
    const list = orderedItems(bo.c.items, bo.c.groups)
    if (!list.length) return
    const b = startBatch('check', list.length)
    let missed = 0
    for (let i = 0; i < list.length && !b.stop; i++) {
      const item = list[i]
      Object.assign(b, { current: item.id, title: item.title })
      st.set(item.id, 'check', { kind: 'checking' })
      try {
        const r = await checkItem(bo.args(item))
        if (!r || !r.ok) missed++
        st.set(item.id, 'check', r?.ok ? { kind: 'done' } : { kind: 'failed', error: '没查出来' })
      } catch (e) {
        missed++
        bo.write(item, { note: '检测失败：' + errText(e) })
        st.set(item.id, 'check', { kind: 'failed', error: errText(e) })
      }
      b.done = i + 1
      if (i < list.length - 1 && !b.stop) await deps.sleep(250)
    }
    const { stop: stopped, done } = b
    endBatch('check')
    const summary = `共检测 ${done} 项` + (missed ? `，其中 ${missed} 项没查出来` : '')
    if (stopped) bo.log('warn', '检测已停止，' + summary)
    else bo.log(missed ? 'warn' : 'ok', '检测完成，' + summary)
    if (bo.c.taskId) return
    if (missed && missed >= done) deps.toast('error', `检测失败：${missed} 项都没查出来`)
    else if (missed) deps.toast('warning', `检测完成，${done - missed} 项成功，${missed} 项失败`)
    else deps.toast('success', `检测完成，共 ${done} 项`)
  }

  async function scoreExisting(bo: Bound, item: SkillItem) {
    const view = bo.view(item)
    const local = view.asset?.paths?.filter(Boolean) ?? []
    const images = local.length ? local : (view.evidence?.images ?? []).filter(Boolean)
    if (!images.length) return null
    const model = await resolveModel(bo.c.visionModelId, '多模态模型')
    const m = deps.materialFor(model)
    const o = { item, shop: bo.c.shop!, industry: bo.c.industry }
    const r = images.length > 1 ? await checkMaterialGroup(m, { ...o, paths: images }) : await checkMaterial(m, { ...o, path: images[0] })
    if (typeof r?.score !== 'number') return { score: null }
    return {
      score: r.score,
      pass: r.pass,
      from: local.length ? ('local' as const) : ('platform' as const),
      count: images.length,
      perImage: r.perImage,
    }
  }

  async function fixAll(o: { silent?: boolean } = {}): Promise<void> {
    const bo = boundTo(props())
    if (!writableOrWarn(bo.c) || stopIfRunning('fix')) return
    const list = orderedItems(bo.c.items, bo.c.groups).filter((item) => {
      if (bo.view(item).status === 'auditing') return false
      return (
        item.kind === 'asset' ||
        (item.kind === 'switch' && (item.checkModule === 'anchor_config' || item.checkModule === 'merchant_news')) ||
        item.id === 'profile_enterprise'
      )
    })
    if (!list.length) {
      bo.log('warn', '这家门店没有可修复的项：' + bo.c.shop!.name)
      return
    }
    const given = Number(bo.c.fixKeepScore ?? DEFAULT_KEEP_SCORE)
    const keep = Number.isFinite(given) && given > 0 ? given : 0
    if (!o.silent) {
      const text = [
        `共 ${list.length} 项：${list.map((i) => i.title).join('、')}`,
        '· 逐项检测，先确认平台现状',
        keep > 0 ? `· 图片：现有图打分，${keep} 分以上且张数够了才不重画，分数低或张数不够都重新出图` : '· 图片：全部重新出图',
        '· 开关：直播展示、入口展示、商家动态，关着的打开',
        '· 营业时间：空着的填每天 10:00-22:00',
        '地址、电话、品类不自动改。',
      ].join('\n')
      // An AI fix started while the box was open keeps the board.
      if (!(await deps.confirm('AI 修复', text, '开始修复')) || state.batch.fix.kind === 'running') return
    }
    const f = startBatch('fix', list.length)
    const r = { redrawn: [] as string[], opened: 0, hours: false, kept: [] as string[], failures: [] as string[] }
    for (let i = 0; i < list.length && !f.stop; i++) {
      const item = list[i]
      try {
        f.title = item.title + ' · 检测'
        try {
          await checkItem(bo.args(item))
        } catch (e) {
          bo.write(item, { note: '检测失败，按本地记录继续：' + errText(e) })
        }
        const view = bo.view(item)
        if (item.kind === 'asset') await fixAsset(bo, f, item, keep, r)
        else if (item.kind === 'switch') {
          const settings = Array.isArray(view.evidence?.settings) ? (view.evidence!.settings as { k: string; on: unknown }[]) : []
          const names = settings.filter((s) => s.on === false && fixSwitchNames.includes(s.k)).map((s) => s.k)
          if (names.length) {
            f.title = `${item.title} · 打开${names.join('、')}`
            const res = await openDecorationSwitches({ ...bo.args(item), fields: names })
            if (!res?.ok) throw new Error(res?.error || '开关提交失败')
            r.opened++
          }
        } else if (item.id === 'profile_enterprise' && !String(view.evidence?.openTimeText ?? '').trim()) {
          f.title = item.title + ' · 设置营业时间'
          const res = await updateShopHours({ ...bo.args(item), week: defaultOpenWeek() })
          if (res?.ok === false) throw new Error(res.error || '营业时间设置失败')
          r.hours = true
          await checkItem(bo.args(item)).catch(() => {})
        }
      } catch (e) {
        r.failures.push(`${item.title}：${errText(e)}`)
        bo.write(item, { note: 'AI 修复失败：' + errText(e) })
      }
      f.done = i + 1
      if (i < list.length - 1 && !f.stop) await deps.sleep(200)
    }
    const stopped = f.stop
    endBatch('fix')
    deps.toast(r.failures.length ? 'warning' : 'success', fixResultMessage({ stopped, ...r }), { duration: 9000, showClose: true })
  }

  async function fixAsset(
    bo: Bound,
    f: { title: string },
    item: SkillItem,
    keep: number,
    r: { redrawn: string[]; kept: string[]; failures: string[] },
  ): Promise<void> {
    const view = bo.view(item)
    const hasImages = !!(view.asset?.paths?.length || view.evidence?.images?.length)
    let scored: Awaited<ReturnType<typeof scoreExisting>> = null
    if (hasImages) {
      f.title = item.title + ' · 打分'
      let reason = ''
      try {
        scored = await scoreExisting(bo, item)
        if (scored && scored.score === null) reason = '模型没有返回分数'
      } catch (e) {
        reason = errText(e)
      }
      if (reason || !scored || scored.score === null) {
        reason ||= '模型没有返回分数'
        bo.write(item, { note: '打分没有出结果，这次没有重画：' + reason })
        r.failures.push(`${item.title}：打分失败（${reason}）`)
        return
      }
    }
    const need = Math.max(1, Math.floor(Number(item.count) || 1))
    const score = scored && scored.score !== null ? scored.score : null
    if (score !== null && scored && keep > 0 && score >= keep && (scored.count ?? 0) >= need) {
      if (view.asset?.paths?.length && item.checkModule) {
        f.title = item.title + ' · 上传'
        const up = await applyItemImages(bo.args(item))
        if (!up.ok) throw new Error(up.error || '上传失败')
      }
      bo.write(item, {
        note: `已有 ${score} 分（≥${keep}），没有重新生成，等确认（${scored.from === 'platform' ? '平台现图' : '本地素材'}）`,
      })
      r.kept.push(`${item.title}（${scored.count} 张 · ${score} 分）`)
      return
    }
    f.title = item.title + ' · 出图'
    const model = await resolveModel(bo.c.imageModelId, '图片模型')
    st.set(item.id, 'gen', { kind: 'generating', progress: { phase: 'generate', round: 1, rounds: 1 } })
    try {
      await generateItemImages(deps.materialFor(model), {
        ...bo.imageArgs(item),
        onProgress: (g) => st.set(item.id, 'gen', { kind: 'generating', progress: g }),
      })
    } finally {
      st.set(item.id, 'gen', { kind: 'idle' })
    }
    if (!item.checkModule && !AWEME_MODES.includes(item.uploadMode ?? '')) {
      bo.write(item, { note: `已生成 ${bo.own(item).asset?.paths?.length ?? 0} 张，平台不开放上传接口，请点「去装修」或按提示手动上传` })
      r.redrawn.push(item.title + '（已生成，待手动上传）')
      return
    }
    f.title = item.title + ' · 上传'
    const up = await applyItemImages(bo.args(item))
    if (!up.ok) throw new Error(up.error || '上传失败')
    f.title = item.title + ' · 复检'
    await checkItem(bo.args(item)).catch(() => {})
    r.redrawn.push(score !== null ? `${item.title}（${score} 分→重画）` : item.title)
  }

  async function submitAll(o: { silent?: boolean } = {}): Promise<void> {
    const bo = boundTo(props())
    if (!writableOrWarn(bo.c) || stopIfRunning('submit')) return
    const ordered = orderedItems(bo.c.items, bo.c.groups)
    const uploadable = (i: SkillItem) => !!i.checkModule || AWEME_MODES.includes(i.uploadMode ?? '')
    const pending = ordered.filter((i) => {
      const v = bo.view(i)
      return uploadable(i) && v.status !== 'done' && v.status !== 'auditing' && (v.asset?.paths?.length ?? 0) > 0
    })
    if (!pending.length) {
      bo.log('warn', '没有待提交的物料：先「生成」出图，或这些项已经提交过')
      return
    }
    if (!o.silent) {
      const text = `将提交 ${pending.length} 项：${pending.map((i) => i.title).join('、')}\n提交后进平台审核，审核期间不能重复提交。`
      if (!(await deps.confirm('整体提交', text, '开始提交')) || state.batch.submit.kind === 'running') return
    }
    const s = startBatch('submit', pending.length)
    const failed: string[] = []
    for (let i = 0; i < pending.length && !s.stop; i++) {
      const item = pending[i]
      s.title = item.title
      try {
        const r = await applyItemImages(bo.args(item))
        if (!r.ok) throw new Error(r.error || '提交失败')
      } catch (e) {
        failed.push(item.title)
        bo.write(item, { note: '整体提交失败：' + errText(e) })
      }
      s.done = i + 1
      if (i < pending.length - 1 && !s.stop) await deps.sleep(250)
    }
    const { stop: stopped, done } = s
    endBatch('submit')
    const manual = ordered
      .filter((i) => {
        const v = bo.view(i)
        return v.status !== 'done' && v.status !== 'auditing' && (!i.checkModule || !(v.asset?.paths?.length ?? 0))
      })
      .map((i) =>
        i.id === 'douyin_edit' || i.id === 'decoration_douyin_corporate'
          ? i.title + '（用卡片上的「提交审核」）'
          : i.id === 'decoration_douyin_products'
            ? i.title + '（用卡片上的「修复」）'
            : i.title + (i.checkModule ? '' : '（平台不开放上传接口）'),
      )
    const summary =
      `共提交 ${done} 项` +
      (failed.length ? `，失败 ${failed.length} 项（${failed.slice(0, 5).join('、')}${failed.length > 5 ? '…' : ''}）` : '')
    if (stopped) bo.log('warn', '提交已停止，' + summary)
    else if (failed.length) bo.log('warn', '整体提交结束，' + summary)
    else bo.log('ok', '整体提交完成，' + summary)
    if (manual.length) bo.log('warn', `还有 ${manual.length} 项需手动处理：${manual.join('、')}`)
    if (bo.c.taskId) return
    if (failed.length || manual.length) {
      const text = summary + (manual.length ? `\n\n需手动处理 ${manual.length} 项：\n` + manual.slice(0, 10).join('\n') : '')
      await deps.alert('整体提交结果', text, '知道了')
    } else deps.toast('success', '整体提交完成，' + summary)
  }

  return {
    state,
    lanes: st,
    itemView: (item: SkillItem) => itemViewOf(props(), item),
    checkAll,
    fixAll,
    submitAll,
    resolveModel,
    /** What the per-item actions share with the batch operations. */
    internals: { props, deps, bind: () => boundTo(props()) },
  }
}
