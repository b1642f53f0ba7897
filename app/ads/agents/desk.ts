/**
 * The diagnosis desk while its page is open: questionnaire, package, model choice, the three billed model
 * calls and the plan library. Each plan has a number; an answer that comes back after the plan on the
 * screen was replaced (a new generation, a saved plan opened) is set aside, so it never lands on another plan.
 */
import { computed, reactive } from 'vue'
import { billingErrorMessage, chatBilled, getDefaultModels, useModelsStore, type ModelRecord } from '@/ai'
import { flushLocalSettings, getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { errText } from '@/core/shared/errors'
import type { ChatMessage } from '../../../contract'
import { buildMerchantBrief, cycleLabel, defaultPackage, defaultQuestionnaire, isTextModel } from './questionnaire'
import {
  followUpMessages,
  INCOMPLETE_WARNING,
  isPlanComplete,
  MAX_TOKENS,
  negotiationMessages,
  planMessages,
  savedConversation,
  stripEndMarker,
} from './instructions'
import { renderPlanMarkdown } from './markdown'
import { MODEL_KEY, newPlan, PLANS_KEY, planFileName, readLibrary, withNextStatus, type DiagnosisPlan } from './library'
import { offerTextDownload } from './download'
import { confirm, notify } from '@/core/shared/ui'

export const NO_TEXT_MODEL = '还没有文字模型，请到「模型设置」同步'
export const MODEL_LOAD_FAILED = '文字模型加载失败'
export const EMPTY_REPLY = '模型没有返回内容'

export type ListedModel = Pick<ModelRecord, '_id' | 'name' | 'model' | 'category'>

export interface FollowUpTurn {
  q: string
  a: string
  html: string
}

const failureText = (e: unknown, prefix: string) => billingErrorMessage(e) ?? prefix + errText(e)
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export function useDiagnosisDesk() {
  const models = useModelsStore()
  const state = reactive({
    form: defaultQuestionnaire(),
    pkg: defaultPackage(),
    modelId: String(getLocalSetting(MODEL_KEY, '') || getDefaultModels().text || ''),
    /** The selected model as listed (a cached platform entry until the list is fetched). */
    model: null as ListedModel | null,
    deep: false,
    plan: '',
    marketing: '',
    warning: '',
    followInput: '',
    thread: [] as FollowUpTurn[],
    conversation: [] as ChatMessage[],
    running: { plan: false, followUp: false, negotiation: false },
    library: [] as DiagnosisPlan[],
  })
  let planSeq = 0
  let lastSavedAt = 0

  const textModels = computed(() => models.displayList.filter(isTextModel))
  const modelOptions = computed(() => {
    const list = textModels.value
    const chosen = state.model
    return chosen && !list.some((m) => String(m._id) === String(chosen._id)) ? [chosen, ...list] : list
  })
  const brief = () => buildMerchantBrief(state.form, state.pkg)

  async function syncSelectedModel(): Promise<void> {
    const id = state.modelId
    if (!id) {
      state.model = null
      return
    }
    try {
      const m = await models.ensureModel(id)
      if (id !== state.modelId) return
      if (m) {
        state.model = m
        return
      }
      const first = textModels.value[0]
      if (first && String(first._id) !== id) {
        state.modelId = String(first._id)
        setLocalSetting(MODEL_KEY, state.modelId)
        state.model = first
      }
    } catch {
      // The choice stays as it was; the next call resolves the model again.
    }
  }

  function setModelId(id: string): void {
    if (id === state.modelId) return
    state.modelId = id
    if (id) setLocalSetting(MODEL_KEY, id)
    void syncSelectedModel()
  }

  async function resolveChatModel(): Promise<ModelRecord> {
    if (state.modelId) {
      const m = await models.ensureModel(state.modelId)
      if (m) return m
    }
    const first = textModels.value[0]
    if (!first) throw new Error(NO_TEXT_MODEL)
    const m = await models.ensureModel(first._id)
    if (!m) throw new Error(MODEL_LOAD_FAILED)
    return m
  }

  async function generateDiagnosisPlan(): Promise<void> {
    if (state.running.plan) return
    if (!state.form.name.trim()) return void notify('warning', '请填写商家名称')
    if (!state.form.industry) return void notify('warning', '请选择行业类目')
    if (!textModels.value.length) return void notify('warning', NO_TEXT_MODEL)
    const seq = ++planSeq
    state.running.plan = true
    state.warning = ''
    state.plan = ''
    state.marketing = ''
    state.thread = []
    state.conversation = []
    try {
      const model = await resolveChatModel()
      const messages = planMessages(brief(), state.pkg.cycle)
      state.conversation = messages
      let received = ''
      const onChunk = (c: string) => {
        if (!c || seq !== planSeq) return
        received += c
        state.plan += c
      }
      const r = await chatBilled(model, messages, onChunk, { maxTokens: state.deep ? MAX_TOKENS.deepPlan : MAX_TOKENS.plan })
      if (seq !== planSeq) return
      if (!state.plan.trim()) throw new Error(EMPTY_REPLY)
      state.conversation = [...state.conversation, { role: 'assistant', content: received || r.content }]
      if (!isPlanComplete(state.plan)) state.warning = INCOMPLETE_WARNING
      state.plan = stripEndMarker(state.plan)
    } catch (e) {
      if (seq !== planSeq) return
      state.plan = ''
      notify('error', failureText(e, '生成失败：'))
    } finally {
      if (seq === planSeq) state.running.plan = false
    }
  }

  async function askFollowUp(): Promise<void> {
    const q = state.followInput.trim()
    // A question waits for the plan to finish streaming, so it is asked about the whole plan.
    if (!q || state.running.followUp || !state.plan || state.running.plan) return
    const seq = planSeq
    const before = state.conversation
    state.running.followUp = true
    try {
      const model = await resolveChatModel()
      if (seq !== planSeq) return
      state.conversation = [...state.conversation, { role: 'user', content: q }]
      let answer = ''
      const r = await chatBilled(model, followUpMessages(state.conversation), (c) => (answer += c), { maxTokens: MAX_TOKENS.followUp })
      answer ||= r.content
      if (!answer.trim()) throw new Error(EMPTY_REPLY)
      if (seq !== planSeq) return
      state.thread = [...state.thread, { q, a: answer, html: renderPlanMarkdown(answer) }]
      state.conversation = [...state.conversation, { role: 'assistant', content: answer }]
      state.followInput = ''
    } catch (e) {
      if (seq !== planSeq) return
      state.conversation = before
      notify('error', failureText(e, '追问失败：'))
    } finally {
      state.running.followUp = false
    }
  }

  async function generateNegotiationContent(): Promise<void> {
    if (state.running.negotiation || !state.plan || state.running.plan) return
    const seq = planSeq
    state.running.negotiation = true
    try {
      const model = await resolveChatModel()
      const messages = negotiationMessages(brief(), state.pkg.cycle, state.plan)
      state.marketing = ''
      await chatBilled(model, messages, (c) => c && seq === planSeq && (state.marketing += c), { maxTokens: MAX_TOKENS.negotiation })
      if (seq !== planSeq) return
      if (!state.marketing.trim()) throw new Error(EMPTY_REPLY)
    } catch (e) {
      if (seq !== planSeq) return
      state.marketing = ''
      notify('error', failureText(e, '生成谈判内容失败：'))
    } finally {
      state.running.negotiation = false
    }
  }

  function loadPlanLibrary(): void {
    state.library = readLibrary(getLocalSetting(PLANS_KEY, []))
  }

  const writeLibrary = () => setLocalSetting(PLANS_KEY, plain(state.library))

  async function savePlanToLibrary(): Promise<void> {
    if (!state.plan) return
    // Two saves within one millisecond still get ids of their own.
    const now = Math.max(Date.now(), lastSavedAt + 1)
    lastSavedAt = now
    const plan = newPlan(
      {
        name: state.form.name,
        industry: state.form.industry,
        cycle: state.pkg.cycle,
        text: state.plan,
        marketing: state.marketing,
        thread: state.thread,
        formText: brief(),
      },
      now,
    )
    state.library = [plan, ...state.library]
    writeLibrary()
    try {
      await flushLocalSettings()
      notify('success', '已保存到方案库')
    } catch (e) {
      notify('error', '方案没存进本机：' + errText(e))
    }
  }

  function openSavedPlan(p: DiagnosisPlan): void {
    planSeq++
    state.running.plan = false
    state.plan = String(p.text ?? '')
    state.marketing = String(p.marketing ?? '')
    state.thread = (Array.isArray(p.thread) ? p.thread : []).map((t) => ({ q: t.q, a: t.a, html: renderPlanMarkdown(t.a) }))
    state.warning = ''
    state.conversation = savedConversation(String(p.formText ?? ''), state.plan)
    if (typeof p.name === 'string' && p.name) state.form.name = p.name
    if (typeof p.industry === 'string' && p.industry) state.form.industry = p.industry
    if (typeof p.cycle === 'number' && !Number.isNaN(p.cycle)) state.pkg.cycle = p.cycle
    notify('info', '已打开历史方案：' + p.name)
  }

  function cyclePlanStatus(p: DiagnosisPlan): void {
    state.library = withNextStatus(state.library, p.id)
    writeLibrary()
  }

  async function deletePlan(p: DiagnosisPlan): Promise<void> {
    if (!(await confirm('删除方案「' + p.name + '」？', '删除确认', { ok: '删除' }))) return
    state.library = state.library.filter((x) => x.id !== p.id)
    writeLibrary()
  }

  async function copyPlanText(): Promise<void> {
    if (!state.plan) return
    try {
      await navigator.clipboard.writeText(state.plan)
      notify('success', '已复制方案全文')
    } catch {
      notify('error', '复制失败，请手动选中复制')
    }
  }

  function exportPlanText(): void {
    if (!state.plan) return
    offerTextDownload(planFileName(state.form.name), state.plan, 'text/plain;charset=utf-8')
  }

  /** What the page runs once mounted: the library first, then the model choice. */
  async function open(): Promise<void> {
    loadPlanLibrary()
    await models.loadCache()
    if (!state.modelId) {
      const fallback = getDefaultModels().text || String(textModels.value[0]?._id ?? '')
      if (fallback) return setModelId(fallback)
    }
    await syncSelectedModel()
  }

  return {
    state,
    textModels,
    modelOptions,
    cycleText: computed(() => cycleLabel(state.pkg.cycle)),
    buildMerchantBrief: brief,
    open,
    setModelId,
    syncSelectedModel,
    resolveChatModel,
    generateDiagnosisPlan,
    askFollowUp,
    generateNegotiationContent,
    loadPlanLibrary,
    savePlanToLibrary,
    openSavedPlan,
    cyclePlanStatus,
    deletePlan,
    copyPlanText,
    exportPlanText,
  }
}

export type DiagnosisDesk = ReturnType<typeof useDiagnosisDesk>
