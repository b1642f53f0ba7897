// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi as ui, toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

const settings = vi.hoisted(() => ({ values: {} as Record<string, unknown>, flush: vi.fn(async () => {}) }))
vi.mock('@/core/settings/local-settings', () => ({
  getLocalSetting: (k: string, fb: unknown = null) => settings.values[k] ?? fb,
  setLocalSetting: (k: string, v: unknown) => void (settings.values[k] = v),
  flushLocalSettings: () => settings.flush(),
}))

type Reply = { chunks: string[] } | { error: Error }
const ai = vi.hoisted(() => ({
  list: [] as { _id: string; name: string; category?: string }[],
  replies: [] as Reply[],
  calls: [] as { messages: any[]; options: any }[],
}))
vi.mock('@/ai', async () => {
  const { billingErrorMessage } = await import('@/ai/billing/error-text')
  return {
    billingErrorMessage,
    getDefaultModels: () => ({ text: '', image: '', music: '', multimodal: '' }),
    useModelsStore: () => ({
      get displayList() {
        return ai.list
      },
      loadCache: async () => {},
      ensureModel: async (id: unknown) => ai.list.find((m) => m._id === String(id)) ?? null,
    }),
    chatBilled: vi.fn(async (_m: unknown, messages: any[], onChunk: (c: string) => void, options: unknown) => {
      ai.calls.push({ messages: structuredClone(messages), options })
      const r = ai.replies.shift() ?? { chunks: ['ok'] }
      if ('error' in r) throw r.error
      for (const c of r.chunks) onChunk(c)
      return { content: r.chunks.join(''), _bill: null }
    }),
  }
})

const { useDiagnosisDesk } = await import('./desk')
const { DIAGNOSIS_INSTRUCTIONS, FOLLOW_UP_REMINDER, INCOMPLETE_WARNING } = await import('./instructions')

const PLAN = ['# 标题\n## 一、a\n', '## 六、b\n', ' 【方案完】 ']

async function ready() {
  const d = useDiagnosisDesk()
  await d.open()
  d.state.form.name = '老王'
  d.state.form.industry = '快餐简餐'
  return d
}

beforeEach(() => {
  vi.clearAllMocks()
  settings.values = {}
  settings.flush.mockImplementation(async () => {})
  ai.list = [
    { _id: 'img', name: '画图', category: '图片' },
    { _id: 't1', name: '文本一', category: '文本' },
  ]
  ai.replies = []
  ai.calls = []
})

describe('model choice', () => {
  it('takes the first text model when nothing is stored, and stores it', async () => {
    const d = await ready()
    expect(d.state.modelId).toBe('t1')
    expect(settings.values.ql_agent_master_model).toBe('t1')
    expect(d.modelOptions.value.map((m) => m._id)).toEqual(['t1'])
  })

  it('replaces a stored id that no longer resolves', async () => {
    settings.values.ql_agent_master_model = 'gone'
    const d = await ready()
    await vi.waitFor(() => expect(d.state.modelId).toBe('t1'))
    expect(settings.values.ql_agent_master_model).toBe('t1')
  })

  it('calls nothing without a text model', async () => {
    ai.list = [{ _id: 'img', name: '画图', category: '图片' }]
    const d = await ready()
    await d.generateDiagnosisPlan()
    expect(toasts('warning')).toContain('还没有文字模型，请到「模型设置」同步')
    expect(ai.calls).toHaveLength(0)
  })
})

describe('plan generation', () => {
  it('checks name, then industry, before calling', async () => {
    const d = useDiagnosisDesk()
    await d.open()
    d.state.form.name = '  '
    await d.generateDiagnosisPlan()
    d.state.form.name = '甲'
    await d.generateDiagnosisPlan()
    expect(toasts('warning')).toEqual(['请填写商家名称', '请选择行业类目'])
    expect(ai.calls).toHaveLength(0)
  })

  it('streams the plan, keeps the reply with its marker in the conversation, and strips it from the screen', async () => {
    const d = await ready()
    ai.replies.push({ chunks: PLAN })
    await d.generateDiagnosisPlan()
    expect(ai.calls[0].options).toEqual({ maxTokens: 4000 })
    expect(ai.calls[0].messages[0].content).toBe(DIAGNOSIS_INSTRUCTIONS)
    expect(d.state.plan).toBe('# 标题\n## 一、a\n## 六、b')
    expect(d.state.warning).toBe('')
    expect(d.state.conversation.map((m) => m.role)).toEqual(['system', 'user', 'assistant'])
    expect(d.state.conversation[2].content).toBe(PLAN.join(''))
    expect(d.state.running.plan).toBe(false)
  })

  it.each([
    [['## 六、b'], '## 六、b'],
    [['# a 【方案完】'], '# a'],
  ])('warns of an incomplete reply %j and keeps it', async (chunks, kept) => {
    const d = await ready()
    d.state.deep = true
    ai.replies.push({ chunks })
    await d.generateDiagnosisPlan()
    expect(ai.calls[0].options).toEqual({ maxTokens: 6000 })
    expect(d.state.warning).toBe(INCOMPLETE_WARNING)
    expect(d.state.plan).toBe(kept)
  })

  it.each([
    [{ chunks: [' \n '] }, '生成失败：模型没有返回内容'],
    [{ error: Object.assign(new Error('预扣失败：余额不足'), { code: 60002 }) }, '积分不足，请先充值后重试（本次未消耗）'],
    [{ error: new Error('厂商流式请求超时') }, '生成失败：厂商流式请求超时'],
  ])('a failed call %# empties the plan and shows %j', async (reply, message) => {
    const d = await ready()
    ai.replies.push(reply as Reply)
    await d.generateDiagnosisPlan()
    expect(d.state.plan).toBe('')
    expect(toasts('error')).toContain(message)
  })
})

