/**
 * Cloud editing sessions of the editing-room windows (heartbeat, switches, error and end events to the
 * window that started them; a window that goes away hangs up), the own reference pictures per scene under
 * QL_DATA_DIR, and built-in preset pictures read from the renderer's "presets/" only.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { editingRoutes, type EditingStartReply, type EditingSwitchRequest } from '../../../contract/cloud/vidu.ts'
import { callRoute } from '../../cloud-call.ts'
import { SESSION_CALL } from './session-call.ts'
import { isRecord, listOf, readStoreSync } from '../../json-store.ts'

/**
 * The names double as folder names under the preset folder, so a scene from outside is checked
 * against this set before a path is built.
 */
const SCENES = new Set(['subject_replacement', 'virtual_tryon', 'style_transfer', 'background_replacement'])
/**
 * Compared with the length of the base64 text: 12582912 characters hold about 9 MB of picture.
 */
const MAX_PRESET = 12 * 1024 * 1024

/** An own picture is kept under the extension of the type it came in (png, jpg or webp). */
export function presetType(file: string): string {
  const ext = path.extname(file).toLowerCase()
  return ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg'
}

/**
 * One live session of one window. busy keeps heartbeats from overlapping; ended records that the
 * session is over, so that no stop request is sent for it again.
 */
interface Session {
  windowId: string
  liveId: string
  token: string
  timer: NodeJS.Timeout
  busy: boolean
  ended: boolean
}

export interface StoredPreset {
  id: string
  name: string
  url: string
  file: string
}

/**
 * The index is a file on disk, so each entry is checked for its four string fields before use.
 */
const presetList = listOf(
  (p: unknown): p is StoredPreset => isRecord(p) && ['id', 'name', 'url', 'file'].every((k) => typeof p[k] === 'string'),
)

/**
 * Sessions are kept in memory by window id, at most one per window. beat and hangup both take a
 * session out through drop, while the presets live wholly on disk.
 */
