// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/core/testing/mount-page'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElSelect } from 'element-plus'
import { _resetLocalSettingsForTest, getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { fakeModels as models } from '@/ai/testing/fake-models'
import { hostOps } from '@/core/testing/fake-host'

// Vitest hoists these mocks above the imports, so the factory loads the fake module itself instead
// of using a top-level binding. The page is imported dynamically below and receives the fakes.
vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
// The guard lets each prompt through, so a send in these tests goes on to the model choice and the
// task start.
vi.mock('@/ai/safety', () => ({ guardPrompt: async () => true, contentSafetySystemPrompt: 'SAFE' }))

const { default: AiChat } = await import('./AiChat.vue')

// The fake models and the local settings are shared by the whole module, so an error or a stored
// conversation from one test would otherwise leak into the next.
beforeEach(() => {
  setActivePinia(createPinia())
  models.error = ''
  _resetLocalSettingsForTest()
  document.body.innerHTML = ''
  models.displayList = [{ _id: 1, name: '对话A', category: '文本模型' }]
  hostOps({
    aiTaskStart: vi.fn(async () => ({ ok: true, id: 't1' })),
    aiTaskList: vi.fn(async () => ({ ok: true, tasks: [] })),
  })
})

/**
 * Hidden rows can stay in the DOM with an inline display of none, so counting .row alone would
 * give too many.
 */
const visibleRows = (w: ReturnType<typeof mount>) => w.findAll('.row').filter((r) => (r.element as HTMLElement).style.display !== 'none')

describe('chat page rows', () => {
  it('a reply cut off by a restart keeps its row, so the count matches the rows', async () => {
    // The second entry is a reply that never got its text. The host lists no task for it, so the
    // page is idle on loading: three entries give three rows, and none of them is thinking.
    setLocalSetting('ql_ai_chat_history', [
      { role: 'user', content: '写个标题', taskId: '' },
      { role: 'assistant', content: '', taskId: 'ait_lost' },
      { role: 'user', content: '再写一个', taskId: '' },
    ])
    const w = await mountPage(AiChat)
    expect(w.find('.counter').text()).toBe('上下文 3 条')
    expect(visibleRows(w).map((r) => r.classes('assistant'))).toEqual([false, true, false])
    expect(w.text()).not.toContain('正在思考')
    w.unmount()
  })

  it('while waiting for the first text, the reply being waited for is the one thinking row', async () => {
    const w = await mountPage(AiChat)
    await w.find('textarea').setValue('你好')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Sending adds two messages at once, the question and an empty reply. The start answers with
    // an id but no event follows, so the page stays in its waiting state and the empty reply shows
    // the thinking text.
    expect(w.find('.counter').text()).toBe('上下文 2 条')
    const rows = visibleRows(w)
    expect(rows).toHaveLength(2)
    expect(rows[1].find('.thinking').text()).toContain('正在思考…')
    w.unmount()
  })

  it('a model chosen in the dropdown is stored and resolved; the default choice is not stored', async () => {
    models.displayList = [
      { _id: 1, name: '对话A', category: '文本模型' },
      { _id: 2, name: '对话B', category: '文本模型' },
    ]
    const w = await mountPage(AiChat)
    // The settings were reset before the test, so this id was written during the mount.
    expect(getLocalSetting('ql_ai_chat_model')).toBe('1')
    w.findComponent(ElSelect).vm.$emit('update:modelValue', '2')
    await flushPromises()
    expect(getLocalSetting('ql_ai_chat_model')).toBe('2')
    expect(models.ensureModel).toHaveBeenLastCalledWith('2')
    w.findComponent(ElSelect).vm.$emit('update:modelValue', '')
    await flushPromises()
    // Only a non-empty choice is written, so clearing the dropdown leaves the stored id in place.
    expect(getLocalSetting('ql_ai_chat_model')).toBe('2')
    w.unmount()
  })
})

describe('chat page without a model to run', () => {
  // The second argument is the store's error. A specific reason is quoted in brackets, while the
  // general failure text is not repeated inside itself.
  it.each([
    ['the list is empty', '', '还没有文本模型，请到「模型设置」同步'],
    ['the list could not be fetched', 'AI 请求超时', '模型列表获取失败（AI 请求超时），请稍后重试'],
    ['the list could not be fetched, no reason given', '模型列表获取失败', '模型列表获取失败，请稍后重试'],
  ])('%s: the reply says so and nothing starts', async (_what, error, said) => {
    models.displayList = []
    models.error = error
    // The test keeps its own spy to prove that the missing model stops the send before a task is
    // started.
    const start = vi.fn(async () => ({ ok: true, id: 't1' }))
    hostOps({ aiTaskStart: start, aiTaskList: vi.fn(async () => ({ ok: true, tasks: [] })) })
    const w = await mountPage(AiChat)
    await w.find('textarea').setValue('你好')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(w.text()).toContain(said)
    expect(start).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('chat page and its task', () => {
  // The overrides are spread last, so a case can replace even the id and stand for a different
  // task.
  const task = (over: Record<string, unknown>) => ({ kind: 'chat', historyKey: 'ql_ai_chat_history', id: 't1', ...over })
  /** Asks a question on a freshly mounted page whose start tells `early` before it answers with "t1". */
  const askWithEarlyEvents = async (early: Record<string, unknown>[]) => {
    const host = hostOps({
      aiTaskStart: vi.fn(async () => {
        // These events fire before the start returns its id, when no message carries "t1" yet and
        // the page cannot match them.
        for (const t of early) host.emit('aiTask', task(t))
        return { ok: true, id: 't1' }
      }),
      aiTaskList: vi.fn(async () => ({ ok: true, tasks: [] })),
    })
    const w = await mountPage(AiChat)
    await w.find('textarea').setValue('你好')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    return { w, host }
  }

  it.each([
    ['done', { status: 'done', result: { content: '很快的回答' } }, '很快的回答'],
    ['error', { status: 'error', error: '模型不可用' }, '模型不可用'],
  ])('shows a reply that ended (%s) before its start answered, from its own event', async (_name, end, shown) => {
    // The early piece is not kept, since only ended tasks are held back while a start is
    // unanswered. The reply therefore shows the end event's text alone, without "早到的" in front.
    const { w, host } = await askWithEarlyEvents([{ status: 'running', chunk: '早到的' }, end])
    expect(w.find('.row.assistant .content').text()).toBe(shown)
    expect(w.find('.composer button.el-button--primary').text()).toContain('发送')
    // Index 1 is the reply, after the question at 0; the stored history must hold the final text
    // too, not just the screen.
    expect((getLocalSetting('ql_ai_chat_history') as { content: string }[])[1].content).toBe(shown)
    // Only the mount lists the host's tasks: a reply's start reads no list carrying every kept reply.
    expect(host.ops.aiTaskList).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  // The end of "t0" is held back like any other during the start, but the answer names "t1", so it
  // is dropped and the page goes on waiting.
  it("leaves another task's early end alone", async () => {
    const { w } = await askWithEarlyEvents([{ id: 't0', status: 'done', result: { content: '别的回答' } }])
    expect(w.text()).not.toContain('别的回答')
    expect(w.text()).toContain('正在思考')
    w.unmount()
  })
})
