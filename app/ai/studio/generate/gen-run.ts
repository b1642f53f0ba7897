/** Starting, following and reconciling generation tasks, and the page's stored conversation. */
import { reactive } from 'vue'
import { applyTaskToEntry } from '@/ai/tasks/history'
import { notify } from '@/core/shared/ui'
import type { Router } from 'vue-router'
import { hostCallOr, hasHostOp } from '@/core/host'
import { hostTasksFor } from '@/ai/tasks/host-tasks'
import { resolveSizeForRatio } from '@/ai/media'
import { normalizeVideoQuality, videoDurationSpec, videoSizeParam } from '@/ai/specs/video-spec'
import { billingErrorMessage } from '@/ai/billing'
import { guardPrompt } from '@/ai/safety'
import { storage } from '@/core/storage'
import { applyAiTaskToHistory, saveGenHistory, storedGenHistory, timeText } from '@/ai/tasks/history'
import { genHistoryKey, type AiTask, type GenHistoryEntry, type GenHistoryKey, type GenPayload } from '@/ai/tasks/types'
import {
  canvasMediaOf,
  effectivePrompt,
  emptyAssistantEntry,
  genHistoryToStore,
  imageMimeOf,
  loadGenHistory,
  pickVideoSeconds,
} from './gen-logic'
import { NO_BACKGROUND_TASKS_TEXT, plainError, START_FAILED_TEXT, startFailureText } from '../shared/start-texts'
import { modelLabel, userContext } from '../shared/labels'
import type { GenPage } from './gen-page'
import { makeThumbnails } from './thumbs'
import { writeDataUrlToAssets } from './asset-write'
import { rawMessage } from '@/core/shared/errors'

/**
 * Extension handed to the download for each kind; results of a kind without an entry are not
 * copied.
 */
const RESULT_EXT: Partial<Record<string, string>> = { image: '.png', video: '.mp4', music: '.mp3' }

const waiting = (t: AiTask) => t.status === 'queued' || t.status === 'running'

/**
 * Ties the page's conversation to the host's tasks. A start adds a user entry and a waiting
 * assistant entry and writes the host's task id into the latter. From then on onTask, reconcile
 * and catchUp find the entry by that id and apply the task to it.
 */
