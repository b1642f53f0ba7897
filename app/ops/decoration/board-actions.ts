/** The board's per-item actions: check, generate, redraw, avatar, copy, remote scoring, local pictures, upload, shop data. */
import { host } from '@/core/host'
import { composeItemCopy, generateItemImages } from './item-generation'
import * as ops from './item-ops'
import { checkMaterial, checkMaterialGroup, generateMaterial, materialPassScore } from './material'
import type { createSkillBoard } from './skill-board'
import type { SkillItem } from './skill-types'
import { getItemRecord } from './workflow-store'
import type { ItemAsset } from './workflow-types'

type Board = ReturnType<typeof createSkillBoard>
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Works on the board's own state. `checking`, `running`, `applying` and `scoreState` are keyed by
 * item id: an entry means busy, and each action deletes its entry in a `finally`, so an error
 * can't leave an item locked.
 */
export function createBoardActions(board: Board) {
  const { state } = board
  // `p` is a function and is called at each use, so an action sees the shop, task and model of
  // that moment, not those from when the actions were created.
  const { props: p, deps, writeItem, args, shopWithProducts } = board.internals
  // Text and rating by item id, handed out in the returned object; `onDraft` reads them and treats
  // a missing entry as empty.
  const texts: Record<string, { text: string; rating: string }> = {}
  // The tail of the scoring chain; each new scoring job is attached behind it.
  let queue: Promise<void> = Promise.resolve()

  // Tells the user why and returns false through the comma expression. The `p().shop!` uses in the
  // actions rest on this check having passed.
  const requireWritable = () => {
    const { shop, writable } = p()
    if (!shop) return (deps.toast('warning', '先选一家门店'), false)
    if (!writable) return (deps.toast('warning', '只读门店不能操作'), false)
    return true
  }
  // Needs a chosen shop. An empty task id is passed as undefined.
  const ownRecord = (item: SkillItem) => getItemRecord(p().accountId, p().shop!.id, item.id, p().taskId || undefined)
  // Takes the list if it has entries, else the single path, else nothing. The list is copied, so
  // callers may splice or push without touching the stored record.
  const localPaths = (item: SkillItem) => {
    const a = ownRecord(item).asset
    return a?.paths?.length ? [...a.paths] : a?.path ? [a.path] : []
  }
  // Drops the scoring results from a copy of the asset, because a score given to the old pictures
  // doesn't hold for a changed set.
  const bare = (a: ItemAsset | null | undefined): Partial<ItemAsset> => {
    const c = { ...(a ?? {}) } as Record<string, unknown>
    for (const k of ['score', 'dimensions', 'issues', 'suggestions', 'audit']) delete c[k]
    return c as Partial<ItemAsset>
  }
  const modelName = () => p().imageModelId || '未选择'

  async function onCheck(item: SkillItem) {
    if (!p().shop || !p().writable) return deps.toast('warning', '只读门店不能操作')
    // The lock is per item, so different items can be checked at the same time.
    if (state.checking[item.id]) return
    state.checking[item.id] = true
    try {
      const r = await ops.checkItem(args(item))
      // A result that isn't ok is shown as information: the platform can't be asked about this
      // item, and the user is sent to the back-office page.
      if (!r.ok) deps.toast('info', '平台没有这一项的查询接口，需要你去后台确认：' + (item.nav || '对应页面'))
    } catch (e) {
      deps.toast('error', '检测失败：' + errText(e))
    } finally {
      delete state.checking[item.id]
    }
  }

  async function onGenerate(item: SkillItem, names: { imageModelName?: string } = {}) {
    if (!requireWritable()) return
    // Gives a whole number of at least 1 for the question below: 3.7 becomes 3, and 0, a negative
    // or a missing count becomes 1.
    const n = Math.max(1, Math.floor(Number(item.count) || 1))
    const text = `将调用「${names.imageModelName || modelName()}」生成「${item.title}」${n} 张。\n生成会消耗积分；生成完不自动质检，要评分请另外点「打分」。`
    // Asked before the model is resolved or anything is drawn, since generating uses up credits.
    if (!(await deps.confirm('确认生成物料', text, '开始生成'))) return
    state.running[item.id] = { phase: 'generate', round: 1, rounds: 1 }
    try {
      const model = await board.resolveModel(p().imageModelId, '图片模型')
      const r = await generateItemImages(deps.materialFor(model), {
        accountId: p().accountId,
        taskId: p().taskId,
        shopId: p().shop!.id,
        item,
        shop: shopWithProducts(item),
        industry: p().industry,
        onProgress: (g) => (state.running[item.id] = g),
      })
      deps.toast('success', `${item.title} 已生成 ${r.asset.paths.length} 张，要评分请点「打分」`)
    } catch (e) {
      // The failure is also written to the item, so the reason outlasts the toast.
      writeItem(item, { status: 'fail', note: errText(e) })
      deps.toast('error', errText(e) || '生成失败')
    } finally {
      delete state.running[item.id]
    }
  }

  // `position` counts from 0, while the messages show it plus 1.
  async function regenTile(item: SkillItem, position: number) {
    if (!requireWritable() || state.running[item.id]) return
    const current = ownRecord(item).asset?.paths ?? []
    // With no pictures yet there is nothing to replace, so the whole item is generated.
    if (!current.length) return onGenerate(item)
    const split = Math.max(1, Math.floor(Number(item.splitInto) || 1))
    const group = position < split
    // Pictures cut from one drawing have to be redrawn together to keep matching. With `splitInto`
    // 3 and five pictures, position 1 gives slots 0, 1 and 2, and position 4 gives slot 4 alone.
    // `Math.min` keeps the group within the pictures that exist.
    const slots = group ? Array.from({ length: Math.min(split, current.length) }, (_, i) => i) : [position]
    const text = [
      `重出「${item.title}」第 ${position + 1} 张。`,
      group ? `这一组的前 ${split} 张是一次画完整幅再切开的，会一起重画（1 次调用）` : '只重画这一张（1 次调用）',
      '生成会消耗积分。',
    ].join('\n')
    if (!(await deps.confirm('确认重新生成', text, '重新生成'))) return
    state.running[item.id] = { phase: 'draw', done: 0, total: slots.length, round: 1, rounds: 1, slots }
    try {
      const model = await board.resolveModel(p().imageModelId, '图片模型')
      const r = await generateMaterial(deps.materialFor(model), {
        item,
        shop: p().shop!,
        industry: p().industry,
        slots,
        // `slots` is added to each progress report because the report replaces the whole entry,
        // and the board would otherwise lose track of which pictures are being redrawn.
        onProgress: (g) => (state.running[item.id] = { ...g, round: 1, rounds: 1, slots }),
      })
      const next = [...current]
      // The index in `r.slots` is the picture's position, and an empty entry keeps the old one:
      // [a, b, c] with [[], [x], []] becomes [a, x, c].
      r.slots.forEach((files, i) => {
        if (files.length) next[i] = files[0]
      })
      const paths = next.filter(Boolean)
      // The asset is built anew instead of copied, so no score of the former pictures is passed
      // along.
      writeItem(item, {
        status: 'pending',
        note: `已重画第 ${position + 1} 张，共 ${paths.length} 张，待上传到平台`,
        asset: { path: paths[0], paths, pending: 0, rounds: 1, at: Date.now() },
      })
      deps.toast('success', `第 ${position + 1} 张已重画，要评分请点「打分」`)
    } catch (e) {
      // The record isn't touched on failure, so the existing pictures stay usable.
      deps.toast('error', '重画失败：' + errText(e))
    } finally {
      delete state.running[item.id]
    }
  }

  async function genAvatar(item: SkillItem) {
    if (!requireWritable() || state.running[item.id]) return
    const text = `将调用「${modelName()}」生成 1 张方形头像，生成后会先给你看，点「提交审核」才会上传到平台。`
    if (!(await deps.confirm('生成抖音号头像', text, '开始生成'))) return
    state.running[item.id] = { phase: 'generate', round: 1, rounds: 1 }
    try {
      const model = await board.resolveModel(p().imageModelId, '图片模型')
      await generateItemImages(deps.materialFor(model), {
        accountId: p().accountId,
        taskId: p().taskId,
        shopId: p().shop!.id,
        item,
        shop: p().shop!,
        industry: p().industry,
        onProgress: (g) => (state.running[item.id] = g),
      })
      // Written after generation so that the note points to the next step: the avatar is submitted
      // together with nickname and description.
      writeItem(item, { status: 'pending', note: '头像已生成，点「提交审核」连同昵称、简介一起提交' })
      deps.toast('success', '头像已生成，确认后点「提交审核」')
    } catch (e) {
      writeItem(item, { status: 'fail', note: '头像生成失败：' + errText(e) })
      deps.toast('error', errText(e) || '生成失败')
    } finally {
      delete state.running[item.id]
    }
  }

  async function onDraft(item: SkillItem) {
    if (!requireWritable()) return
    // Plain `true` instead of a progress object, because writing copy has no picture count;
    // `runText` handles both forms.
    state.running[item.id] = true
    try {
      const model = await board.resolveModel(p().visionModelId, '多模态模型')
      const m = deps.materialFor(model)
      const held = texts[item.id] ?? { text: '', rating: '' }
      // The chat call is passed as a function bound to the resolved model, and the held rating is
      // given both as `rating` and as `score`.
      const r = await composeItemCopy((msgs, o) => m.chat(msgs, o), {
        accountId: p().accountId,
        taskId: p().taskId,
        shopId: p().shop!.id,
        item,
        shop: p().shop!,
        industry: p().industry,
        text: held.text,
        rating: held.rating,
        score: held.rating,
      })
      // Just an explicit false counts as advice against an appeal; an absent field is treated as a
      // normal result.
      if (r.appealable === false) deps.toast('warning', r.reason || '不建议申诉')
      else deps.toast('success', '文案已生成，确认后到后台提交')
    } catch (e) {
      writeItem(item, { status: 'fail', note: errText(e) })
      deps.toast('error', errText(e) || '文案生成失败')
    } finally {
      delete state.running[item.id]
    }
  }

  // Scores the pictures found on the platform. Jobs run one after another across all items, and
  // the returned promise settles when the queue up to that point is done.
  function scoreRemote(item: SkillItem): Promise<void> {
    if (!requireWritable()) return Promise.resolve()
    // Keeps web addresses and drops other entries, such as local paths.
    const images = (board.itemView(item).evidence?.images ?? []).map(String).filter((u) => /^https?:\/\//.test(u))
    if (!images.length) {
      deps.toast('warning', '这一项还没检出平台图片，先点「检测」')
      return Promise.resolve()
    }
    // An item already waiting or running isn't queued twice; the caller gets the current tail of
    // the queue.
    if (state.scoreState[item.id]) return queue
    // Set at once, before the job's turn comes, so a second click is caught by the check above.
    state.scoreState[item.id] = 'queued'
    queue = queue
      .then(async () => {
        state.scoreState[item.id] = 'running'
        try {
          const model = await board.resolveModel(p().visionModelId, '多模态模型')
          const m = deps.materialFor(model)
          const o = { item, shop: p().shop!, industry: p().industry }
          const r =
            images.length > 1 ? await checkMaterialGroup(m, { ...o, paths: images }) : await checkMaterial(m, { ...o, path: images[0] })
          // Read again after scoring, which may take a while, so that evidence gathered meanwhile
          // is kept and `remote` alone is replaced.
          const ev = board.itemView(item).evidence ?? {}
          writeItem(item, { evidence: { ...ev, remote: { ...r, count: images.length, at: Date.now() } } })
          const countPart = images.length > 1 ? `（${images.length} 张）` : ''
          // Tests for undefined, so a cost of 0 is still shown.
          const cost = r.bill && (r.bill as { cost?: unknown }).cost !== undefined ? `，消耗 ${(r.bill as { cost?: unknown }).cost}` : ''
          if (r.pass) deps.toast('success', `AI 测评 ${r.score} 分${countPart}${cost}`)
          else deps.toast('warning', `AI 测评 ${r.score} 分${countPart}（低于 ${materialPassScore}）${cost}`)
        } catch (e) {
          deps.toast('error', 'AI 测评失败：' + errText(e))
        }
      })
      .catch(() => {})
      .finally(() => {
        delete state.scoreState[item.id]
      })
    return queue
  }

  // The guards return their error instead of showing it, so the caller has to display it.
  async function pickLocalImages(item: SkillItem, mode?: number) {
    if (!p().shop) return { ok: false, error: '先选一家门店' }
    if (!p().writable) return { ok: false, error: '只读门店不能操作' }
    const pick = (host() as { opsPickImages?: (o: { max: number; title: string }) => Promise<any> } | undefined)?.opsPickImages
    if (typeof pick !== 'function') return { ok: false, error: '当前环境不支持选本地图片' }
    // Mode 1 means avatar with a limit of one picture; a missing, invalid or other mode means
    // ordinary pictures with a limit of nine.
    const avatar = Math.max(0, Number(mode) || 0) === 1
    const limit = avatar ? 1 : 9
    const r = await pick({ max: limit, title: avatar ? '选择头像图片' : '选择要上传的图片（可多选）' })
    if (!r || r.ok === false) return { ok: false, error: r?.error || '选图失败' }
    const list = Array.isArray(r.list) ? r.list : []
    const accepted: string[] = list
      .filter((e: { path?: string; error?: string }) => e?.path && !e.error)
      .map((e: { path: string }) => e.path)
    const skipped = list.length - accepted.length
    // If each picked file was refused the call still counts as ok, but nothing is written and
    // `skipped` holds the number.
    if (!accepted.length) return { ok: true, paths: [], added: 0, skipped }
    // An avatar replaces the earlier choice, while other pictures are added behind the existing
    // ones.
    let paths = avatar ? [] : localPaths(item)
    for (const a of accepted) if (!paths.includes(a)) paths.push(a)
    // With 7 pictures held and 4 new ones the list has 11, so `dropped` is 2 and the first 9 stay.
    // Paths already in the list are not added again.
    const dropped = Math.max(0, paths.length - limit)
    paths = paths.slice(0, limit)
    writeItem(item, {
      status: 'pending',
      asset: { ...bare(ownRecord(item).asset), path: paths[0], paths, fromLocal: true, at: Date.now() } as ItemAsset,
      note: avatar
        ? '已选好本地头像，点「提交审核」连同昵称、简介一起提交'
        : `已加入 ${accepted.length} 张本地图片，点「上传更新」提交到平台`,
    })
    deps.toast(
      'success',
      avatar
        ? '已选好本地头像，点「提交审核」提交'
        : `已加入 ${accepted.length} 张本地图片${dropped ? `（超出 ${limit} 张的部分没加）` : ''}，点「上传更新」上传并提交`,
    )
    return { ok: true, paths, added: accepted.length, dropped, skipped }
  }

  // Returns the removed path, or an empty string if the shop can't be edited or the position is
  // out of range.
  function removeLocalImage(item: SkillItem, position: number): string {
    if (!requireWritable()) return ''
    const list = localPaths(item)
    if (position < 0 || position >= list.length) return ''
    // Edits the copy made by `localPaths`; the record itself changes through `writeItem` below.
    const [removed] = list.splice(position, 1)
    if (!list.length) {
      writeItem(item, { status: 'todo', note: '本地图片已删除', asset: null })
      deps.toast('success', '已删除这张本地图')
    } else {
      writeItem(item, {
        status: 'pending',
        asset: { ...bare(ownRecord(item).asset), path: list[0], paths: list, at: Date.now() } as ItemAsset,
        note: `已删除 1 张本地图，还剩 ${list.length} 张，点「上传更新」提交`,
      })
      deps.toast('success', `已删除 1 张，还剩 ${list.length} 张`)
    }
    return removed
  }

  function clearLocalAsset(item: SkillItem) {
    if (!requireWritable()) return
    writeItem(item, { status: 'todo', note: '已清除本地图片', asset: null })
    deps.toast('success', '已清除本地图片')
  }

  async function applyAsset(item: SkillItem, paths?: string[]) {
    if (!requireWritable()) return { ok: false, error: '只读门店不能操作' }
    // `applying` is shared with the shop-data changes, so an upload and such a change can't run
    // together on one item.
    if (state.applying[item.id]) return { ok: false, error: '正在上传，请稍候' }
    state.applying[item.id] = true
    try {
      // An empty list is passed as undefined, the same as giving no paths.
      const r = await ops.applyItemImages({ ...args(item), paths: paths?.length ? paths : undefined })
      if (!r || !r.ok) {
        deps.toast('error', r?.error || '上传失败')
        // The outcome is both shown as a toast and returned, so a caller needn't show it again.
        return { ok: false, error: r?.error || '上传失败' }
      }
      deps.toast('success', r.note || '已提交审核')
      return { ok: true, note: r.note || '' }
    } catch (e) {
      deps.toast('error', '上传失败：' + errText(e))
      return { ok: false, error: errText(e) }
    } finally {
      delete state.applying[item.id]
    }
  }

  /** The frame of the shop-data changes: guard, one at a time per item, one toast. */
  async function change(item: SkillItem, run: () => Promise<ops.ItemActionResult>, fail: string, success: string, prefix: string) {
    // `run` is a function so that the request starts after these guards. A busy item gives false
    // without a message.
    if (!requireWritable() || state.applying[item.id]) return false
    state.applying[item.id] = true
    try {
      const r = await run()
      if (!r || !r.ok) deps.toast('error', r?.error || fail)
      else deps.toast('success', r.note || success)
      return !!r?.ok
    } catch (e) {
      deps.toast('error', prefix + errText(e))
      return false
    } finally {
      delete state.applying[item.id]
    }
  }

  return {
    texts,
    onCheck,
    onGenerate,
    regenTile,
    genAvatar,
    onDraft,
    scoreRemote,
    pickLocalImages,
    removeLocalImage,
    clearLocalAsset,
    applyAsset,
    async removePlat(item: SkillItem, index: number) {
      // Checked here as well as in `change`, so that the question isn't put for an item that can't
      // be edited now.
      if (!requireWritable() || state.applying[item.id]) return
      if (
        !(await deps.confirm(
          `删除《${item.title}》第 ${index + 1} 张？`,
          '平台会提交「去掉这一张」的修改，审核通过后线上才会消失。',
          '确认删除',
        ))
      )
        return
      // `change` repeats the guards, which matters because the item may have become busy while the
      // dialog was open. `index` counts from 0, though the question shows it plus 1.
      return change(item, () => ops.removeItemImage({ ...args(item), index }), '删除失败', '已提交，等平台审核', '删除失败：')
    },
    editAddress: (item: SkillItem, address: string) =>
      change(item, () => ops.updateShopAddress({ ...args(item), address }), '修改失败', '地址修改已提交，等平台审核', '修改失败：'),
    updateCategory: (item: SkillItem, code: string, name: string) =>
      change(item, () => ops.updateShopCategory({ ...args(item), code, name }), '修改失败', '品类修改已提交，等平台审核', '修改失败：'),
    updateTel: (item: SkillItem, tels: string[]) =>
      change(item, () => ops.updateShopPhones({ ...args(item), tels }), '修改失败', '电话已更新', '修改失败：'),
    updateOpenTime: (item: SkillItem, week: Record<string, string[]>) =>
      change(item, () => ops.updateShopHours({ ...args(item), week }), '修改失败', '营业时间已更新', '修改失败：'),
    // Exactly `true` switches on; other values, including 1 and "true", switch off.
    toggleSwitch: (item: SkillItem, field: string, on: unknown) =>
      change(
        item,
        () => ops.toggleDecorationSwitch({ ...args(item), field, on: on === true }),
        '切换失败',
        '已提交，等平台审核',
        '切换失败：',
      ),
    editAweme: (item: SkillItem, nickName: string, description: string, avatarPath = '') =>
      change(
        item,
        () => ops.editAwemeProfile({ ...args(item), nickName, description, avatarPath }),
        '提交失败',
        '抖音号资料已提交',
        '提交失败：',
      ),
    saveCorporate: (item: SkillItem, phone?: string, openHours?: string) =>
      change(item, () => ops.saveAwemeCorporate({ ...args(item), phone, openHours }), '提交失败', '企业信息已提交', '提交失败：'),
    saveProducts: (item: SkillItem) => change(item, () => ops.applyAwemeProducts(args(item)), '提交失败', '优惠团购已提交', '提交失败：'),
    runText(item: SkillItem): string {
      const r = state.running[item.id]
      if (!r) return '生成物料'
      // An entry of `{ done: 2, total: 5 }` reads 2/5, a missing `done` reads as 0, and `true` or
      // an entry without a total gives the text without numbers.
      return r !== true && r.total ? `出图 ${r.done ?? 0}/${r.total}…` : '出图中…'
    },
  }
}
