// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost } from '@/core/testing/fake-host'
import { laikeSkillItems } from './laike-playbook'
import * as wf from './workflow-store'
import { createSkillBoard } from './skill-board'
import { createBoardActions } from './board-actions'
import type { MaterialDeps } from './material'
import { boardDeps, boardProps, freshStores } from './fixtures.test-helper'

/**
 * The item most tests act on. Its confirmation and record below show 12 pictures, the first three
 * of which are drawn as one wide picture and cut apart, so it covers both the group redraw and the
 * single redraw.
 */
const album = laikeSkillItems.find((i) => i.id === 'decoration_album')!
const PNG = 'data:image/png;base64,' + btoa('p')
let requests: string[]
let toasts: string[]
let chatLog: number[]
let confirms: string[]
/**
 * Never reset between tests, so each cut piece gets a name not used before and a redrawn path
 * always differs from the one it replaces.
 */
let n = 0

/**
 * Builds a board and its actions over fake dependencies. `ops` are the host operations a test
 * wants answered. The logs are emptied here and not in `beforeEach`, so a test reads what happened
 * since its own call of `setup`.
 */
function setup(ops: Record<string, (...a: any[]) => unknown> = {}) {
  window.host = fakeHost({ ops }).bridge
  requests = []
  toasts = []
  chatLog = []
  confirms = []
  const mat: MaterialDeps = {
    // Logs the requested size, which is how a test tells one wide call for a group from a call for
    // a single picture. The comma expression records and answers in one go.
    generateImage: async (_p, q) => (requests.push(q.size), { urls: [PNG] }),
    // Logs the time when a model call starts and when it ends, with 5 ms between them. The answer
    // gives 95 in all four dimensions, from which the scoring test expects a score of 95.
    chat: async () => {
      chatLog.push(Date.now())
      await new Promise((r) => setTimeout(r, 5))
      chatLog.push(Date.now())
      return { content: JSON.stringify({ 维度: { 完整度: 95, 行业契合: 95, 平台合规: 95, 美观度: 95 } }) }
    },
    ensureAssetDir: async () => '/assets',
    writeBuffer: async () => ({ ok: true }),
    downloadToCache: async () => '/cache/x.png',
    readAsDataUrl: async () => PNG,
    // Names the pieces after the cut picture, its index and the running number. The redraw test
    // recognises redrawn slots by the `_piece` in their path.
    splitImageH: async (f, k) => ({ ok: true, files: Array.from({ length: k }, (_, i) => `${f}_piece${i}_${n++}`) }),
  }
  // Each confirmation is kept as `title|text` and answered with yes, so an action goes on past its
  // dialog without further help.
  const deps = boardDeps(mat, toasts, { confirm: async (title, text) => (confirms.push(`${title}|${text}`), true) })
  const props = boardProps([album])
  const board = createSkillBoard(() => props, deps)
  return { board, actions: createBoardActions(board) }
}
const twelve = Array.from({ length: 12 }, (_, i) => `/old${i}.png`)
/**
 * Reads the record under account `a1` and shop `900`, the keys the tests also write under. The
 * copy drafts below use a shop and a task of their own and read their records separately.
 */
const rec = () => wf.getItemRecord('a1', '900', 'decoration_album')

