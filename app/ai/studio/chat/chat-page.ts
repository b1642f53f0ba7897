/** The chat page: model choice, sending a question as a background task, following its reply. */
import { computed, reactive, toRaw } from 'vue'
import { notify } from '@/core/shared/ui'
import { hasHostOp, hostCallOr } from '@/core/host'
import { hostTasksFor } from '@/ai/tasks/host-tasks'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import type { ModelRecord } from '@/ai/models/types'
import { getDefaultModels, useModelsStore } from '@/ai/models/store'
import { FETCH_FAILED_TEXT } from '@/ai/models/texts'
import { billingErrorMessage } from '@/ai/billing'
import { contentSafetySystemPrompt, guardPrompt } from '@/ai/safety'
import { applyAiTaskToHistory, applyChatTask, saveChatHistory, storedChatHistory } from '@/ai/tasks/history'
import { CHAT_HISTORY_KEY, type AiTask, type ChatHistoryEntry } from '@/ai/tasks/types'
import { CHAT_MODEL_KEY, chatHistoryToStore, grownBlocks, isChatModel, loadChatHistory, textBlocks } from './chat-logic'
import { NO_BACKGROUND_TASKS_TEXT, plainError, START_FAILED_TEXT, startFailureText } from '../shared/start-texts'
import { modelLabel, userContext } from '../shared/labels'

/** The run's answer when the model list could not be fetched. */
export const modelListFailedText = (why: string) =>
  why === FETCH_FAILED_TEXT ? FETCH_FAILED_TEXT + '，请稍后重试' : `${FETCH_FAILED_TEXT}（${why}），请稍后重试`

type Listed = { _id: string | number; name?: string; shortName?: string; category?: string }
const waiting = (t: AiTask) => t.status === 'queued' || t.status === 'running'

/** A question's stage: none waiting, waiting for the first reply text, or reply text arriving. */
export type ChatStatus = 'idle' | 'waiting' | 'streaming'

export interface ChatState {
  selection: string
  model: ModelRecord | null
  input: string
  status: ChatStatus
  messages: ChatHistoryEntry[]
  /** A question is waiting for its reply. */
  readonly busy: boolean
  /** Reply text has started to arrive. */
  readonly streaming: boolean
}

