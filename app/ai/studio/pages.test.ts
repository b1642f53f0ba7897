// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { _resetLocalSettingsForTest } from '@/core/settings/local-settings'
import { looseSettings } from '@/core/testing/loose-settings'
import type { AiTask } from '@/ai/tasks/types'
import { fakeModels as models } from '@/ai/testing/fake-models'
import { hostOps } from '@/core/testing/fake-host'

// Planted as an older client or a hand edit may have left them.
const { getLocalSetting, setLocalSetting } = looseSettings

// Vitest hoists `vi.mock` above the imports, so the factory loads its fake with a dynamic import.
// It is the module `models` comes from, which is how a list assigned to `models.displayList`
// reaches the pages.
vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
/**
 * Created through `vi.hoisted` because the mock factory below is hoisted too and could not rely on
 * an ordinary constant. It answers true by default, so prompts pass unless a test overrides it.
 */
const safety = vi.hoisted(() => ({ guardPrompt: vi.fn(async (_t: string, _o?: unknown) => true) }))
vi.mock('@/ai/safety', () => ({ guardPrompt: safety.guardPrompt, contentSafetySystemPrompt: 'SAFE' }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Loaded by a top-level await after the mocks are registered, so the pages pick up the fakes
 * instead of the real modules.
 */
const { useChatPage } = await import('./chat/chat-page')
const { useGenState } = await import('./generate/gen-page')

/**
 * Requests handed to the fake `aiTaskStart`, in order. The array is emptied in place before each
 * test.
 */
const started: any[] = []
beforeEach(() => {
  setActivePinia(createPinia())
  _resetLocalSettingsForTest()
  started.length = 0
  // A new array each time, so models a test pushes do not leak into the next. Ids are numbers
  // here, while the pages' selections are strings such as '1'. Models 1 and 2 are for the chat
  // page, 3 to 5 for the image page.
  models.displayList = [
    { _id: 1, name: '对话A', category: '文本模型' },
    { _id: 2, name: '无类别' },
    { _id: 3, name: '画图', category: '图像生成', protocol: 'flux', imageParams: { ratios: ['16:9', '4:3'], sizes: ['1K', '2K'] } },
    { _id: 4, name: '方舟画图', category: '图片模型', protocol: 'ark', imageParams: { ratios: ['1:1'] } },
    { _id: 5, name: '快手画图', category: '绘图', protocol: 'kie' },
  ]
  // The comma expression pushes before the id is built, so the first start answers 't1', the
  // second 't2'.
  hostOps({
    aiTaskStart: vi.fn(async (req: any) => (started.push(req), { ok: true, id: 't' + started.length })),
    aiTaskList: vi.fn(async () => ({ ok: true, tasks: [] })),
  })
})

/**
 * The default id 't1' is the one the first start of a test receives, so such an update belongs to
 * the message just sent.
 */
const update = (t: Partial<AiTask>): AiTask => ({ id: 't1', kind: 'chat', status: 'running', historyKey: 'ql_ai_chat_history', ...t })

describe('chat page', () => {
  it('sends the whole conversation after the safety prompt and follows the streamed reply', async () => {
    const page = useChatPage(() => {})
    page.state.selection = '1'
    page.state.input = '  写个标题 '
    await page.send()
    // The prompt is trimmed before the check, and the context is empty because the message being
    // sent does not count as its own context.
    expect(safety.guardPrompt).toHaveBeenCalledWith('写个标题', { context: [] })
    expect(started[0]).toMatchObject({
      kind: 'chat',
      modelId: '1',
      modelName: '对话A',
      historyKey: 'ql_ai_chat_history',
      userText: '写个标题',
      payload: {
        messages: [
          { role: 'system', content: 'SAFE' },
          { role: 'user', content: '写个标题' },
        ],
        maxTokens: 3000,
      },
    })
    expect(page.state.busy).toBe(true)
    page.onTask(update({ chunk: '标' }))
    page.onTask(update({ chunk: '题' }))
    // Gives the streamed pieces time to reach the message before it is read.
    await new Promise((r) => setTimeout(r, 30))
    expect(page.state.messages[1].content).toBe('标题')
    expect(page.state.streaming).toBe(true)
    // The final result replaces the streamed text: '标题' becomes '标题！', not '标题标题！'.
    page.onTask(update({ status: 'done', result: { content: '标题！' } }))
    expect(page.state.messages[1]).toEqual({ role: 'assistant', content: '标题！', taskId: 't1' })
    expect(page.state.busy).toBe(false)
    expect(getLocalSetting('ql_ai_chat_history')).toEqual(page.state.messages)
  })

  it('stores only the last 60 messages while keeping all in memory', async () => {
    // 59 stored messages plus the new question and its reply entry make 61 in memory; the stored
    // copy is cut to 60.
    setLocalSetting(
      'ql_ai_chat_history',
      Array.from({ length: 59 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 'm' + i })),
    )
    const page = useChatPage(() => {})
    page.load()
    page.state.input = '第六十条'
    await page.send()
    expect(page.state.messages).toHaveLength(61)
    expect(getLocalSetting('ql_ai_chat_history')).toHaveLength(60)
    // no selection: the first listed chat model
    expect(started[0].modelId).toBe('1')
  })

  it('shows the reply so far of a task still running at mount', async () => {
    // The empty reply carries the task id 't9', which is what ties it to the running task the host
    // reports below.
    setLocalSetting('ql_ai_chat_history', [
      { role: 'user', content: '问' },
      { role: 'assistant', content: '', taskId: 't9' },
    ])
    ;(window as any).host.aiTaskList = async () => ({ ok: true, tasks: [update({ id: 't9', streamContent: '已经说了' })] })
    const page = useChatPage(() => {})
    page.load()
    await page.reconcile()
    expect(page.state.messages[1].content).toBe('已经说了')
    expect([page.state.busy, page.state.streaming]).toEqual([true, true])
  })

  // Four ways to fail: no start operation at all, a refusal without a reason, a refusal with one,
  // and a throw. Only the thrown error gets the '生成失败：' prefix; the other texts are shown as they
  // are.
  it.each([
    [{}, '当前客户端版本不支持后台 AI 任务，请完全退出后重启客户端'],
    [{ aiTaskStart: async () => ({ ok: false }) }, '提交 AI 任务失败'],
    [{ aiTaskStart: async () => ({ ok: false, error: '队列已满' }) }, '队列已满'],
    [
      {
        aiTaskStart: async () => {
          throw new Error('桥断了')
        },
      },
      '生成失败：桥断了',
    ],
  ])('a start that fails with %j shows %s', async (bridge, text) => {
    ;(window as any).host = bridge
    const page = useChatPage(() => {})
    page.state.input = '你好'
    await page.send()
    // Index 0 is the question, so the failure text takes the place of the reply, and the page is
    // free for another send.
    expect(page.state.messages[1].content).toBe(text)
    expect(page.state.busy).toBe(false)
  })

  it('refused by the safety check, nothing is sent and the input stays', async () => {
    // Applies to one call only; later calls get the default true again.
    safety.guardPrompt.mockResolvedValueOnce(false)
    const page = useChatPage(() => {})
    page.state.input = '坏话'
    await page.send()
    expect(started).toEqual([])
    expect(page.state.input).toBe('坏话')
    expect(page.state.messages).toEqual([])
  })

  it('lists text models and models without a category', () => {
    const page = useChatPage(() => {})
    expect(page.listed.value.map((m) => m._id)).toEqual([1, 2])
  })
})

describe('generation page state', () => {
  it('lists the models of its kind and fits the parameters to the chosen one', async () => {
    const page = useGenState('image')
    expect(page.listed.value.map((m) => m._id)).toEqual([3, 4, 5])
    page.state.selection = '3'
    await page.resolveSelection()
    // With nothing fitting chosen yet, the first entry of each of the model's lists is taken.
    expect([page.state.ratio, page.state.size]).toEqual(['16:9', '1K'])
    page.state.selection = '4'
    await page.resolveSelection()
    // '16:9' from the previous model is not in this one's list, so it gives way to '1:1'.
    expect(page.state.ratio).toBe('1:1')
  })

  it('a chosen ratio shows the pixel size of that ratio the request will carry; a size label stays', async () => {
    const sizes = ['1024x1024', '1536x1024', '1024x1536']
    models.displayList.push({ _id: 8, name: 'GPT 图像', category: '图像生成', protocol: 'openai', imageParams: { sizes } })
    const page = useGenState('image')
    page.state.selection = '8'
    await page.resolveSelection()
    expect(page.state.size).toBe('1024x1024')
    // Where no size has the exact ratio, the expected one is the nearest: 4:3 is 1.33, closer to
    // 1536x1024 (1.5) than to 1024x1024 (1), and 9:16 is 0.56, closest to 1024x1536 (0.67).
    for (const [ratio, size] of [
      ['16:9', '1536x1024'],
      ['9:16', '1024x1536'],
      ['1:1', '1024x1024'],
      ['4:3', '1536x1024'],
    ]) {
      page.chooseRatio(ratio)
      expect([page.state.ratio, page.state.size]).toEqual([ratio, size])
    }
    page.state.selection = '3'
    await page.resolveSelection()
    page.chooseRatio('4:3')
    // '1K' names no pixel size, so choosing a ratio leaves it alone.
    expect([page.state.ratio, page.state.size]).toEqual(['4:3', '1K'])
  })

  // The three ids differ in protocol (flux, ark, kie) but share the same limit.
  it.each([
    ['3', 4],
    ['4', 4],
    ['5', 4],
  ])('model %s allows %i reference images', async (id, limit) => {
    const page = useGenState('image')
    page.state.selection = id
    await page.resolveSelection()
    expect(page.refLimit.value).toBe(limit)
  })

  it('falls back to the first listed model when the selection is gone', async () => {
    const page = useGenState('image')
    page.state.selection = '99'
    await page.resolveSelection()
    await nextTick()
    expect(page.state.selection).toBe('3')
    expect(page.state.model?._id).toBe(3)
  })

  it('offers video lists from the model, with fixed lists without one', async () => {
    models.displayList.push({ _id: 7, name: 'sora-2', category: '视频生成' })
    const page = useGenState('video')
    // No selection has been resolved yet, so these are the fixed lists, although a video model is
    // already listed.
    expect(page.videoDurations.value).toEqual(['5', '10'])
    expect(page.videoQualityList.value).toEqual(['720P', '1080P'])
    page.state.selection = '7'
    await page.resolveSelection()
    expect(page.videoDurations.value).toEqual(['4', '8', '12'])
    // The duration moves to '4', the first the model offers.
    expect([page.state.videoQuality, page.state.duration]).toEqual(['720P', '4'])
  })
})

describe('chat model choice', () => {
  it('replaces a stored choice that no longer resolves by the first listed model, and stores it', async () => {
    setLocalSetting('ql_ai_chat_model', 'gone')
    const page = useChatPage(() => {})
    // The stored choice is taken over unchecked when the page is created; only `resolveSelection`
    // finds that no model matches it.
    expect(page.state.selection).toBe('gone')
    await page.resolveSelection()
    await nextTick()
    // Lets pending reactive updates and promises finish, so the corrected choice has been stored
    // before it is read back.
    await new Promise((r) => setTimeout(r, 0))
    expect(page.state.selection).toBe('1')
    expect(getLocalSetting('ql_ai_chat_model')).toBe('1')
    expect(page.state.model?._id).toBe(1)
  })

  // An empty selection means the default. It resolves to the first listed model when sending, yet
  // the earlier stored '2' must survive, so `onSelection` may not write the empty value over it.
  it('the default choice is not stored and asks the first listed model', async () => {
    setLocalSetting('ql_ai_chat_model', '2')
    const page = useChatPage(() => {})
    page.state.selection = ''
    page.onSelection()
    page.state.input = '你好'
    await page.send()
    expect(started[0].modelId).toBe('1')
    expect(getLocalSetting('ql_ai_chat_model')).toBe('2')
  })
})
