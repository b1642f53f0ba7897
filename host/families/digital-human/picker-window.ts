/**
 * The avatar pick and the frameless-window controls of the picker and live-room windows. The pick is kept
 * per owner (and on disk); a new picture from disk is copied into the owner's own avatars, which
 * `listCustomAvatars` lists. Built-in pictures are read from the renderer's own files.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { isRecord, listOf, readStoreSync, type StoreShape } from '../../json-store.ts'

/**
 * The form stored in pick.json; `path` is the picture file that is read back when the image is
 * asked for.
 */
export interface PickedAvatar {
  name: string
  path: string
  desc?: string
}

/**
 * The request as the page sends it. `resolve` turns all but `mode` into a picture; `mode` only
 * steers which windows open and close afterwards.
 */
export interface PickRecord {
  builtin?: string
  path?: string
  name?: string
  desc?: string
  source?: 'builtin' | 'existing' | 'new'
  mode?: string
}

/**
 * One row of the owner's custom.json. An 'existing' pick finds its row by exact `path`.
 */
interface CustomAvatar {
  path: string
  name: string
  desc: string
}

/**
 * The name part admits no dot or slash, so a match joined to distDir stays inside the
 * realtime-avatars folder.
 */
const BUILTIN = /^realtime-avatars\/[\w-]+\.png$/
const IMAGE = /\.(png|jpe?g|webp)$/i
const MAX_CUSTOM = 50

/**
 * The media type is image/jpeg, so "a.JPG" has to give "jpeg" and not "jpg"; other extensions pass
 * through in lower case.
 */
const imageType = (p: string) => {
  const ext = (p.split('.').pop() || 'png').toLowerCase()
  return ext === 'jpg' ? 'jpeg' : ext
}
/**
 * Reads the whole file synchronously and throws when it is gone, so the callers wrap it in try.
 */
const dataUrl = (p: string) => `data:image/${imageType(p)};base64,${fs.readFileSync(p).toString('base64')}`

const customList = listOf((a: unknown): a is CustomAvatar => isRecord(a) && typeof a.path === 'string' && typeof a.name === 'string')
/**
 * A stored null is a valid value meaning no pick; anything else needs a string `path`.
 */
const pickShape: StoreShape<PickedAvatar | null> = (v) =>
  v === null
    ? { value: null, dropped: 0 }
    : isRecord(v) && typeof v.path === 'string'
      ? { value: v as unknown as PickedAvatar, dropped: 0 }
      : null