export function useChatPage(scroll: () => void) {
  const store = useModelsStore()
  const stored = getLocalSetting(CHAT_MODEL_KEY, '')
  const state = reactive<ChatState>({
    selection: typeof stored === 'string' && stored ? stored : getDefaultModels().text || '',
    model: null,
    input: '',
    status: 'idle',
    messages: [],
    get busy() {
      return this.status !== 'idle'
    },
    get streaming() {
      return this.status === 'streaming'
    },
  })
  const listed = computed<Listed[]>(() => (store.displayList as Listed[]).filter(isChatModel))
  const dropdown = computed<Listed[]>(() => {
    const m = state.model
    if (m && !listed.value.some((l) => String(l._id) === String(m._id))) return [m, ...listed.value]
    return listed.value
  })

  // One row per message: the reply being waited for shows "正在思考…" in its own row; a cut-off (empty)
  // reply keeps its row. A separate row is left only for a wait whose reply is not the last message.
  const thinkingAt = computed(() => {
    const last = state.messages.length - 1
    const m = state.messages[last]
    return state.status === 'waiting' && m?.role === 'assistant' && !m.content ? last : -1
  })
  const thinkingApart = computed(() => state.status === 'waiting' && thinkingAt.value < 0)

  const save = () => saveChatHistory(chatHistoryToStore(state.messages))
  const load = () => (state.messages = loadChatHistory(storedChatHistory()))
  const clear = () => {
    state.messages = []
    save()
  }

  let resolveSeq = 0
  async function resolveSelection(): Promise<void> {
    const mine = ++resolveSeq
    const id = state.selection
    if (!id) {
      state.model = null
      return
    }
    try {
      const m = await store.ensureModel(id)
      if (mine !== resolveSeq) return
      if (m) {
        state.model = m
        return
      }
      const first = listed.value[0] ? String(listed.value[0]._id) : ''
      if (first && first !== id) choose(first)
      else state.model = null
    } catch {
      // The model list could not be read; the choice stays as it was.
    }
  }
  function onSelection(): void {
    if (state.selection) setLocalSetting(CHAT_MODEL_KEY, state.selection)
    void resolveSelection()
  }
  /** Every change of the choice goes through here: the user's, and the fallbacks of resolving. */
  function choose(id: string): void {
    if (state.selection === id) return
    state.selection = id
    onSelection()
  }
  function fillEmptySelection(): void {
    if (!state.selection) choose(getDefaultModels().text || (listed.value[0] ? String(listed.value[0]._id) : ''))
  }

  async function modelForRun(): Promise<ModelRecord> {
    let m: ModelRecord | null = null
    if (state.selection) m = await store.ensureModel(state.selection)
    if (!m) {
      const first = listed.value[0]
      // An empty list because it could not be fetched is not "no models": say why, and that a retry may do.
      if (!first && store.error) throw plainError(modelListFailedText(store.error))
      if (!first) throw plainError('还没有文本模型，请到「模型设置」同步')
      m = await store.ensureModel(String(first._id))
    }
    if (!m) throw plainError('文本模型加载失败')
    return m
  }

  function applyToMessage(msg: ChatHistoryEntry, t: AiTask): void {
    if (t.status === 'done' || t.status === 'error') applyChatTask(msg, t)
  }

  const findMessage = (id: string) => {
    for (let i = state.messages.length - 1; i >= 0; i--) if (state.messages[i].taskId === id) return state.messages[i]
    return undefined
  }

  // Pieces arrive far faster than frames: they are appended in order, about once per frame (a timer, not
  // an animation frame, which a window in the background may not get).
  const pending = new Map<ChatHistoryEntry, string>()
  let timer: ReturnType<typeof setTimeout> | null = null
  function flushPieces(): void {
    if (timer) clearTimeout(timer)
    timer = null
    for (const [msg, text] of pending) {
      const before = msg.content
      msg.content = before + text
      const c = cut.get(toRaw(msg))
      if (c && c.text === before) cut.set(toRaw(msg), { text: msg.content, blocks: grownBlocks(c.blocks, text) })
    }
    pending.clear()
    scroll()
  }

  // The shown blocks of each message, with the text they were cut from: a growing reply is cut again only
  // at its end, so that no frame reads (or copies) the whole reply.
  const cut = new WeakMap<ChatHistoryEntry, { text: string; blocks: string[] }>()
  function blocksOf(m: ChatHistoryEntry): string[] {
    const text = m.content
    const c = cut.get(toRaw(m))
    if (c && c.text === text) return c.blocks
    const blocks = textBlocks(text)
    cut.set(toRaw(m), { text, blocks })
    return blocks
  }
  function queuePiece(msg: ChatHistoryEntry, piece: string): void {
    pending.set(msg, (pending.get(msg) ?? '') + piece)
    if (!timer) timer = setTimeout(flushPieces, 16)
  }

  // While a start is unanswered, the page cannot tell its task's events: one that ends meanwhile is kept
  // here and applied once the id is known.
  let starting = false
  const unclaimed = new Map<string, AiTask>()

  function onTask(t: AiTask): void {
    applyAiTaskToHistory(t)
    if (!t || t.historyKey !== CHAT_HISTORY_KEY) return
    const msg = findMessage(t.id)
    if (!msg) {
      if (starting && !waiting(t)) unclaimed.set(t.id, t)
      return
    }
    if (t.status === 'running' && t.chunk) {
      state.status = 'streaming'
      queuePiece(msg, t.chunk)
      return
    }
    if (t.status !== 'done' && t.status !== 'error') return
    if (pending.size) flushPieces()
    applyToMessage(msg, t)
    state.status = 'idle'
    save()
    scroll()
  }

  async function reconcile(): Promise<void> {
    try {
      const tasks = await hostTasksFor(CHAT_HISTORY_KEY)
      if (!tasks) return
      let busy = false
      for (const t of tasks) {
        applyAiTaskToHistory(t)
        const msg = findMessage(t.id)
        if (!msg) continue
        if (waiting(t)) {
          if (t.streamContent) msg.content = t.streamContent
          busy = true
        } else {
          applyToMessage(msg, t)
        }
      }
      state.status = busy ? 'streaming' : 'idle'
    } catch {
      // Without the host's task list the page keeps what it shows.
    }
  }

  async function send(): Promise<void> {
    const text = state.input.trim()
    if (!text || state.busy) return
    if (!(await guardPrompt(text, { context: userContext(state.messages) }))) return
    if (state.busy) return
    state.input = ''
    state.messages.push({ role: 'user', content: text, taskId: '' })
    save()
    state.status = 'waiting'
    state.messages.push({ role: 'assistant', content: '', taskId: '' })
    const reply = state.messages[state.messages.length - 1]
    scroll()
    try {
      const model = await modelForRun()
      const messages = [
        { role: 'system', content: contentSafetySystemPrompt },
        ...state.messages.slice(0, -1).map((m) => ({ role: m.role, content: m.content })),
      ]
      if (!hasHostOp('aiTaskStart')) throw plainError(NO_BACKGROUND_TASKS_TEXT)
      starting = true
      const r = await Promise.resolve(
        hostCallOr('aiTaskStart', undefined, {
          kind: 'chat',
          modelId: String(model._id),
          modelName: modelLabel(model),
          historyKey: CHAT_HISTORY_KEY,
          userText: text,
          payload: { messages, maxTokens: 3000 },
        }),
      ).finally(() => (starting = false))
      if (!r || !r.ok || !r.id) throw plainError(r?.error || START_FAILED_TEXT)
      reply.taskId = String(r.id)
      save()
      const ended = unclaimed.get(reply.taskId)
      unclaimed.clear()
      if (ended) onTask(ended)
    } catch (e) {
      starting = false
      unclaimed.clear()
      reply.content = startFailureText(e, billingErrorMessage(e))
      state.status = 'idle'
      save()
      notify('error', '对话失败')
    }
  }

  return {
    store,
    state,
    listed,
    dropdown,
    thinkingAt,
    thinkingApart,
    load,
    save,
    clear,
    onSelection,
    choose,
    fillEmptySelection,
    resolveSelection,
    onTask,
    reconcile,
    send,
    blocksOf,
  }
}

export type ChatPage = ReturnType<typeof useChatPage>