beforeEach(async () => {
  await freshStores()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('item actions', () => {
  it('the generate confirmation names the chosen image model by its name, on two lines', async () => {
    const { actions } = setup()
    await actions.onGenerate(album)
    expect(confirms).toEqual([
      '确认生成物料|将调用「GPT 图像」生成「头图相册」12 张。\n生成会消耗积分；生成完不自动质检，要评分请另外点「打分」。',
    ])
    expect(rec()).toMatchObject({ status: 'pending' })
    expect(rec().asset!.paths).toHaveLength(12)
  })

  // Positions count from 0. Position 1 lies in the first three, so slots 0, 1 and 2 are redrawn
  // from one 3072x576 picture, three times the 1024 width of a single one. Position 5 lies outside
  // and costs one 1024x576 call that replaces that slot alone.
  it('redraw of position 1 redraws the split group in one wide call; position 5 alone', async () => {
    const { actions } = setup()
    wf.setItemRecord('a1', '900', album.id, { asset: { path: twelve[0], paths: twelve, pending: 0, rounds: 1, at: 1 } })
    await actions.regenTile(album, 1)
    expect(requests).toEqual(['3072x576'])
    const paths = rec().asset!.paths
    expect(paths).toHaveLength(12)
    expect(paths.slice(0, 3).every((p) => p.includes('_piece'))).toBe(true)
    expect(paths.slice(3)).toEqual(twelve.slice(3))
    // The note counts from 1 for the reader, so position 1 appears as the second picture.
    expect(rec().note).toBe('已重画第 2 张，共 12 张，待上传到平台')
    await actions.regenTile(album, 5)
    expect(requests).toEqual(['3072x576', '1024x576'])
    expect(rec().asset!.paths[4]).toBe(twelve[4])
    expect(rec().asset!.paths[5]).not.toBe(twelve[5])
  })

  it('picking 4 into 7 keeps 9; removing the last local picture leaves todo', async () => {
    const picked = Array.from({ length: 4 }, (_, i) => ({ path: `/new${i}.png`, name: `new${i}.png` }))
    const { actions } = setup({
      opsPickImages: async () => ({ ok: true, list: [...picked, { path: '/x.txt', name: 'x.txt', error: '不是图片' }] }),
    })
    // Seven pictures are held and four accepted, which makes 11. The limit is 9, so two are
    // dropped, while the refused text file goes back under `skipped` with its reason.
    wf.setItemRecord('a1', '900', album.id, { asset: { path: twelve[0], paths: twelve.slice(0, 7), pending: 0, rounds: 1, at: 1 } })
    expect(await actions.pickLocalImages(album)).toMatchObject({
      ok: true,
      added: 4,
      dropped: 2,
      skipped: [{ name: 'x.txt', error: '不是图片' }],
    })
    expect(rec().asset!.paths).toHaveLength(9)
    expect(toasts.at(-1)).toBe('已加入 4 张本地图片（超出 9 张的部分没加），点「上传更新」上传并提交')
    wf.setItemRecord('a1', '900', album.id, { asset: { path: '/a.png', paths: ['/a.png'], pending: 0, rounds: 1, at: 1 } })
    expect(actions.removeLocalImage(album, 3)).toBe('')
    expect(actions.removeLocalImage(album, 0)).toBe('/a.png')
    expect(rec()).toMatchObject({ status: 'todo', asset: null })
  })

  it('an upload under way refuses a second without a toast; remote scorings run one after another', async () => {
    // Assigned when the upload reaches the host, so it must not be called before the zero timeout
    // below has let the first upload get that far.
    let release!: () => void
    const { actions, board } = setup({
      opsToolCall: () => new Promise((r) => (release = () => r({ ok: true, data: {} }))),
    })
    wf.setItemRecord('a1', '900', album.id, {
      asset: { path: '/a.png', paths: ['/a.png'], pending: 0, rounds: 1, at: 1 },
      evidence: { images: ['http://x/1.png'] },
    })
    const first = actions.applyAsset(album)
    await new Promise((r) => setTimeout(r, 0))
    // The toasts are counted before the second call because the refusal is returned to the caller
    // and must not add one.
    const before = toasts.length
    expect(await actions.applyAsset(album)).toEqual({ ok: false, error: '正在上传，请稍候' })
    expect(toasts.length).toBe(before)
    release()
    expect((await first).ok).toBe(true)
    wf.setItemRecord('a1', '900', album.id, { evidence: { images: ['http://x/1.png'] } })
    // A copy under another id has its own record and its own lanes, so both scorings are accepted
    // and meet in the shared queue.
    const other = { ...album, id: 'other' }
    wf.setItemRecord('a1', '900', 'other', { evidence: { images: ['http://x/2.png'] } })
    await Promise.all([actions.scoreRemote(album), actions.scoreRemote(other)])
    // Each scoring starts after the one before it ended.
    expect(chatLog[2]).toBeGreaterThanOrEqual(chatLog[1])
    expect(board.itemView(album).evidence?.remote).toMatchObject({ score: 95, count: 1 })
  })
})

describe('lanes of one item', () => {
  /** A back office whose calls of the tools matching `hold` wait until released. */
  function heldOffice(hold: RegExp) {
    // Answers held back until `release`, while `tools` lists every call in order, held or not.
    const waiting: (() => void)[] = []
    const tools: string[] = []
    const opsToolCall = (tool: string) =>
      new Promise((r) => {
        tools.push(tool)
        const answer = () => r({ ok: true, data: { done: true, evidence: { images: ['http://x/1.png'] } } })
        if (hold.test(tool)) waiting.push(answer)
        else answer()
      })
    // `splice(0)` empties the list while handing out the answers, so a later `release` frees just
    // the calls that came in after this one.
    return { opsToolCall, tools, release: () => waiting.splice(0).forEach((f) => f()) }
  }
  // Lets the pending promise steps run, so that an action just started gets as far as its held
  // host call.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  const withLocal = () =>
    wf.setItemRecord('a1', '900', album.id, { asset: { path: '/a.png', paths: ['/a.png'], pending: 0, rounds: 1, at: 1 } })

  it('check all reaching an item under upload leaves the upload its mark: a second upload is refused', async () => {
    // Holds the upload alone. The calls of the check answer at once, so check all can finish while
    // the upload is still under way.
    const office = heldOffice(/\.apply$/)
    const { board, actions } = setup({ opsToolCall: office.opsToolCall })
    withLocal()
    const upload = actions.applyAsset(album)
    await tick()
    await board.checkAll()
    expect(board.lanes.lanesOf(album.id)).toMatchObject({ apply: 'applying', check: { kind: 'done' } })
    expect(await actions.applyAsset(album)).toEqual({ ok: false, error: '正在上传，请稍候' })
    office.release()
    expect((await upload).ok).toBe(true)
    expect(board.lanes.lanesOf(album.id).apply).toBe('idle')
    // One call in total shows that the second upload was refused before it reached the host.
    expect(office.tools.filter((t) => t.endsWith('.apply'))).toHaveLength(1)
  })

  it('a generation that ends while check all checks the item keeps the check mark', async () => {
    // Here the check is held and the generation runs to its end. Resting the `gen` lane must leave
    // the `check` lane of the same item at `checking`.
    const office = heldOffice(/\.modules$/)
    const { board, actions } = setup({ opsToolCall: office.opsToolCall })
    const check = board.checkAll()
    await tick()
    await actions.onGenerate(album)
    expect(rec().asset!.paths).toHaveLength(12)
    expect(board.lanes.lanesOf(album.id)).toMatchObject({ check: { kind: 'checking' }, gen: { kind: 'idle' } })
    office.release()
    await check
    expect(board.lanes.lanesOf(album.id).check).toEqual({ kind: 'done' })
  })

  it('a queued or running scoring holds back none of the item’s other actions', async () => {
    // The pattern matches just an empty tool name, so every named tool call answers at once.
    const { board, actions } = setup({ opsToolCall: heldOffice(/^$/).opsToolCall })
    const other = { ...album, id: 'other' }
    withLocal()
    wf.setItemRecord('a1', '900', album.id, { evidence: { images: ['http://x/1.png'] } })
    wf.setItemRecord('a1', '900', other.id, { evidence: { images: ['http://x/2.png'] } })
    // The other item is scored first, which leaves the album waiting behind it. The lane is read
    // before any promise step has run, so it must already say `queued` when `scoreRemote` returns.
    const scorings = Promise.all([actions.scoreRemote(other), actions.scoreRemote(album)])
    expect(board.lanes.lanesOf(album.id).score).toBe('queued')
    const upload = actions.applyAsset(album)
    expect(board.lanes.lanesOf(album.id)).toMatchObject({ score: 'queued', apply: 'applying' })
    expect((await upload).ok).toBe(true)
    await actions.onGenerate(album)
    expect(requests.length).toBeGreaterThan(0)
    await scorings
    expect(board.lanes.lanesOf(album.id)).toMatchObject({ score: 'idle', apply: 'idle', gen: { kind: 'idle' } })
  })

  it('submit all marks no item as uploading: the item’s own upload stays open', async () => {
    const office = heldOffice(/\.apply$/)
    const { board, actions } = setup({ opsToolCall: office.opsToolCall })
    withLocal()
    // The batch shows its progress in `state.batch.submit` and leaves the item's `apply` lane
    // idle. That is why the separate upload below is accepted and not refused as already running.
    const submit = board.submitAll({ silent: true })
    await tick()
    expect(board.state.batch.submit).toMatchObject({ kind: 'running', title: album.title })
    expect(board.lanes.lanesOf(album.id).apply).toBe('idle')
    const upload = actions.applyAsset(album)
    expect(board.lanes.lanesOf(album.id).apply).toBe('applying')
    office.release()
    await tick()
    // The first release frees the calls held so far. An upload call made after it would wait
    // again, so a second release follows one tick later.
    office.release()
    await Promise.all([submit, upload])
    expect(board.lanes.lanesOf(album.id).apply).toBe('idle')
  })
})

describe('copy drafts', () => {
  const review = laikeSkillItems.find((i) => i.id === 'daily_review')!
  // A board for the review item with a model that can do nothing but chat. `prompts` keeps the
  // first message of each call and `said` the toasts. The records go under shop `0` and task
  // `tsk_daily`, so reads and writes here must name that task.
  function drafting() {
    const prompts: string[] = []
    const said: string[] = []
    const mat = {
      chat: async (msgs: { content: string }[]) => {
        prompts.push(msgs[0].content)
        return { content: JSON.stringify({ 转人工: false, 原因: '', 候选: [{ 语气: '平实', 文案: '让您久等了，是我们的问题' }] }) }
      },
    } as unknown as MaterialDeps
    const deps = boardDeps(mat, said)
    const props = boardProps([review], {
      shop: { id: '0', name: '川味' },
      industry: '川菜',
      taskId: 'tsk_daily',
      imageModels: [],
      visionModels: [],
    })
    return { actions: createBoardActions(createSkillBoard(() => props, deps)), prompts, said }
  }
  // Plants what a check would have stored, since the draft takes the customer's text from the
  // record's evidence when the board holds none.
  const checked = (evidence: Record<string, unknown>) => wf.setItemRecord('a1', '0', review.id, { status: 'unset', evidence }, 'tsk_daily')
  const original = (p: string) => p.match(/评价原文：\n(.*)/)?.[1]

  it('answers the text the board holds, else the review the last check found, and asks to paste only without either', async () => {
    const d = drafting()
    await d.actions.onDraft(review)
    expect(d.said).toEqual(['请先粘贴需要处理的原文'])
    expect(wf.getItemRecord('a1', '0', review.id, 'tsk_daily').status).toBe('fail')
    // With no text anywhere the draft fails before the model is asked, so no prompt may have been
    // logged.
    expect(d.prompts).toEqual([])

    // An attitude of 2 reaches the threshold in `copyToAnswer`, so the prompt must call this a bad
    // review as well as carry the text and the rating 2.
    checked({ count: 2, text: '上菜太慢了', rating: '2', attitude: 2 })
    await d.actions.onDraft(review)
    expect(d.prompts.map((p) => [original(p), p.includes('这是差评。'), p.includes('顾客评分：2')])).toEqual([['上菜太慢了', true, true]])
    const rec = wf.getItemRecord('a1', '0', review.id, 'tsk_daily')
    expect([rec.status, rec.draft]).toEqual(['pending', '让您久等了，是我们的问题'])

    // The evidence from the check is still in the record, so this shows that text held by the
    // board wins over it, together with its own rating of 5.
    d.actions.texts[review.id] = { text: '环境很好', rating: '5' }
    await d.actions.onDraft(review)
    expect(original(d.prompts[1])).toBe('环境很好')
    expect(d.prompts[1]).toContain('这是好评。')
  })
})