export function pickerWindowOps(deps: FamilyDeps) {
  const maximized = new Set<string>()
  // Encoding keeps an account id to one folder name, "a/b" becoming "a%2Fb"; an empty id shares
  // the "guest" folder.
  const home = (owner: string) => path.join(deps.config.dataDir, 'avatars', encodeURIComponent(owner || 'guest'))
  // A read that throws yields the fallback, so a bad file shows as no pick or an empty list and
  // does not fail the operation.
  const readJson = <T>(file: string, shape: StoreShape<T>, fallback: T, label: string): T => {
    try {
      return readStoreSync(file, shape, () => fallback, { label }).value
    } catch {
      return fallback
    }
  }
  const pickOf = (owner: string) => readJson<PickedAvatar | null>(path.join(home(owner), 'pick.json'), pickShape, null, '数字人形象选择')
  const customs = (owner: string) => readJson<CustomAvatar[]>(path.join(home(owner), 'custom.json'), customList, [], '自定义数字人形象')
  const write = (owner: string, name: string, v: unknown) => {
    fs.mkdirSync(home(owner), { recursive: true })
    fs.writeFileSync(path.join(home(owner), name), JSON.stringify(v, null, 2))
  }
  // Both values are encoded because a file path or name may contain "&", "#" or "?", which would
  // cut the query short.
  const liveRoomRoute = (p: PickedAvatar) => `/live-room?name=${encodeURIComponent(p.name)}&path=${encodeURIComponent(p.path)}`

  /** The picture file of a pick; a new file is copied into the owner's own avatars first. */
  function resolve(owner: string, r: PickRecord): PickedAvatar {
    // `builtin` wins over the other fields. Without it only the source 'existing' is looked up,
    // and any other source, a missing one included, is handled as a new file.
    if (r.builtin) {
      if (!BUILTIN.test(r.builtin)) throw new Error('没有这个内置形象')
      return { name: String(r.name ?? ''), desc: String(r.desc ?? ''), path: path.join(deps.config.distDir, r.builtin) }
    }
    const src = String(r.path ?? '')
    if (r.source === 'existing') {
      // The path must already be in this owner's list, and name and description come from that
      // row, not from the request.
      const own = customs(owner).find((c) => c.path === src)
      if (!own) throw new Error('没有这个自建形象')
      return { name: own.name, desc: own.desc, path: own.path }
    }
    // A relative path would depend on the host's working directory, so it is refused. A missing
    // file gives undefined here instead of throwing, and a folder fails isFile.
    if (!path.isAbsolute(src) || !IMAGE.test(src) || !fs.statSync(src, { throwIfNoEntry: false })?.isFile())
      throw new Error('图片不存在或格式不支持')
    const dir = path.join(home(owner), 'custom')
    fs.mkdirSync(dir, { recursive: true })
    // The time in front keeps copies of equally named pictures apart: "my pic.png" becomes the
    // milliseconds, a dash and "my_pic.png".
    const target = path.join(dir, Date.now() + '-' + path.basename(src).replace(/[^\w.\u4e00-\u9fa5-]/g, '_'))
    fs.copyFileSync(src, target)
    const name = String(r.name ?? '') || path.basename(src)
    // Written after the copy, so a failed copy adds no row. The newest 50 rows stay; a 51st pushes
    // the oldest off the list but leaves its picture file in place.
    write(owner, 'custom.json', [...customs(owner), { path: target, name, desc: '' }].slice(-MAX_CUSTOM))
    return { name, desc: '', path: target }
  }

  return {
    getPickedAvatar(ctx: OpContext): PickedAvatar | null {
      return pickOf(ctx.account.id)
    },
    async getPickedAvatarImage(ctx: OpContext): Promise<HostResult & { dataUrl?: string; name?: string; desc?: string }> {
      const p = pickOf(ctx.account.id)
      // No pick is not a failure: the answer is ok without a dataUrl, while an unreadable picture
      // gives ok false.
      if (!p) return { ok: true }
      try {
        return { ok: true, dataUrl: dataUrl(p.path), name: p.name, desc: p.desc ?? '' }
      } catch (e) {
        return { ok: false, error: '读取角色图失败：' + (e instanceof Error ? e.message : String(e)) }
      }
    },
    hasPickedAvatar(ctx: OpContext) {
      return { ok: true, has: !!pickOf(ctx.account.id) }
    },
    async openLiveRoom(ctx: OpContext): Promise<HostResult> {
      const p = pickOf(ctx.account.id)
      if (!p) return { ok: false, error: '还没有选择形象' }
      await ctx.shell.openWindow(liveRoomRoute(p))
      return { ok: true }
    },
    async openAvatarPicker(ctx: OpContext, mode?: string): Promise<HostResult> {
      await ctx.shell.openWindow('/avatar-picker?mode=' + encodeURIComponent(String(mode || 'avatar')))
      return { ok: true }
    },
    async editingRoomOpen(ctx: OpContext): Promise<HostResult> {
      await ctx.shell.openWindow('/editing-room')
      return { ok: true }
    },
    listCustomAvatars(ctx: OpContext) {
      // A row whose picture cannot be read is left out of this answer only; custom.json keeps it.
      const items = customs(ctx.account.id).flatMap((c) => {
        try {
          return [{ ...c, url: dataUrl(c.path) }]
        } catch {
          return []
        }
      })
      return { ok: true, items }
    },
    async pickAvatar(ctx: OpContext, r: PickRecord): Promise<HostResult> {
      try {
        const owner = ctx.account.id
        // Anything but an object becomes an empty request, which `resolve` turns down because an
        // empty path is not absolute.
        const pick = resolve(owner, r && typeof r === 'object' ? r : {})
        // Stored before the event and the new window, so either can ask for the pick at once and
        // get this one.
        write(owner, 'pick.json', pick)
        const mode = String(r?.mode || 'avatar')
        deps.shell.emit('*', 'avatarPicked', { name: pick.name, path: pick.path, mode })
        // The live room opens before the picker closes, so if opening throws, the picker stays and
        // shows the error. A call from a window on another route leaves that window open.
        if (mode === 'avatar') {
          await ctx.shell.openWindow(liveRoomRoute(pick))
          if (ctx.window.route.startsWith('/avatar-picker')) await ctx.shell.close(ctx.window.id)
        } else if (ctx.window.route.startsWith('/avatar-picker')) await ctx.shell.close(ctx.window.id)
        return { ok: true }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
    },
    setPickerRatio(ctx: OpContext, ratio: string): HostResult & { width?: number; height?: number } {
      if (!['16:9', '4:3', '9:16'].includes(String(ratio))) return { ok: false, error: '不支持的比例：' + String(ratio) }
      return { ok: false, error: ctx.config.headless ? '无界面模式下不能调整窗口大小' : '当前窗口不能调整大小' }
    },
    async toggleAvatarPickerMax(ctx: OpContext): Promise<HostResult & { maximized?: boolean }> {
      await ctx.shell.maximize(ctx.window.id)
      const id = ctx.window.id
      // Flipped only after the shell call has succeeded. The set counts this operation's own
      // toggles; it does not read the window's real state.
      if (maximized.has(id)) maximized.delete(id)
      else maximized.add(id)
      return { ok: true, maximized: maximized.has(id) }
    },
    dragAvatarPicker(_ctx: OpContext, _dx: number, _dy: number): HostResult {
      // The windows are browser pages whose position the shell does not set.
      return { ok: true }
    },
    async closeAvatarPicker(ctx: OpContext): Promise<HostResult> {
      await ctx.shell.close(ctx.window.id)
      return { ok: true }
    },
  } satisfies OpFamily
}