export function useGenRun(page: GenPage, scroll: () => void, router: Router) {
  const { state } = page
  /** When each waiting task began, for the elapsed time shown beside it (not stored). */
  const startedAt = reactive(new Map<string, number>())
  const noteStart = (t: AiTask) => {
    const at = Number(t.createdAt)
    // The first time noted stays, so later updates do not restart the clock. A missing creation
    // time becomes NaN and fails the comparison.
    if (t.id && at > 0 && !startedAt.has(t.id)) startedAt.set(t.id, at)
  }
  const key = () => genHistoryKey(state.kind)

  // Takes the key and list as arguments because copies and starts finish later, when the page may
  // already show another kind; they still write to the conversation they began in.
  function saveTo(k: GenHistoryKey, list: readonly GenHistoryEntry[]): void {
    try {
      saveGenHistory(k, genHistoryToStore(list))
    } catch {
      // History is a convenience copy; the generation itself is unaffected.
    }
  }
  const save = () => saveTo(key(), state.entries)

  function loadConversation(): void {
    // Entries that were still waiting come back marked as interrupted; reconcile can then lay the
    // host's state over them.
    state.entries = loadGenHistory(storedGenHistory(key()))
  }

  function clearConversation(): void {
    // Assigns a new array instead of emptying the old one, so a start in progress can tell by
    // identity that its list is no longer shown.
    state.entries = []
    save()
  }

  /**
   * Copies results into the asset folder, each on its own; every success saves again. Videos and music too:
   * the asset library lists what generations made, and a vendor's address does not last.
   */
  function cacheResults(entry: GenHistoryEntry, ext: string, k: GenHistoryKey, list: GenHistoryEntry[]): void {
    for (const item of entry.items) {
      if (!item.url || item.local) continue
      // Inline data takes its extension from its own MIME type; the given one serves only
      // downloads. Both ways answer with a promise, so malformed data also ends in the catch
      // below.
      const copy = /^data:/i.test(item.url) ? writeDataUrlToAssets(item.url) : storage.downloadToCache(item.url, ext)
      copy
        .then((path) => {
          item.local = path
          saveTo(k, list)
        })
        .catch((e) => console.warn('[AiGenerate] 结果存入资产库失败：' + rawMessage(e)))
    }
  }

  function onTask(task: AiTask): void {
    // The stored history is updated for every task, before the key check, so a task of another
    // kind is recorded even though this page does not show it.
    applyAiTaskToHistory(task)
    if (task.historyKey !== key()) return
    noteStart(task)
    // Until start has written the task id, no entry matches and the update goes no further;
    // catchUp covers that gap.
    const entry = state.entries.find((e) => e.role === 'assistant' && e.taskId === task.id)
    if (!entry) return
    applyTaskToEntry(entry, task)
    if (task.status === 'done' || task.status === 'error') {
      state.busy = false
      // Saved before the copies are made, so the result is on record with its address even if
      // copying fails.
      save()
      if (task.status === 'done') {
        const ext = RESULT_EXT[task.kind]
        if (ext) cacheResults(entry, ext, key(), state.entries)
        notify('success', page.texts.value.action + '已生成')
      }
    }
    scroll()
  }

  /** Applies what the host still knows of this page's tasks; busy while one of them is waiting. */
  async function reconcile(): Promise<void> {
    try {
      const tasks = await hostTasksFor(key())
      // No task list leaves busy and the entries untouched, whereas an empty list goes on and
      // clears busy.
      if (!tasks) return
      let busy = false
      for (const t of tasks) {
        applyAiTaskToHistory(t)
        noteStart(t)
        const entry = state.entries.find((e) => e.role === 'assistant' && e.taskId === t.id)
        // A task without an entry in this conversation does not make the page busy.
        if (!entry) continue
        applyTaskToEntry(entry, t)
        if (waiting(t)) busy = true
      }
      state.busy = busy
    } catch {
      // Without the host's task list the page keeps what it shows.
    }
  }

  async function followUpReference(): Promise<string[]> {
    // Walks back to the newest assistant entry with a usable first result and stops there. If its
    // local file cannot be read, the run goes without a reference rather than using an older
    // picture.
    for (let i = state.entries.length - 1; i >= 0; i--) {
      const e = state.entries[i]
      const first = e.role === 'assistant' ? e.items[0] : undefined
      if (!first || !(first.local || first.url)) continue
      const src = first.local || first.url
      if (/^(https?:|data:)/i.test(src)) return [src]
      const data = await storage.readCacheFileAsDataURL(src, imageMimeOf(src)).catch(() => null)
      return data ? [data] : []
    }
    return []
  }

  function optionsFor(model: Parameters<typeof resolveSizeForRatio>[0], refs: string[]): Record<string, unknown> {
    if (state.kind === 'image') {
      const o: Record<string, unknown> = {
        size: resolveSizeForRatio(model, state.size, state.ratio),
        ratio: state.ratio,
        count: Math.min(4, Math.max(1, Math.round(Number(state.count) || 1))),
      }
      if (state.quality) o.quality = state.quality
      if (refs.length) o.images = refs
      return o
    }
    if (state.kind === 'video') {
      // Worked out first because the size parameter below depends on it as well as on the ratio.
      const resolution = normalizeVideoQuality(model as never, state.videoQuality)
      const o: Record<string, unknown> = {
        seconds: pickVideoSeconds(state.duration, videoDurationSpec(model as never)),
        resolution,
        size: videoSizeParam(model as never, resolution, state.ratio),
        ratio: state.ratio,
        generateAudio: !!state.sound,
      }
      if (refs.length) {
        o.images = refs.slice(0, 2)
        // Two pictures are sent as first and last frame, a single one as first frame only.
        o.refMode = refs.length >= 2 ? '首尾帧' : '首帧'
      }
      return o
    }
    return { count: 1, duration: state.duration || '' }
  }

  /** Starts one generation; resolves once the host has the task (or the start failed). */
  async function start(): Promise<void> {
    const typed = state.prompt.trim()
    if (!typed || state.busy) return
    const users = state.entries.filter((e) => e.role === 'user')
    const previous = users.length ? users[users.length - 1].text : null
    const prompt = effectivePrompt(previous, typed)
    if (!(await guardPrompt(prompt, { context: userContext(state.entries) }))) return
    // Looked at again because the check above waits, and another run may have begun meanwhile.
    if (state.busy) return
    // True when the prompt was repeated or extended: '再亮一点' after '海边日落' is sent as '海边日落，再亮一点'.
    // Only such a picture run without references of its own borrows the last result.
    const followUp = !!previous && prompt !== typed
    let refs = state.refs.slice(0, page.refLimit.value)
    if (state.kind === 'image' && followUp && !refs.length) refs = await followUpReference()

    // The composer is emptied only after the prompt check has passed, so a refused text stays
    // there to be edited.
    state.refs = []
    state.prompt = ''
    state.busy = true
    // Key, list and kind are held from here on, since the page may change them during the waits
    // below.
    const k = key()
    const list = state.entries
    const kind = state.kind
    const thumbs = await makeThumbnails(refs)
    list.push({ ...emptyAssistantEntry(), role: 'user', text: typed, refs: thumbs, pending: false })
    list.push(emptyAssistantEntry())
    // Read back from the list to get Vue's reactive view of the entry; changes to the plain object
    // that was pushed would not refresh the page.
    const entry = list[list.length - 1]
    // Stored while still waiting, so a restart during the start leaves an entry that loads as
    // interrupted.
    saveTo(k, list)
    scroll()
    try {
      // Inside the try, so a model that is missing or fails to load ends up as this entry's error
      // text.
      const model = await page.modelForRun()
      entry.modelName = modelLabel(model)
      entry.timeText = timeText()
      const payload: GenPayload = { kind, modelId: String(model._id), prompt, options: optionsFor(model, refs) }
      if (!hasHostOp('aiTaskStart')) throw plainError(NO_BACKGROUND_TASKS_TEXT)
      const r = await hostCallOr('aiTaskStart', undefined, {
        kind,
        modelId: String(model._id),
        modelName: modelLabel(model),
        historyKey: k,
        userText: typed,
        refs: thumbs,
        payload,
      })
      if (!r || !r.ok || !r.id) throw plainError(r?.error || START_FAILED_TEXT)
      entry.taskId = String(r.id)
      if (!startedAt.has(entry.taskId)) startedAt.set(entry.taskId, Date.now())
      saveTo(k, list)
      void catchUp(entry.taskId)
    } catch (e) {
      entry.pending = false
      entry.error = startFailureText(e, billingErrorMessage(e))
      // Busy is released only while this list is still shown; otherwise the flag belongs to
      // another conversation.
      if (list === state.entries) state.busy = false
      saveTo(k, list)
      notify('error', '生成失败')
    }
    scroll()
  }

  /** A task that finished before its id came back sent its last update to nobody: ask once. */
  async function catchUp(id: string): Promise<void> {
    try {
      const r = await hostCallOr('aiTaskList', undefined)
      const t = (Array.isArray(r?.tasks) ? r.tasks : []).find((x) => x?.id === id)
      // A finished task takes the same path as a live update, including saving and copying; one
      // still waiting is left to its own events.
      if (t && !waiting(t)) onTask(t)
    } catch {
      // The task's own event still arrives; this read only catches one that was missed.
    }
  }

  function sendToCanvas(entry: GenHistoryEntry): void {
    const media = canvasMediaOf(entry, state.kind)
    if (!media.length) {
      notify('warning', '这条结果还没有可编辑的素材')
      return
    }
    // The records travel as JSON in the route's query, local copies taking precedence over
    // addresses.
    void router.push({ path: '/app/canvas/editor', query: { addMedia: JSON.stringify(media) } })
  }

  return { loadConversation, clearConversation, onTask, reconcile, start, sendToCanvas, save, startedAt }
}
