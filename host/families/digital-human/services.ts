/*
 * Runs two Python services, live portrait and video edit, and exposes them as operations that turn
 * their HTTP replies into plain results. Starting a portrait, asking for edit health and running
 * an edit all call ensure() first; portrait stop and status leave a service that is not running
 * alone. Reply fields are checked or converted one by one, and exceptions come back as failed
 * results instead of reaching the caller. Edited videos are copied into the media library by
 * importMedia.
 */
import path from 'node:path'
import fs from 'node:fs'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { fail } from '../types.ts'
import { localService, type LocalService } from './local-service.ts'
import { importMedia } from './media-library.ts'

export type PortraitStatus = HostResult & {
  fps?: number
  frames?: number
  loading?: boolean
  ready?: boolean
  running?: boolean
  source?: string
  device?: string
  cuda?: boolean
}

export type EditHealthResult = HostResult & { ready: boolean; loading: boolean; model: string; base?: string }

export type EditRunResult = HostResult & { frames?: number; file?: string; name?: string }

export const NOT_INSTALLED = '实时换人组件未安装，请在数字人「安装部署」里安装实时换人组件后再试'

/**
 * Reply bodies and arguments are untyped, so anything that is not a string becomes the empty
 * string, which the || fallbacks below then replace.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface LocalServices {
  portrait: LocalService
  edit: LocalService
}

/** The live-portrait and video-edit services of one host, not yet started. */
export function localServices(config: FamilyDeps['config']): LocalServices {
  const portrait = localService({
    tag: '[live-portrait]',
    script: 'live_portrait/server.py',
    port: config.livePortraitPort,
    python: config.python,
    // Reads portrait.key from inside portrait's own initializer. That works only because the
    // function is called later; calling it before localService returns would throw a
    // ReferenceError. The edit service below relies on the same order.
    env: (port) => ({ LR_PORT: String(port), LR_BASE: config.livePortraitBase, LR_KEY: portrait.key }),
  })
  const edit = localService({
    tag: '[video-edit]',
    script: 'video_edit/server.py',
    port: config.videoEditPort,
    python: config.python,
    env: (port) => ({ VE_PORT: String(port), VE_DIR: config.videoEditBase, VE_KEY: edit.key }),
  })
  return { portrait, edit }
}

/** Operations of the local services, started on demand and ended with the host. */
export function localServiceOps(deps: FamilyDeps, services = localServices(deps.config)) {
  const { config } = deps
  const { portrait, edit } = services
  // Built on each call, because the port in use is known only after ensure() and can differ from
  // the configured one.
  const previewUrl = () => `http://127.0.0.1:${portrait.port}/k/${portrait.key}/preview.mjpg`

  return {
    async rtLivePortraitStart(_ctx: OpContext, o: { image?: string; camera?: number }): Promise<HostResult & { url?: string }> {
      try {
        await portrait.ensure()
        // A missing image goes out as an empty string and a missing camera as 0; judging them is
        // left to the service.
        const body: Record<string, unknown> = { image: text(o?.image), camera: o?.camera ?? 0 }
        if (config.portraitVideo) body.video = config.portraitVideo
        // A switch is a stop followed at once by a start: wait out the run that is still ending.
        for (let i = 0; ; i++) {
          const r = await portrait.call('POST', '/start', body)
          if (r.status === 200) return { ok: true, url: previewUrl() }
          if (r.status === 501) {
            // The service names each missing folder and weight; those paths are for the log, not the merchant.
            console.log(`[live-portrait] 实时换人组件未安装：${text(r.body.error)}`)
            return { ok: false, error: NOT_INSTALLED }
          }
          // Only 409 is retried. i runs from 0 to 100, so there are at most 101 calls with 100
          // waits of 150 ms, about 15 s of waiting, before the last 409 is returned as an error.
          if (r.status !== 409 || i >= 100) return { ok: false, error: text(r.body.error) || `引擎拒绝启动（${r.status}）` }
          await sleep(150)
        }
      } catch (e) {
        return fail(e)
      }
    },
    async rtLivePortraitStop(): Promise<HostResult> {
      // Nothing to stop counts as success, and the service is not started just to be told to stop.
      if (!portrait.running()) return { ok: true }
      try {
        await portrait.call('POST', '/stop')
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
    async rtLivePortraitStatus(): Promise<PortraitStatus> {
      if (!portrait.running()) return { ok: false, error: '引擎没有运行' }
      try {
        const r = await portrait.call('GET', '/health', undefined, 3000)
        if (r.status !== 200) return { ok: false, error: text(r.body.error) || `引擎状态不可读（${r.status}）` }
        const b = r.body
        return {
          ok: true,
          fps: Number(b.fps) || 0,
          frames: Number(b.frames) || 0,
          loading: b.loading === true,
          ready: b.ready === true,
          running: b.running === true,
          error: text(b.error),
          source: text(b.source),
          device: text(b.device),
          cuda: b.cuda === true,
        }
      } catch (e) {
        return fail(e)
      }
    },
    async rtEditHealth(): Promise<EditHealthResult> {
      try {
        // Unlike the portrait status, asking for health starts the service, so polling this
        // operation is enough to bring it up.
        await edit.ensure()
        const r = await edit.call('GET', '/health', undefined, 3000)
        const b = r.body
        // ok comes from the reply body and not from the HTTP status, so a service that answers but
        // reports a problem still passes on its model and error text.
        return {
          ok: b.ok === true,
          ready: b.ready === true,
          loading: b.loading === true,
          model: text(b.model),
          error: text(b.error),
          base: text(b.base),
        }
      } catch (e) {
        return { ...fail(e), ready: false, loading: false, model: '' }
      }
    },
    async rtEditRun(
      _ctx: OpContext,
      o: { prompt?: string; num_frames?: unknown; steps?: unknown; video?: string },
    ): Promise<EditRunResult> {
      try {
        await edit.ensure()
        const r = await edit.call('POST', '/edit', { prompt: o?.prompt, num_frames: o?.num_frames, steps: o?.steps }, 60 * 60_000)
        const b = r.body
        // Both the status and the body must report success; a 200 without ok: true is a failure.
        if (r.status !== 200 || b.ok !== true) return { ok: false, error: text(b.error) || '处理失败' }
        const res: EditRunResult = { ok: true, frames: Number(b.frames) || 0 }
        const file = text(b.file)
        // Resolving the file folds any ".." before the comparison, and the added separator keeps
        // out a sibling such as video-edit-out-old. A file that does not qualify leaves the result
        // ok, with frames but no file or name.
        const outDir = path.join(config.videoEditBase, 'video-edit-out')
        // Only a result inside the service's own output folder joins the library.
        if (file && path.resolve(file).startsWith(outDir + path.sep) && fs.existsSync(file)) {
          const item = importMedia(config.dataDir, file)
          res.file = item.path
          res.name = item.name
        }
        return res
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
