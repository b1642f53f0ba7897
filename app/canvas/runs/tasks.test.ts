import { describe, expect, it, vi } from 'vitest'
import { createCanvasGraph } from '../editor/graph'
import { createRunBook } from '../editor/runs'
import type { RunDeps, RunModel } from './deps'
import { createMediaRuns } from './media-runs'
import { createSkillRunner } from '../panels/skills/skill-films'
import type { SkillDeps } from '../panels/skills/skill-core'
import { createCanvasTasks, type CanvasTask } from './tasks'
import type { CanvasMediaField } from '../../../contract/canvas-run'

/** The host's board as the canvas sees it: starts, a list, one event stream and cancel. */
function fakeBoard() {
  // Holds each start request as it was passed, so a test can check the exact payload and card
  // target sent to the host.
  const started: Record<string, any>[] = []
  const canceled: string[] = []
  const told: string[] = []
  const listeners = new Set<(t: CanvasTask) => void>()
  let listed: CanvasTask[] = []
  // Each `setup` gets a new board and so a new counter, which is why the first task a test starts
  // is `ait_1`.
  let n = 0
  return {
    started,
    canceled,
    told,
    setList: (l: CanvasTask[]) => void (listed = l),
    // Listeners run synchronously, so effects of `onTask` can be asserted on the next line. Code
    // awaiting the run needs a further turn, hence the `await running` after most emits.
    emit: (t: Partial<CanvasTask>) => listeners.forEach((cb) => cb(t as CanvasTask)),
    bridge: {
      start: async (req: Record<string, unknown>) => (started.push(req), { ok: true, id: 'ait_' + ++n }),
      list: async () => ({ tasks: listed }),
      // The returned function removes the listener; `dispose` calls it, and later emits then reach
      // nobody.
      subscribe: (cb: (t: CanvasTask) => void) => (listeners.add(cb), () => void listeners.delete(cb)),
      // Records the id and emits nothing. A test that cancels has to send the task's ending event
      // itself, as the host would.
      cancel: async (id: string) => void canceled.push(id),
      keptTold: async (id: string) => void told.push(id),
    },
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, and the stubs resolve at once, so after
 * one flush the run has submitted its task and is waiting for its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Projects count as saved unless `saved: false` is passed; that leaves path and id as the new
 * graph has them.
 */
function setup(o: { saved?: boolean } = {}) {
  const notes: string[] = []
  // The channel prefix lets one array show both which notifier was used and the order across
  // notifiers, for example `ok:视频已生成` after an `info:` line.
  const push = (k: string) => (t: string) => void notes.push(k + ':' + t)
  const graph = createCanvasGraph({ notify: { success: push('ok'), info: push('info'), warning: push('warn'), error: push('err') } })
  const runs = createRunBook(graph)
  const board = fakeBoard()
  // Recognises a single exact message and returns null for others, so the failure cases can tell a
  // billing error from an ordinary one.
  const billingErrorMessage = (e: unknown) => (e instanceof Error && e.message === '余额不足' ? '积分不足，请先充值' : null)
  const tasks = createCanvasTasks({
    bridge: board.bridge,
    graph,
    runs,
    // A fixed clock makes the stamped time predictable: a filled card has `_meta.time` equal to 7.
    now: () => 7,
    // A bill of `{ cost: 6 }` gives `（消耗 6 积分）`; a missing bill adds nothing to the success text.
    costText: (b) => (b ? `（消耗 ${b.cost} 积分）` : ''),
    billingErrorMessage,
    longError: push('long'),
  })
  const model: RunModel = { _id: 'vid', name: '视' }
  const paid: string[] = []
  const d = {
    graph,
    runs,
    tasks,
    ensureModel: async () => model,
    guardPrompt: async () => true,
    readDataUrl: async () => null,
    // Generating in the page would leave `page` in `paid`, so an empty `paid` proves the run went
    // through the board.
    generateVideo: async () => (paid.push('page'), { url: 'x' }),
    normalizeVideoQuality: (_m: RunModel, q: string) => q,
    videoSizeParam: () => '1280x720',
    formatScore: (v: unknown) => String(v),
    billingErrorMessage,
    longError: push('long'),
    now: () => 7,
    // Sets the path alone, so a project id seen after saving must come from elsewhere in the run.
    save: async () => void (graph.state.projectPath = '/cache/u/projects/未命名项目.json'),
  } as unknown as RunDeps
  // `ownProject` accepts a task whose file or project id matches these values, so listed tasks
  // must carry `海报.json` or `p1` to be taken up.
  if (o.saved !== false) {
    graph.state.projectPath = '/cache/u/projects/海报.json'
    graph.state.projectId = 'p1'
  }
  const video = graph.createNode('video', { x: 0, y: 0 })
  // `runVideoNode` is given no card id, so the selection decides which card the run belongs to.
  graph.select([video.id])
  // Must come before a run starts: without a subscription `wait` resolves to null at once, and
  // emitted events have no listener.
  tasks.mount()
  const media = createMediaRuns(d)
  const runVideo = () => media.runVideoNode({ prompt: '海浪', params: { modelId: 'vid', quality: '720P', duration: '5s' } })
  return { graph, runs, board, tasks, video, notes, paid, runVideo }
}

describe('canvas runs on the host task board', () => {
  it('starts a video run as a task for this card and fills the card from its end, never calling the vendor itself', async () => {
    const { board, video, runs, notes, paid, runVideo, graph } = setup()
    // Left unawaited on purpose, since the run settles on an event emitted further down; awaiting
    // here would hang the test.
    const running = runVideo()
    await flush()
    expect(paid).toEqual([])
    expect(board.started[0]).toMatchObject({
      kind: 'video',
      historyKey: '',
      userText: '海浪',
      payload: { kind: 'video', projectId: 'p1', keep: { ext: '.mp4' }, options: { seconds: 5, resolution: '720P' } },
      canvas: { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: video.id, field: 'videoUrl' },
    })
    // The patch travels with the task, so the prompt and run details can be written along with the
    // result even when this page is no longer open.
    expect(board.started[0].canvas.patch).toMatchObject({ videoPrompt: '海浪', _meta: { prompt: '海浪', seconds: 5 } })
    expect(runs.isRunMarked(video.id)).toBe(true)
    // `running` is not a finished status, so `onTask` returns before it clears the mark or settles
    // the wait.
    board.emit({ id: 'ait_1', status: 'running' })
    expect(runs.isRunMarked(video.id)).toBe(true)
    board.emit({
      id: 'ait_1',
      status: 'done',
      kind: 'video',
      result: { url: 'http://v/1.mp4', local: '/cache/u/assets/asset_1.mp4', _bill: { cost: 6 } },
    })
    await running
    // The result has both a remote URL and a local copy, and the card takes the local path.
    expect(video).toMatchObject({ videoUrl: '/cache/u/assets/asset_1.mp4', videoPrompt: '海浪', _meta: { time: 7, modelName: '视' } })
    expect(runs.isRunMarked(video.id)).toBe(false)
    expect(runs.run.generating).toBe(false)
    expect(notes).toContain('ok:视频已生成（消耗 6 积分）')
    expect(graph.state.dirty).toBe(true)
  })

  it('saves a canvas that has no file yet before its task starts, so the host can write the result', async () => {
    const { board, graph, runVideo } = setup({ saved: false })
    void runVideo()
    await flush()
    // The path here is the one the `save` stub assigns, which shows saving happened before the
    // request was built.
    expect(board.started[0].canvas).toMatchObject({ projectFile: '/cache/u/projects/未命名项目.json', projectId: graph.state.projectId })
    expect(graph.state.projectId).toMatch(/^p\d+/)
  })

  it('shows a failed task as the run error and leaves the card empty', async () => {
    const { board, video, notes, runVideo } = setup()
    const running = runVideo()
    await flush()
    board.emit({ id: 'ait_1', status: 'error', error: '厂商超时' })
    await running
    expect(video.videoUrl).toBeUndefined()
    expect(notes.some((n) => n.startsWith('long:视频生成失败：厂商超时'))).toBe(true)
  })

  it('a run of this page that its task window lost is settled there, and the card says how', async () => {
    const { board, video, notes, runVideo } = setup()
    const running = runVideo()
    await flush()
    // `onTask` marks a waiting run's card as interrupted only when the event carries its canvas
    // target, so the target is spelled out here.
    const canvas = { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: video.id, field: 'videoUrl', patch: {} }
    board.emit({ id: 'ait_1', status: 'error', error: '上次生成被中断，积分已退回', interrupted: true, canvas } as Partial<CanvasTask>)
    await running
    expect(video).toMatchObject({ _meta: { interrupted: '上次生成被中断，积分已退回' } })
    expect(video.videoUrl).toBeUndefined()
    expect(notes.some((n) => n.includes('上次生成被中断，积分已退回'))).toBe(true)
  })

  it('a cancel drops the task on the host, so neither card nor file takes its late result', async () => {
    const { board, video, runs, notes, runVideo } = setup()
    const running = runVideo()
    await flush()
    // No flush is needed before the next check: `drop` runs synchronously up to its first await,
    // and by then the bridge's cancel has been called.
    runs.cancelGeneration()
    expect(board.canceled).toEqual(['ait_1'])
    expect(runs.isRunMarked(video.id)).toBe(false)
    // `drop` leaves the wait in place, so this event settles it. With no media in the result,
    // `keptEnd` stays silent too.
    board.emit({ id: 'ait_1', status: 'error' })
    await running
    expect(video.videoUrl).toBeUndefined()
    expect(notes.filter((n) => n.startsWith('long:'))).toEqual([])
  })

  it.each([
    ['deleted', (g: ReturnType<typeof createCanvasGraph>, id: string) => g.deleteNodes([id])],
    ['taken away by an undo', (g: ReturnType<typeof createCanvasGraph>) => g.undo()],
  ])('a running card %s is cancelled as its 取消: the task stops, nothing says 已生成', async (_, leave) => {
    const { graph, board, video, runs, notes, runVideo } = setup()
    const running = runVideo()
    await flush()
    leave(graph, video.id)
    expect(graph.nodeById(video.id)).toBeUndefined()
    expect(board.canceled).toEqual(['ait_1'])
    expect(runs.isRunMarked(video.id)).toBe(false)
    expect(runs.run.generating).toBe(false)
    // The host's cancel: refunded, no media.
    board.emit({ id: 'ait_1', status: 'error' })
    await running
    expect(notes).toEqual(['info:已取消生成'])
    // Back on the board it holds what it held, and nothing runs for it.
    graph.undo()
    // A deleted card returns with the undo above, while a card removed by undo needs a redo, so
    // both cases end with it restored.
    if (!graph.nodeById(video.id)) graph.redo()
    expect(graph.nodeById(video.id)?.videoUrl).toBeUndefined()
    expect(runs.isRunMarked(video.id)).toBe(false)
  })

  it.each([
    ['the cancel came after the vendor answered', 'error'],
    ['the task had finished before the cancel', 'done'],
  ])('a deleted card whose result was paid (%s) says where the file went', async (_, status) => {
    const { graph, board, video, notes, runVideo } = setup()
    const running = runVideo()
    await flush()
    graph.deleteNodes([video.id])
    // `keptEnd` looks for media in the result and not at the status, so both rows take the same
    // path. The event has no canvas target; the reason `removed` comes from what `drop` stored
    // when the card was deleted.
    board.emit({
      id: 'ait_1',
      status: status as 'error',
      result: { url: 'http://v/1.mp4', local: '/cache/u/assets/asset_1.mp4', _bill: { cost: 10 } },
    })
    await running
    expect(notes).toEqual(['info:已取消生成', 'info:生成结果已存入资产库（节点已删除）'])
    graph.undo()
    expect(graph.nodeById(video.id)?.videoUrl).toBeUndefined()
  })

  it.each([
    ['the skill panel’s cancel', (sk: ReturnType<typeof createSkillRunner>) => void sk.cancelSkill()],
    ['a skill started meanwhile', (sk: ReturnType<typeof createSkillRunner>) => void sk.runCanvasSkill({ skill: 'mv', params: {} })],
  ])('%s overtakes the card’s run and drops its task, so the paid result never lands', async (_, act) => {
    const { graph, board, video, runs, runVideo } = setup()
    const say = () => {}
    // Shares the graph and run book with the card's run, which is how a skill action can overtake
    // that run and trigger its drop.
    const skills = createSkillRunner({
      graph,
      runs,
      visibleCentre: () => ({ x: 0, y: 0 }),
      fitView: () => {},
      notify: { info: say, success: say, warning: say, error: say },
    } as unknown as SkillDeps)
    const running = runVideo()
    await flush()
    act(skills)
    // The promise returned by the skill action is discarded, so its asynchronous steps get a turn
    // before the cancel is checked.
    await flush()
    expect(board.canceled).toEqual(['ait_1'])
    board.emit({ id: 'ait_1', status: 'done', kind: 'video', result: { local: '/cache/u/assets/late.mp4' } })
    await running
    expect(video.videoUrl).toBeUndefined()
    expect(runs.isRunMarked(video.id)).toBe(false)
  })

  it('the card’s cancel stops a task taken up after a reopen, and its run’s own card cancels its task once', async () => {
    const { graph, board, tasks, runs, notes, video, runVideo } = setup()
    const b = graph.createNode('audio', { x: 0, y: 0 })
    const canvas = { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: b.id, field: 'audioUrl' as const, patch: {} }
    board.setList([{ id: 't1', kind: 'music', status: 'running', canvas }] as CanvasTask[])
    await tasks.adopt()
    // With nothing selected, the cancel has to find the adopted task through the card id it is
    // given.
    graph.select([])
    runs.cancelGeneration(b.id)
    expect(board.canceled).toEqual(['t1'])
    expect(runs.isRunMarked(b.id)).toBe(false)
    expect(notes).toEqual(['info:已取消生成'])
    // `drop` removed the task from `adopted`, so this late result has no route to the card even
    // though it names it.
    board.emit({ id: 't1', kind: 'music', status: 'done', canvas, result: { url: 'http://m/late.mp3' } })
    expect(b.audioUrl).toBeUndefined()

    graph.select([video.id])
    const running = runVideo()
    await flush()
    runs.cancelGeneration(video.id)
    // The exact list also guards against a double cancel, since this card has both a live run and
    // a task mark.
    expect(board.canceled).toEqual(['t1', 'ait_1'])
    expect(runs.isRunMarked(video.id)).toBe(false)
    board.emit({ id: 'ait_1', status: 'error' })
    await running
  })

  it.each([
    ['music', '余额不足', '', ['err:积分不足，请先充值']],
    ['video', '404 ModelNotOpen', '', ['long:视频生成失败：404 ModelNotOpen（模型不存在或没权限：']],
    ['image', 'size invalid', '2048x2048', ['long:图片生成失败：size invalid\n\n当前下发的尺寸是 2048x2048。']],
  ])('%s: a task taken up after a reopen fails as the page’s own run would (%s)', async (kind, error, size, shown) => {
    const { graph, board, tasks, notes } = setup()
    const field = kind === 'music' ? 'audioUrl' : kind === 'video' ? 'videoUrl' : 'imageUrl'
    const n = graph.createNode(kind === 'music' ? 'audio' : kind, { x: 0, y: 0 })
    // For images `onTask` reads the sent size from `patch._meta.size`, so `2048x2048` here is what
    // ends up in the size hint.
    const canvas = { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: n.id, field, patch: { _meta: { size } } }
    board.setList([{ id: 't1', kind, status: 'running', canvas }] as unknown as CanvasTask[])
    await tasks.adopt()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    board.emit({ id: 't1', kind, status: 'error', canvas, error: error } as Partial<CanvasTask>)
    // Each note is cut to the length of its expected prefix. A surplus note has no prefix, stays
    // whole and makes the arrays differ, so extra messages still fail.
    expect(notes.map((t, i) => t.slice(0, shown[i]?.length))).toEqual(shown)
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(kind === 'music' ? [] : [expect.stringMatching(/^\[(视频|图片)生成失败\] /)])
    logged.mockRestore()
  })

  it('a task a restart cut marks its card with how it was settled, keeping the card’s video and run record', async () => {
    const { graph, board, tasks, runs, notes } = setup()
    const n = graph.createNode('video', { x: 0, y: 0 })
    graph.patchNode(n.id, { videoUrl: '/cache/u/assets/old.mp4', _meta: { prompt: '旧' } })
    const canvas = { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: n.id, field: 'videoUrl', patch: { _meta: {} } }
    // `queued` is adopted just like `running`, because anything other than `done` or `error`
    // counts as under way.
    board.setList([{ id: 't1', kind: 'video', status: 'queued', canvas }] as unknown as CanvasTask[])
    await tasks.adopt()
    expect(runs.isRunMarked(n.id)).toBe(true)
    board.emit({
      id: 't1',
      kind: 'video',
      status: 'error',
      canvas,
      error: '上次生成被中断，积分已退回',
      interrupted: true,
    } as Partial<CanvasTask>)
    // The interruption note is built from the card's existing `_meta`, so the old prompt survives
    // beside it and the earlier video is untouched.
    expect(graph.nodeById(n.id)).toMatchObject({
      videoUrl: '/cache/u/assets/old.mp4',
      _meta: { prompt: '旧', interrupted: '上次生成被中断，积分已退回' },
    })
    expect(runs.isRunMarked(n.id)).toBe(false)
    expect(notes).toEqual(['err:上次生成被中断，积分已退回'])
  })

  it('leaving the page ends the run quietly; the task goes on for the host to file', async () => {
    const { board, tasks, notes, runVideo } = setup()
    const running = runVideo()
    await flush()
    // Resolves open waits with null and unsubscribes without calling the bridge's cancel, so the
    // host keeps working on the task.
    tasks.dispose()
    await running
    expect(board.canceled).toEqual([])
    expect(notes).toEqual([])
  })

  it('opened again without the card a task fills: a running task is cancelled, a finished one says where its file went', async () => {
    const { board, tasks, notes } = setup()
    const target = { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: 'gone', field: 'videoUrl' as const, patch: {} }
    board.setList([
      { id: 't1', kind: 'video', status: 'running', canvas: target },
      { id: 't2', kind: 'video', status: 'running', canvas: target },
    ] as CanvasTask[])
    await tasks.adopt()
    expect(board.canceled).toEqual(['t1', 't2'])
    board.emit({ id: 't1', kind: 'video', status: 'error', canvas: target })
    // `t2` was dropped as `removed` and never adopted, so its media is reported once, by
    // `keptEnd`. `t1` ended without media and says nothing.
    board.emit({ id: 't2', kind: 'video', status: 'done', canvas: target, result: { local: '/cache/u/assets/asset_2.mp4' } })
    expect(notes).toEqual(['info:生成结果已存入资产库（节点已删除）'])
  })

  it('opened again after a stopped task’s paid result came with the page closed: says once where each file went', async () => {
    const { graph, board, tasks, notes } = setup()
    const here = graph.createNode('image', { x: 0, y: 0 })
    const target = (nodeId: string, projectFile = '/cache/u/projects/海报.json') => ({
      projectId: projectFile.includes('海报') ? 'p1' : 'p2',
      projectFile,
      nodeId,
      field: 'imageUrl' as const,
      patch: {},
    })
    const paid = { urls: ['http://i/1.png'], local: '/cache/u/assets/asset_1.png' }
    // One entry per outcome: `t1` has lost its card, `t2` still has it and gets the other wording,
    // `t3` belongs to another project, and `t4` lacks the `kept` flag.
    board.setList([
      { id: 't1', kind: 'image', status: 'error', kept: true, canvas: target('gone'), result: paid },
      { id: 't2', kind: 'image', status: 'error', kept: true, canvas: target(here.id), result: paid },
      { id: 't3', kind: 'image', status: 'error', kept: true, canvas: target('gone', '/other.json'), result: paid },
      { id: 't4', kind: 'image', status: 'error', canvas: target('gone'), result: paid },
    ] as CanvasTask[])
    await tasks.adopt()
    expect(notes).toEqual(['info:生成结果已存入资产库（节点已删除）', 'info:生成结果已存入资产库（该任务已取消或被新任务替换）'])
    expect(board.told).toEqual(['t1', 't2'])
    expect(here.imageUrl).toBeUndefined()
    // The host's word that it was told arrives, or the list is read again: nothing is said twice.
    board.emit({ id: 't1', kind: 'image', status: 'error', kept: true, canvas: target('gone'), result: paid })
    // The list still holds the same kept entries; the ids remembered in `told` keep both the event
    // and this second read quiet.
    await tasks.adopt()
    expect(notes).toHaveLength(2)
  })

  it('a stopped task of this project ending paid while the page is open says where the file went, dropped here or not', async () => {
    const { board, notes } = setup()
    const target = { projectId: 'p1', projectFile: '/cache/u/projects/海报.json', nodeId: 'gone', field: 'videoUrl' as const, patch: {} }
    // This page neither started, adopted nor dropped `t9`, so the `kept` flag and the matching
    // project are what make it speak.
    board.emit({ id: 't9', kind: 'video', status: 'error', kept: true, canvas: target, result: { local: '/cache/u/assets/a.mp4' } })
    expect(notes).toEqual(['info:生成结果已存入资产库（节点已删除）'])
    expect(board.told).toEqual(['t9'])
  })

  it('opened again, the canvas marks its tasks still under way and fills the cards of those finished meanwhile', async () => {
    const { graph, board, tasks, runs, notes } = setup()
    const [a, b, c] = ['video', 'audio', 'image'].map((t) => graph.createNode(t, { x: 0, y: 0 }))
    const target = (nodeId: string, field: CanvasMediaField, projectFile = '/cache/u/projects/海报.json') => ({
      projectId: 'p1',
      projectFile,
      nodeId,
      field,
      patch: { _meta: { prompt: 'x' } },
    })
    // Equals the local path in `t2`'s result, so `applyResult` sees the card already showing it
    // and changes nothing.
    graph.patchNode(a.id, { videoUrl: '/cache/u/assets/old.mp4' })
    board.setList([
      { id: 't1', kind: 'music', status: 'running', canvas: target(b.id, 'audioUrl') },
      { id: 't2', kind: 'video', status: 'done', canvas: target(a.id, 'videoUrl'), result: { local: '/cache/u/assets/old.mp4' } },
      { id: 't3', kind: 'image', status: 'done', canvas: target(c.id, 'imageUrl'), result: { urls: ['http://i/1.png'] } },
      { id: 't4', kind: 'image', status: 'running', canvas: { ...target(c.id, 'imageUrl', '/other.json'), projectId: 'p2' } },
      { id: 't5', kind: 'chat', status: 'running' },
    ] as CanvasTask[])
    graph.state.dirty = false
    await tasks.adopt()
    // Already in the file (the host wrote it): left alone; finished meanwhile and not yet there: filled.
    expect(a.videoUrl).toBe('/cache/u/assets/old.mp4')
    expect(c).toMatchObject({ imageUrl: 'http://i/1.png', _meta: { prompt: 'x', time: 7 } })
    // Only the audio card is marked. `t4` names the image card but belongs to another project, and
    // `t5` has no canvas target.
    expect([a, b, c].map((n) => runs.isRunMarked(n.id))).toEqual([false, true, false])
    board.emit({ id: 't1', kind: 'music', status: 'done', canvas: target(b.id, 'audioUrl'), result: { url: 'http://m/1.mp3' } })
    expect(b.audioUrl).toBe('http://m/1.mp3')
    expect(runs.isRunMarked(b.id)).toBe(false)
    // Cards filled by `adopt` get no message; the one note comes from the later event, without a
    // cost part because its result has no bill.
    expect(notes).toEqual(['ok:音乐已生成'])
  })
})