describe('follow-up and negotiation', () => {
  it('sends the reminder second, grows the conversation by two, and keeps it on a failure', async () => {
    const d = await ready()
    ai.replies.push({ chunks: PLAN })
    await d.generateDiagnosisPlan()
    d.state.followInput = ' 细化第一月 '
    ai.replies.push({ error: new Error('boom') })
    await d.askFollowUp()
    expect(toasts('error')).toContain('追问失败：boom')
    expect(d.state.conversation).toHaveLength(3)
    expect(d.state.followInput).toBe(' 细化第一月 ')

    ai.replies.push({ chunks: ['**答**', '案'] })
    await d.askFollowUp()
    const sent = ai.calls[2]
    expect(sent.options).toEqual({ maxTokens: 2500 })
    expect(sent.messages[1]).toEqual({ role: 'system', content: FOLLOW_UP_REMINDER })
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: '细化第一月' })
    expect(d.state.conversation.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant'])
    expect(d.state.thread).toEqual([{ q: '细化第一月', a: '**答**案', html: '<p class="md-p"><strong>答</strong>案</p>' }])
    expect(d.state.followInput).toBe('')
  })

  it('writes negotiation content from the brief and the plan, leaving the conversation alone', async () => {
    const d = await ready()
    ai.replies.push({ chunks: PLAN }, { chunks: ['# 营销', '谈判内容'] })
    await d.generateDiagnosisPlan()
    await d.generateNegotiationContent()
    expect(ai.calls[1].options).toEqual({ maxTokens: 3000 })
    expect(ai.calls[1].messages[1].content).toContain('商家名称：老王')
    expect(ai.calls[1].messages[1].content.endsWith(d.state.plan)).toBe(true)
    expect(d.state.marketing).toBe('# 营销谈判内容')
    expect(d.state.conversation).toHaveLength(3)
  })

  it('sets aside an answer that comes back after another plan was opened', async () => {
    const d = await ready()
    ai.replies.push({ chunks: PLAN })
    await d.generateDiagnosisPlan()
    d.state.followInput = 'q'
    const asked = d.askFollowUp()
    d.openSavedPlan({
      id: 'p1',
      ts: 1,
      name: '旧',
      industry: '',
      cycle: 6,
      status: 'draft',
      text: '旧方案',
      marketing: '',
      thread: [],
      formText: 'F',
    })
    await asked
    expect(d.state.thread).toEqual([])
    expect(d.state.conversation.map((m) => m.content)).toEqual([DIAGNOSIS_INSTRUCTIONS, 'F', '旧方案'])
    expect(d.state.pkg.cycle).toBe(6)
    expect(d.state.form.industry).toBe('快餐简餐')
  })
})

describe('plan library', () => {
  it('saves newest first, waits for the write, and says so when it fails', async () => {
    const d = await ready()
    ai.replies.push({ chunks: PLAN })
    await d.generateDiagnosisPlan()
    await d.savePlanToLibrary()
    expect(toasts('success')).toContain('已保存到方案库')
    settings.flush.mockRejectedValueOnce(new Error('磁盘已满'))
    await d.savePlanToLibrary()
    expect(toasts('error')).toContain('方案没存进本机：磁盘已满')
    const stored = settings.values.ql_agent_master_plans as any[]
    expect(stored).toHaveLength(2)
    expect(stored[0].id).not.toBe(stored[1].id)
    expect(stored[0].ts).toBeGreaterThan(stored[1].ts)
    expect(stored[0]).toMatchObject({ name: '老王', status: 'draft', formText: d.buildMerchantBrief() })
  })

  it('moves a status by its cycle, deletes only after confirmation', async () => {
    settings.values.ql_agent_master_plans = [
      { id: 'a', name: 'A', status: 'won' },
      { id: 'b', name: 'B', status: 'draft' },
    ]
    const d = await ready()
    d.cyclePlanStatus(d.state.library[0])
    expect((settings.values.ql_agent_master_plans as any[]).map((p) => p.status)).toEqual(['draft', 'draft'])
    ui.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    await d.deletePlan(d.state.library[1])
    expect(d.state.library).toHaveLength(2)
    await d.deletePlan(d.state.library[1])
    expect(ui.ElMessageBox.confirm).toHaveBeenLastCalledWith('删除方案「B」？', '删除确认', expect.objectContaining({ type: 'warning' }))
    expect((settings.values.ql_agent_master_plans as any[]).map((p) => p.id)).toEqual(['a'])
  })

  it('reports a refused clipboard', async () => {
    const d = await ready()
    d.state.plan = 'x'
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: vi.fn(async () => Promise.reject(new Error('no'))) },
      configurable: true,
    })
    await d.copyPlanText()
    expect(toasts('error')).toContain('复制失败，请手动选中复制')
  })
})
