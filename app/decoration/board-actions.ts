/** The board's per-item actions: check, generate, redraw, avatar, copy, remote scoring, local pictures, upload, shop data. */
import { hasHostOp, hostCallOr } from '@/core/host'
import { errText } from '@/core/shared/errors'
import { composeItemCopy, generateItemImages } from './item-generation'
import * as ops from './item-ops'
import { checkMaterial, checkMaterialGroup, generateMaterial, materialPassScore } from './material'
import { isApplying, isChecking, isGenerating, type ItemLanes } from './board-state'
import type { Bound, createSkillBoard } from './skill-board'
import type { SkillItem } from './skill-types'
import type { ItemAsset, ItemEvidence } from './workflow-types'

/**
 * Taken from the factory's return type, so a change to what `createSkillBoard` hands out is
 * type-checked here too.
 */
type Board = ReturnType<typeof createSkillBoard>

/**
 * What a copy draft answers: the text the board holds for the item, else the customer's text that the item's
 * last check brought back from the shop (with its rating, and whether it is a bad review).
 */
export function copyToAnswer(held: { text: string; rating: string } | undefined, evidence: ItemEvidence | null | undefined) {
  // Text of nothing but spaces counts as none and falls through to the evidence. Held text is
  // passed on untrimmed and is never marked bad here, because the attitude belongs to the review
  // the check found.
  if (held?.text.trim()) return { text: held.text, rating: held.rating, bad: false }
  const text = typeof evidence?.text === 'string' ? evidence.text : ''
  // The rating may be stored as a number or a string and always leaves as a string: 2 becomes
  // `'2'`, and anything else becomes an empty string.
  const rating = typeof evidence?.rating === 'string' || typeof evidence?.rating === 'number' ? String(evidence.rating) : ''
  // A missing attitude turns into NaN, which is not at least 2, so the review is then not treated
  // as bad. An attitude of 2 gives `bad: true`.
  return { text, rating, bad: Number(evidence?.attitude) >= 2 }
}

/**
 * Builds the actions as closures over one board. They mark their work in the board's own lanes,
 * which its batch runs also use, so both see the same state. `texts` and `queue` live as long as
 * the returned object, so a second call for the same board would have separate drafts and a
 * separate scoring queue.
 */