export function editingOps(deps: FamilyDeps) {
  const sessions = new Map<string, Session>()
  const base = () => deps.config.platformUrl || deps.config.cloudUrl || ''
  const emit = (s: Session, e: string, p: unknown) => deps.shell.emit(s.windowId, e, p)
  const drop = (s: Session) => {
    clearInterval(s.timer)
    // A window may already have a newer session under the same id; only this session's own entry
    // is removed.
    if (sessions.get(s.windowId) === s) sessions.delete(s.windowId)
  }
  const hangup = async (s: Session) => {
    // The timer stops before the request goes out, so no new heartbeat starts while the stop is
    // pending.
    drop(s)
    if (s.ended) return
    s.ended = true
    await callRoute(base(), editingRoutes.stop, s.token, { liveId: s.liveId }, SESSION_CALL)
  }
  const beat = async (s: Session) => {
    // The timer fires every second; a reply slower than that makes the following beats skip
    // instead of piling up.
    if (s.busy) return
    let open = true
    try {
      open = deps.shell.windows().some((w) => w.id === s.windowId)
    } catch {
      // The window list is not to be had now: the session is kept, the next beat looks again.
    }
    // With the window gone nobody could receive an end event, so the session is just stopped on
    // the server.
    if (!open) return void hangup(s)
    s.busy = true
    try {
      const r = await callRoute(base(), editingRoutes.tick, s.token, { liveId: s.liveId }, SESSION_CALL)
      // The session was hung up or replaced while the request was under way, so its reply must not
      // reach the window.
      if (sessions.get(s.windowId) !== s) return
      if (r.code !== 200) {
        // These codes finish the session. After another code it is kept, and the next beat asks
        // again.
        if ([401, 402, 404].includes(r.code)) {
          drop(s)
          s.ended = true
          emit(s, 'editingEnd', { message: r.message })
        }
        return
      }
      // An error alone does not end the session. If one reply carries both, the error goes out
      // before the end event.
      if (r.data.error) emit(s, 'editingError', { message: r.data.error })
      if (r.data.status === 'ended') {
        drop(s)
        s.ended = true
        emit(s, 'editingEnd', { message: r.data.message || '会话已结束' })
      }
    } finally {
      s.busy = false
    }
  }

  // Encoding keeps an account id to one folder name, as a slash becomes %2F. Without an id the
  // pictures go to guest.
  const presetDir = (owner: string, scene: string) => path.join(deps.config.dataDir, 'presets', encodeURIComponent(owner || 'guest'), scene)
  const indexFile = (owner: string, scene: string) => path.join(presetDir(owner, scene), 'index.json')
  const readIndex = (owner: string, scene: string): StoredPreset[] => {
    try {
      return readStoreSync(indexFile(owner, scene), presetList, () => [], { label: '预设列表' }).value
    } catch {
      // An index that cannot be read counts as having no pictures, so the other scenes are still
      // listed.
      return []
    }
  }

  return {
    async viduEditingStart(
      ctx: OpContext,
      a: { imageUrl: string; editingType: string; token: string },
    ): Promise<HostResult & Partial<EditingStartReply>> {
      const token = typeof a?.token === 'string' ? a.token : ''
      if (!token) return { ok: false, error: '请先登录后再开播' }
      const old = sessions.get(ctx.window.id)
      // Awaited before the new start, so the window's old session is stopped first.
      if (old) await hangup(old)
      const r = await callRoute(base(), editingRoutes.start, token, { imageUrl: a.imageUrl, editingType: a.editingType }, SESSION_CALL)
      if (r.code !== 200) return { ok: false, error: r.message || '创建编辑直播失败' }
      const s: Session = {
        windowId: ctx.window.id,
        liveId: String(r.data.liveId),
        token,
        busy: false,
        ended: false,
        timer: undefined as never,
      }
      // The timer's callback needs the session object, so the object is made first and gets its
      // timer here. The first beat comes a second after the start.
      s.timer = setInterval(() => void beat(s), 1000)
      sessions.set(ctx.window.id, s)
      return { ok: true, ...r.data }
    },
    // Unlike the start, failures are thrown here. A request carries one change: if both are given,
    // editingType is sent and imageUrl is ignored.
    async viduEditingSwitch(ctx: OpContext, change: { imageUrl?: string; editingType?: string }): Promise<HostResult> {
      const s = sessions.get(ctx.window.id)
      if (!s) throw new Error('编辑直播未开始')
      const body: EditingSwitchRequest =
        typeof change?.editingType === 'string'
          ? { liveId: s.liveId, editingType: change.editingType }
          : { liveId: s.liveId, imageUrl: String(change?.imageUrl ?? '') }
      const r = await callRoute(base(), editingRoutes.switch, s.token, body, SESSION_CALL)
      if (r.code !== 200) throw new Error(r.message || '切换失败')
      return { ok: true }
    },
    async viduEditingHangup(ctx: OpContext): Promise<HostResult> {
      const s = sessions.get(ctx.window.id)
      // Having no session is not an error, so a window may hang up more than once.
      if (s) await hangup(s)
      return { ok: true }
    },
    customPresetList(ctx: OpContext): HostResult & { items?: Record<string, StoredPreset[]> } {
      const items: Record<string, StoredPreset[]> = {}
      for (const scene of SCENES) {
        // Leaves out entries whose file has gone, as reading them below would throw. A scene with
        // no pictures left gets no key in the result.
        const list = readIndex(ctx.account.id, scene).filter((p) => fs.existsSync(p.file))
        if (list.length)
          items[scene] = list.map((p) => ({ ...p, url: `data:${presetType(p.file)};base64,${fs.readFileSync(p.file).toString('base64')}` }))
      }
      return { ok: true, items }
    },
    customPresetSave(ctx: OpContext, o: { data: string; name?: string; scene: string }): HostResult & { item?: StoredPreset } {
      const scene = String(o?.scene ?? '')
      if (!SCENES.has(scene)) return { ok: false, error: '场景无效' }
      const m = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/=]+)$/.exec(String(o?.data ?? ''))
      if (!m || m[2].length > MAX_PRESET) return { ok: false, error: '图片格式不对' }
      const dir = presetDir(ctx.account.id, scene)
      fs.mkdirSync(dir, { recursive: true })
      const id = randomUUID()
      const file = path.join(dir, `${id}.${m[1] === 'jpeg' ? 'jpg' : m[1]}`)
      // Written before the index: a failure in between leaves an unlisted file, not an entry
      // without a picture.
      fs.writeFileSync(file, Buffer.from(m[2], 'base64'))
      const item: StoredPreset = { id, name: String(o.name || '参考图').slice(0, 60), url: String(o.data), file }
      // The stored url is not relied on, since customPresetList builds it again from the file. The
      // item returned to the caller carries the full data URL and can be shown at once.
      fs.writeFileSync(
        indexFile(ctx.account.id, scene),
        JSON.stringify([...readIndex(ctx.account.id, scene), { ...item, url: '' }], null, 2),
      )
      return { ok: true, item }
    },
    // Takes no scene, so all of them are searched; an unknown id still answers ok.
    customPresetRemove(ctx: OpContext, id: string): HostResult {
      for (const scene of SCENES) {
        const list = readIndex(ctx.account.id, scene)
        const hit = list.find((p) => p.id === id)
        if (!hit) continue
        // A file that is already gone does not prevent its entry from being removed from the
        // index.
        fs.rmSync(hit.file, { force: true })
        fs.writeFileSync(
          indexFile(ctx.account.id, scene),
          JSON.stringify(
            list.filter((p) => p.id !== id),
            null,
            2,
          ),
        )
      }
      return { ok: true }
    },
    readAssetDataUri(ctx: OpContext, address: string): HostResult & { data?: string } {
      // Drops one leading "./" or "/", so "./presets/abc/01-x.png" becomes "presets/abc/01-x.png".
      // The pattern below has no place for "..", which keeps the path under presets.
      const a = String(address ?? '').replace(/^\.?\//, '')
      // Only the renderer's own preset pictures.
      if (!/^presets\/[a-z]+\/\d{2}-[\w-]+\.png$/.test(a)) return { ok: false, error: '只能读取内置预设图' }
      try {
        return { ok: true, data: 'data:image/png;base64,' + fs.readFileSync(path.join(ctx.config.distDir, a)).toString('base64') }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
    },
  } satisfies OpFamily
}
