/**
 * The paid call of an image, video or music run. With the host's task board the call runs there and outlives
 * the page; without it (tests, an older host) the page calls the billed service itself, as before.
 */
import type { SerialRun } from '../editor/runs'
import { cacheOrUrl, keepStaleResult, keptText, type RunDeps, type RunModel } from './deps'
import { KEEP_EXT, type TaskResult, type TaskRunRequest } from './tasks'

/** A task's request and, for the page's own call, the model record itself. */
export interface ProduceRequest extends TaskRunRequest {
  model: RunModel
}

/** The result to write into the card, or null when the run was overtaken or the page left meanwhile. */
export async function produce(d: RunDeps, req: ProduceRequest, h: SerialRun): Promise<TaskResult | null> {
  const tasks = d.tasks
  if (tasks?.available()) {
    // A canvas never saved has no file yet for the host to write the result into once the page is gone.
    if (!req.target.projectFile && d.save && !d.graph.state.previewMode) {
      await d.save()
      if (!h.isCurrent()) return null
      req = { ...req, target: { ...req.target, projectFile: d.graph.state.projectPath, projectId: d.graph.ensureProjectId() } }
    }
    const id = await tasks.start(req)
    h.onSuperseded((why) => void tasks.drop(id, why))
    const t = await tasks.wait(id)
    if (!t || !h.isCurrent()) return null
    if (t.status === 'error') throw new Error(t.error || '生成失败')
    return t.result ?? {}
  }
  const pid = req.target.projectId
  const r =
    req.kind === 'image'
      ? await d.generateImage(req.model, req.prompt, req.options, pid)
      : await (req.kind === 'video' ? d.generateVideo : d.generateMusic)(req.model, req.prompt, req.options, pid)
  const url = 'urls' in r ? r.urls?.[0] : r.url
  if (!h.isCurrent()) {
    void keepStaleResult(d, url, KEEP_EXT[req.kind], h.stopReason())
    return null
  }
  const local = url ? await cacheOrUrl(d, url, KEEP_EXT[req.kind]) : ''
  if (!h.isCurrent()) {
    d.graph.notify.info(keptText(h.stopReason()))
    return null
  }
  return { ...r, local } as TaskResult
}