export function createBoardActions(board: Board) {
  const { lanes: st } = board
  const { deps, bind } = board.internals
  // Text to answer, by item id. The object itself is returned, so what the page writes into it is
  // what the next `onDraft` reads.
  const texts: Record<string, { text: string; rating: string }> = {}
  // The tail of one chain shared by all items. Each remote scoring is appended to it, which keeps
  // the scorings one at a time while the other actions do not wait for it.
  let queue: Promise<void> = Promise.resolve()

  /** The shop the action starts on, or none (with its toast) when it may not change it. */
  const writableBound = (): Bound | null => {
    const bo = bind()
    // The missing shop is tested first so that it gets its own message and not the one about
    // read-only shops.
    if (!bo.c.shop) return (deps.toast('warning', '先选一家门店'), null)
    if (!bo.c.writable) return (deps.toast('warning', '只读门店不能操作'), null)
    return bo
  }
  const localPaths = (bo: Bound, item: SkillItem) => {
    const a = bo.own(item).asset
    // Returns a fresh array, because callers push to it and splice it. A record with just a single
    // `path` counts as a list of one, and no asset gives an empty list.
    return a?.paths?.length ? [...a.paths] : a?.path ? [a.path] : []
  }
  /** Runs an action in one lane of the item; the lane is back at rest afterwards, whatever happens. */
  async function inLane<K extends 'gen' | 'apply', T>(item: SkillItem, lane: K, busy: ItemLanes[K], run: () => Promise<T>) {
    // Set before the first await, so a second call made right after the first already finds the
    // lane busy.
    st.set(item.id, lane, busy)
    try {
      return await run()
    } finally {
      // The lanes rest in different shapes: `gen` in an object with a kind, `apply` in a plain
      // string. The reset happens in `finally`, so a throw frees the lane and still reaches the
      // caller's catch.
      st.set(item.id, lane, (lane === 'gen' ? { kind: 'idle' } : 'idle') as ItemLanes[K])
    }
  }
  const lanes = (item: SkillItem) => st.lanesOf(item.id)
  // Copies an asset without its scoring results. Those belong to the earlier set of pictures and
  // would be wrong for a list that has just gained or lost one.
  const bare = (a: ItemAsset | null | undefined): Partial<ItemAsset> => {
    const c = { ...(a ?? {}) } as Record<string, unknown>
    for (const k of ['score', 'dimensions', 'issues', 'suggestions', 'audit']) delete c[k]
    return c as Partial<ItemAsset>
  }
  async function onCheck(item: SkillItem) {
    const bo = bind()
    if (!bo.c.shop || !bo.c.writable) return deps.toast('warning', '只读门店不能操作')
    if (isChecking(lanes(item))) return
    // This does not go through `inLane`, because a check ends in `done` or `failed`, which stays
    // visible, and not in a resting state.
    st.set(item.id, 'check', { kind: 'checking' })
    try {
      const r = await ops.checkItem(bo.args(item))
      // Not ok means the platform gave no answer for this item: the lane fails, but the toast is
      // just a hint to look in the back office. A thrown error takes the catch below and is shown
      // as an error.
      st.set(item.id, 'check', r.ok ? { kind: 'done' } : { kind: 'failed', error: '没查出来' })
      if (!r.ok) deps.toast('info', '平台没有这一项的查询接口，需要你去后台确认：' + (item.nav || '对应页面'))
    } catch (e) {
      st.set(item.id, 'check', { kind: 'failed', error: errText(e) })
      deps.toast('error', '检测失败：' + errText(e))
    }
  }

  async function onGenerate(item: SkillItem) {
    const bo = writableBound()
    if (!bo) return
    // Whole and at least 1: 12 stays 12, 2.7 becomes 2, and a missing, zero or unreadable count
    // becomes 1. It serves the confirmation text, while the generation takes its arguments from
    // `imageArgs`.
    const n = Math.max(1, Math.floor(Number(item.count) || 1))
    const text = `将调用「${bo.modelName()}」生成「${item.title}」${n} 张。\n生成会消耗积分；生成完不自动质检，要评分请另外点「打分」。`
    // Whether the item already generates is the page's to prevent: its button is disabled meanwhile.
    if (!(await deps.confirm('确认生成物料', text, '开始生成'))) return
    try {
      const r = await inLane(item, 'gen', { kind: 'generating', progress: { phase: 'generate', round: 1, rounds: 1 } }, async () => {
        // Resolved inside the lane, so the item already shows as busy, and a failure here frees
        // the lane and is recorded like a failed drawing.
        const model = await board.resolveModel(bo.c.imageModelId, '图片模型')
        // The new pictures and the pending status are stored within this call, so on success
        // nothing is written here and just the toast remains.
        return generateItemImages(deps.materialFor(model), {
          ...bo.imageArgs(item),
          onProgress: (g) => st.set(item.id, 'gen', { kind: 'generating', progress: g }),
        })
      })
      deps.toast('success', `${item.title} 已生成 ${r.asset.paths.length} 张，要评分请点「打分」`)
    } catch (e) {
      bo.write(item, { status: 'fail', note: errText(e) })
      deps.toast('error', errText(e) || '生成失败')
    }
  }

  // Redraws one picture, or the whole leading group when the position falls into it, and keeps the
  // other pictures. `position` counts from 0. An item without a picture list is passed to
  // `onGenerate`, which asks for its own confirmation.
  async function regenTile(item: SkillItem, position: number) {
    const bo = writableBound()
    if (!bo || isGenerating(lanes(item))) return
    const current = bo.own(item).asset?.paths ?? []
    if (!current.length) return onGenerate(item)
    const split = Math.max(1, Math.floor(Number(item.splitInto) || 1))
    // The first `split` pictures are cut from one drawing, so one of them cannot be redrawn alone.
    // With a split of 3 and 12 pictures, position 1 gives slots 0, 1, 2 and position 5 gives slot
    // 5. With just two pictures present the group shrinks to slots 0 and 1.
    const group = position < split
    const slots = group ? Array.from({ length: Math.min(split, current.length) }, (_, i) => i) : [position]
    const text = [
      `重出「${item.title}」第 ${position + 1} 张。`,
      group ? `这一组的前 ${split} 张是一次画完整幅再切开的，会一起重画（1 次调用）` : '只重画这一张（1 次调用）',
      '生成会消耗积分。',
    ].join('\n')
    // The lane is tested again after the dialog, because another generation of this item may have
    // started while it was open.
    if (!(await deps.confirm('确认重新生成', text, '重新生成')) || isGenerating(lanes(item))) return
    try {
      const draw = { phase: 'draw' as const, done: 0, total: slots.length, round: 1, rounds: 1, slots }
      const r = await inLane(item, 'gen', { kind: 'generating', progress: draw }, async () => {
        const model = await board.resolveModel(bo.c.imageModelId, '图片模型')
        return generateMaterial(deps.materialFor(model), {
          item,
          shop: bo.c.shop!,
          industry: bo.c.industry,
          slots,
          // The redraw is a single round, so the reported progress gets fixed round numbers and
          // the slots chosen above.
          onProgress: (g) => st.set(item.id, 'gen', { kind: 'generating', progress: { ...g, round: 1, rounds: 1, slots } }),
        })
      })
      const next = [...current]
      // The result is indexed by picture position. A slot that brought no file keeps its old
      // picture.
      r.slots.forEach((files, i) => {
        if (files.length) next[i] = files[0]
      })
      // Closes any gaps before the list is stored, so `paths[0]` below is a real picture and the
      // count in the note is right.
      const paths = next.filter(Boolean)
      // The asset is put together anew, without the scores of the earlier pictures.
      bo.write(item, {
        status: 'pending',
        note: `已重画第 ${position + 1} 张，共 ${paths.length} 张，待上传到平台`,
        asset: { path: paths[0], paths, pending: 0, rounds: 1, at: Date.now() },
      })
      deps.toast('success', `第 ${position + 1} 张已重画，要评分请点「打分」`)
    } catch (e) {
      // The record is not touched on failure: the old pictures are still there and usable, unlike
      // in `onGenerate`, which marks the item as failed.
      deps.toast('error', '重画失败：' + errText(e))
    }
  }

  async function genAvatar(item: SkillItem) {
    const bo = writableBound()
    if (!bo || isGenerating(lanes(item))) return
    const text = `将调用「${bo.modelName()}」生成 1 张方形头像，生成后会先给你看，点「提交审核」才会上传到平台。`
    if (!(await deps.confirm('生成抖音号头像', text, '开始生成')) || isGenerating(lanes(item))) return
    try {
      await inLane(item, 'gen', { kind: 'generating', progress: { phase: 'generate', round: 1, rounds: 1 } }, async () => {
        const model = await board.resolveModel(bo.c.imageModelId, '图片模型')
        await generateItemImages(deps.materialFor(model), {
          accountId: bo.c.accountId,
          taskId: bo.c.taskId,
          shopId: bo.c.shop!.id,
          item,
          shop: bo.c.shop!,
          industry: bo.c.industry,
          onProgress: (g) => st.set(item.id, 'gen', { kind: 'generating', progress: g }),
        })
      })
      // Written after the generation, so the note that stays points to submitting the picture
      // together with the nickname and the introduction.
      bo.write(item, { status: 'pending', note: '头像已生成，点「提交审核」连同昵称、简介一起提交' })
      deps.toast('success', '头像已生成，确认后点「提交审核」')
    } catch (e) {
      bo.write(item, { status: 'fail', note: '头像生成失败：' + errText(e) })
      deps.toast('error', errText(e) || '生成失败')
    }
  }

  async function onDraft(item: SkillItem) {
    const bo = writableBound()
    if (!bo) return
    try {
      // There is no picture count to report, so the progress is null, and `runText` then falls
      // back to its text without numbers.
      const r = await inLane(item, 'gen', { kind: 'generating', progress: null }, async () => {
        const model = await board.resolveModel(bo.c.visionModelId, '多模态模型')
        const m = deps.materialFor(model)
        // Chosen when the run starts, after the model is resolved, so the text the board holds at
        // that moment counts.
        const held = copyToAnswer(texts[item.id], bo.view(item).evidence)
        // Empty text is not caught here. The call then throws its request to paste the text, which
        // the catch below stores as the note and shows as a toast.
        return composeItemCopy((msgs, o) => m.chat(msgs, o), {
          accountId: bo.c.accountId,
          taskId: bo.c.taskId,
          shopId: bo.c.shop!.id,
          // A bad review the check found is answered as one.
          item: held.bad ? { ...item, rating: 'bad' } : item,
          shop: bo.c.shop!,
          industry: bo.c.industry,
          text: held.text,
          rating: held.rating,
          score: held.rating,
        })
      })
      // Just an explicit false means an appeal is not advised. A result without this field counts
      // as a finished draft.
      if (r.appealable === false) deps.toast('warning', r.reason || '不建议申诉')
      else deps.toast('success', '文案已生成，确认后到后台提交')
    } catch (e) {
      bo.write(item, { status: 'fail', note: errText(e) })
      deps.toast('error', errText(e) || '文案生成失败')
    }
  }

  // Scores the platform pictures the last check found, not the local ones. The returned promise is
  // the shared queue, so it settles once this scoring and those ahead of it are through, and it
  // does not reject.
  function scoreRemote(item: SkillItem): Promise<void> {
    const bo = writableBound()
    if (!bo) return Promise.resolve()
    const images = (bo.view(item).evidence?.images ?? []).map(String).filter((u) => /^https?:\/\//.test(u))
    if (!images.length) {
      deps.toast('warning', '这一项还没检出平台图片，先点「检测」')
      return Promise.resolve()
    }
    // Queued or under way: the scoring asked for already covers it.
    if (lanes(item).score !== 'idle') return queue
    // Marked at once, before its turn comes, so a second request for the same item finds the lane
    // taken and is not added twice.
    st.set(item.id, 'score', 'queued')
    queue = queue
      .then(async () => {
        st.set(item.id, 'score', 'scoring')
        try {
          const model = await board.resolveModel(bo.c.visionModelId, '多模态模型')
          const m = deps.materialFor(model)
          const o = { item, shop: bo.c.shop!, industry: bo.c.industry }
          // Several pictures are judged together as one set, a single one by itself.
          const r =
            images.length > 1 ? await checkMaterialGroup(m, { ...o, paths: images }) : await checkMaterial(m, { ...o, path: images[0] })
          // The evidence is read again after the model has answered, so the result is added to
          // what the record holds by then and the other fields are kept.
          const ev = bo.view(item).evidence ?? {}
          bo.write(item, { evidence: { ...ev, remote: { ...r, count: images.length, at: Date.now() } } })
          const countPart = images.length > 1 ? `（${images.length} 张）` : ''
          // A cost of 0 is still shown. The part is left out just when there is no bill or no cost
          // in it.
          const cost = r.bill && (r.bill as { cost?: unknown }).cost !== undefined ? `，消耗 ${(r.bill as { cost?: unknown }).cost}` : ''
          if (r.pass) deps.toast('success', `AI 测评 ${r.score} 分${countPart}${cost}`)
          else deps.toast('warning', `AI 测评 ${r.score} 分${countPart}（低于 ${materialPassScore}）${cost}`)
        } catch (e) {
          deps.toast('error', 'AI 测评失败：' + errText(e))
        } finally {
          // Runs after success and failure alike. The error was already caught inside this step,
          // so the scorings queued behind it still get their turn.
          st.set(item.id, 'score', 'idle')
        }
      })
      .catch(() => {})
    return queue
  }

  // Lets the user pick pictures through the host and puts them in the record without uploading
  // them. Refusals are returned to the page as `error` and not shown as toasts, which is why it
  // tests the shop itself and does not use `writableBound`.
  async function pickLocalImages(item: SkillItem, mode?: number) {
    const bo = bind()
    if (!bo.c.shop) return { ok: false, error: '先选一家门店' }
    if (!bo.c.writable) return { ok: false, error: '只读门店不能操作' }
    if (!hasHostOp('opsPickImages')) return { ok: false, error: '当前环境不支持选本地图片' }
    // Mode 1 is the avatar, which holds one picture. Any other mode, or none, is the ordinary list
    // of up to nine.
    const avatar = Math.max(0, Number(mode) || 0) === 1
    const limit = avatar ? 1 : 9
    const r = await hostCallOr('opsPickImages', undefined, { max: limit, title: avatar ? '选择头像图片' : '选择要上传的图片（可多选）' })
    if (!r || r.ok === false) return { ok: false, error: r?.error || '选图失败' }
    const list: { path?: string; name?: string; error?: string }[] = Array.isArray(r.list) ? r.list : []
    const accepted = list.filter((e) => e?.path && !e.error).map((e) => e.path as string)
    // The host's refusals go back to the page, which names them.
    const skipped = list.filter((e) => e?.error).map((e) => ({ name: String(e.name ?? ''), error: String(e.error) }))
    // When every choice was refused or nothing was chosen, the record stays as it was and just the
    // refusals are reported.
    if (!accepted.length) return { ok: true, paths: [], added: 0, dropped: 0, skipped }
    // An avatar replaces what was there, while other pictures are added behind the present ones. A
    // path already in the list is not added twice.
    let paths = avatar ? [] : localPaths(bo, item)
    for (const a of accepted) if (!paths.includes(a)) paths.push(a)
    // Counted before the cut: 7 present and 4 new make 11, so 2 are dropped and 9 stay. The latest
    // ones go, since new paths are added at the end.
    const dropped = Math.max(0, paths.length - limit)
    paths = paths.slice(0, limit)
    bo.write(item, {
      status: 'pending',
      asset: { ...bare(bo.own(item).asset), path: paths[0], paths, fromLocal: true, at: Date.now() } as ItemAsset,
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

  // Takes one picture out of the record and returns its path, or an empty string when nothing was
  // removed, be it a shop that may not be changed or a position outside the list.
  function removeLocalImage(item: SkillItem, position: number): string {
    const bo = writableBound()
    if (!bo) return ''
    const list = localPaths(bo, item)
    if (position < 0 || position >= list.length) return ''
    const [removed] = list.splice(position, 1)
    if (!list.length) {
      bo.write(item, { status: 'todo', note: '本地图片已删除', asset: null })
      deps.toast('success', '已删除这张本地图')
    } else {
      bo.write(item, {
        status: 'pending',
        asset: { ...bare(bo.own(item).asset), path: list[0], paths: list, at: Date.now() } as ItemAsset,
        note: `已删除 1 张本地图，还剩 ${list.length} 张，点「上传更新」提交`,
      })
      deps.toast('success', `已删除 1 张，还剩 ${list.length} 张`)
    }
    return removed
  }

  function clearLocalAsset(item: SkillItem) {
    const bo = writableBound()
    if (!bo) return
    bo.write(item, { status: 'todo', note: '已清除本地图片', asset: null })
    deps.toast('success', '已清除本地图片')
  }

  async function applyAsset(item: SkillItem, paths?: string[]): Promise<{ ok: boolean; error?: string; note?: string }> {
    const bo = writableBound()
    if (!bo) return { ok: false, error: '只读门店不能操作' }
    // Returned without a toast, so a repeated click does not add messages while the first upload
    // runs. Every outcome of this method is a result object, including a thrown error, so the page
    // need not catch.
    if (isApplying(lanes(item))) return { ok: false, error: '正在上传，请稍候' }
    try {
      // An empty list is passed as undefined, the same as no list, and the choice of pictures is
      // then left to `applyItemImages`.
      const r = await inLane(item, 'apply', 'applying', () =>
        ops.applyItemImages({ ...bo.args(item), paths: paths?.length ? paths : undefined }),
      )
      if (!r || !r.ok) {
        deps.toast('error', r?.error || '上传失败')
        return { ok: false, error: r?.error || '上传失败' }
      }
      deps.toast('success', r.note || '已提交审核')
      return { ok: true, note: r.note || '' }
    } catch (e) {
      deps.toast('error', '上传失败：' + errText(e))
      return { ok: false, error: errText(e) }
    }
  }

  // Follows whatever `Bound.args` returns, so each change below just adds its own fields to it.
  type Args = ReturnType<Bound['args']>
  /** The frame of the shop-data changes: guard, one at a time per item, one toast. */
  async function change(item: SkillItem, run: (a: Args) => Promise<ops.ItemActionResult>, fail: string, success: string, prefix: string) {
    // Shop-data changes take the same `apply` lane as `applyAsset`, so an upload and a change of
    // one item exclude each other. A busy lane answers false without a toast.
    const bo = writableBound()
    if (!bo || isApplying(lanes(item))) return false
    try {
      const r = await inLane(item, 'apply', 'applying', () => run(bo.args(item)))
      if (!r || !r.ok) {
        deps.toast('error', r?.error || fail)
      } else deps.toast('success', r.note || success)
      // True just when the platform call reported ok. Refused, failed and thrown all come back as
      // false, with the details given in the toast.
      return !!r?.ok
    } catch (e) {
      deps.toast('error', prefix + errText(e))
      return false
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
      // Tested before the dialog, so that no question is asked about a change that cannot start.
      // `change` tests again afterwards, because the state may differ once the user has answered.
      // Cancelling gives undefined, not false.
      if (!writableBound() || isApplying(lanes(item))) return
      // `index` counts from 0 and goes to the platform call as it is, while the title shows it
      // from 1.
      const title = `删除《${item.title}》第 ${index + 1} 张？`
      if (!(await deps.confirm(title, '平台会提交「去掉这一张」的修改，审核通过后线上才会消失。', '确认删除'))) return
      return change(item, (a) => ops.removeItemImage({ ...a, index }), '删除失败', '已提交，等平台审核', '删除失败：')
    },
    editAddress: (item: SkillItem, address: string) =>
      change(item, (a) => ops.updateShopAddress({ ...a, address }), '修改失败', '地址修改已提交，等平台审核', '修改失败：'),
    updateCategory: (item: SkillItem, code: string, name: string) =>
      change(item, (a) => ops.updateShopCategory({ ...a, code, name }), '修改失败', '品类修改已提交，等平台审核', '修改失败：'),
    updateTel: (item: SkillItem, tels: string[]) =>
      change(item, (a) => ops.updateShopPhones({ ...a, tels }), '修改失败', '电话已更新', '修改失败：'),
    updateOpenTime: (item: SkillItem, week: Record<string, string[]>) =>
      change(item, (a) => ops.updateShopHours({ ...a, week }), '修改失败', '营业时间已更新', '修改失败：'),
    // Just a real `true` switches on. Other values, such as 1 or the string `'true'`, are sent as
    // off.
    toggleSwitch: (item: SkillItem, field: string, on: unknown) =>
      change(item, (a) => ops.toggleDecorationSwitch({ ...a, field, on: on === true }), '切换失败', '已提交，等平台审核', '切换失败：'),
    editAweme: (item: SkillItem, nickName: string, description: string, avatarPath = '') =>
      change(item, (a) => ops.editAwemeProfile({ ...a, nickName, description, avatarPath }), '提交失败', '抖音号资料已提交', '提交失败：'),
    saveCorporate: (item: SkillItem, phone?: string, openHours?: string) =>
      change(item, (a) => ops.saveAwemeCorporate({ ...a, phone, openHours }), '提交失败', '企业信息已提交', '提交失败：'),
    saveProducts: (item: SkillItem) => change(item, (a) => ops.applyAwemeProducts(a), '提交失败', '优惠团购已提交', '提交失败：'),
    runText(item: SkillItem): string {
      const g = lanes(item).gen
      if (g.kind !== 'generating') return '生成物料'
      // With 3 of 12 pictures done this reads 3/12. Without progress, or with a total of 0, no
      // numbers are shown.
      return g.progress?.total ? `出图 ${g.progress.done ?? 0}/${g.progress.total}…` : '出图中…'
    },
  }
}
