/**
 * Live comments of outside live rooms: reading a room link, connecting through the host's component, the
 * viewers' events in the chat (entries and likes folded into batches) and comments relayed to the avatar.
 */
import { reactive } from 'vue'
import { hostCall, type Unsubscribe, hostCallOr, hasHostOp } from '@/core/host'
import { errText, rawMessage } from '@/core/shared/errors'
import { listen } from '../rtc/host-events'
import type { ChatMessage, ChatTone } from './rules'

/**
 * The platforms that can be joined. A typed link switches the chosen platform only to one of
 * these.
 */
export const OFFERED = [
  { key: 'douyin', name: '抖音' },
  { key: 'kuaishou', name: '快手' },
] as const
/**
 * Platforms whose links are recognised just so that connect can refuse them by name. To start
 * supporting one, move it to OFFERED and drop its unsupported mark in parseLiveRoomLink.
 */
const UNSUPPORTED: Record<string, string> = { bilibili: 'B 站', douyu: '斗鱼', huya: '虎牙' }
/**
 * A key in neither list is shown as it stands.
 */
export const platformName = (k: string) => OFFERED.find((p) => p.key === k)?.name ?? UNSUPPORTED[k] ?? k

/** The hosts a link is compared with (settings of this installation). */
export const LINK_HOSTS = {
  douyinLive: 'live.douyin.com',
  douyinShort: 'v.douyin.com',
  kuaishouLive: 'live.kuaishou.com',
  bilibiliLive: 'live.bilibili.com',
  douyu: 'douyu.com',
  huya: 'huya.com',
}

/**
 * Counted in string length, which is UTF-16 units, so a character such as an emoji can take two.
 */
export const RELAY_MAX = 120
export const RELAY_GAP_MS = 1500

/**
 * A result does not promise a room: rid is empty for a short link and for a platform link without
 * a path. Null, by contrast, means the text was not recognised at all.
 */
export interface ParsedLink {
  platform: string
  rid: string
  short?: boolean
  unsupported?: boolean
}

// Only the host itself or a name under it: "evil-douyin.com" is no Douyin link.
const under = (host: string, name: string) => host === name || host.endsWith('.' + name)

/**
 * Text without http(s) is taken as a bare room id on the current platform if it has only the
 * allowed characters. Anything else is parsed as a URL and judged by its host name, so a
 * platform's name in the path or query has no effect.
 */
export function parseLiveRoomLink(input: string, current: string): ParsedLink | null {
  const t = input.trim()
  if (!t) return null
  if (!/^https?:\/\//i.test(t)) return /^[A-Za-z0-9_.:-]{1,100}$/.test(t) ? { platform: current, rid: t } : null
  let u: URL
  try {
    u = new URL(t)
  } catch {
    return null
  }
  const h = u.hostname.toLowerCase()
  const parts = u.pathname.split('/').filter(Boolean)
  const first = parts[0] ?? ''
  if (under(h, LINK_HOSTS.douyinLive)) return { platform: 'douyin', rid: first }
  // Takes the last path segment because the id may follow others: /u/abc123 gives abc123, where
  // the first segment would give "u".
  if (under(h, LINK_HOSTS.kuaishouLive)) return { platform: 'kuaishou', rid: parts.at(-1) ?? '' }
  // A short link carries no room id in its address, so it is only marked, and the callers ask for
  // the full link.
  if (under(h, LINK_HOSTS.douyinShort)) return { platform: 'douyin', rid: '', short: true }
  if (under(h, LINK_HOSTS.bilibiliLive)) return { platform: 'bilibili', rid: first, unsupported: true }
  if (under(h, LINK_HOSTS.douyu)) return { platform: 'douyu', rid: first, unsupported: true }
  if (under(h, LINK_HOSTS.huya)) return { platform: 'huya', rid: first, unsupported: true }
  return null
}

/**
 * Turns known failures of the host's component into advice the user can act on. The patterns are
 * tried on the raw message, in order, before the general wording is used.
 */
export function liveCommentErrorText(e: unknown): string {
  const m = rawMessage(e)
  if (/no handler registered/i.test(m)) return '客户端主进程还没更新，请关闭窗口后重新启动'
  if (/econnrefused/i.test(m)) return '弹幕组件还没起来，正在自动重启，请再点一次「开始接收」'
  if (/超时|timeout/i.test(m)) return '弹幕组件启动较慢，请稍后重试'
  return errText(e)
}

/** The hint under the link input as the text is typed. */
export function linkHint(input: string, current: string): { text: string; warn: boolean } {
  const t = input.trim()
  if (!t) return { text: ' 支持抖音 / B站 / 快手 / 斗鱼 / 虎牙，也可以只填房间号 ', warn: false }
  const p = parseLiveRoomLink(t, current)
  if (p?.short) return { text: `这是抖音短链接，请打开后复制地址栏里的完整链接（${LINK_HOSTS.douyinLive}/xxx）`, warn: false }
  if (p && p.rid) return { text: ` 已识别：${platformName(p.platform)} · 房间 ${p.rid}`, warn: false }
  // The warning is kept for text that gave no result. A known platform's link that lacks a room,
  // such as its bare home address, gets the same words without the warning, as it may still be
  // being typed.
  return { text: ' 没识别出平台，可以直接填房间号，再从下面选平台 ', warn: !p }
}

/**
 * The fields may sit under data or directly on the event; onEvent reads either form.
 */
export interface LiveCommentEvent {
  type?: string
  platform?: string
  rid?: string
  data?: Record<string, unknown>
  [k: string]: unknown
}

export interface RoomRef {
  platform: string
  rid: string
}

const COOKIE_ACCOUNT = 'live-comment-cookies'

/**
 * Holds one reactive state, s, fed from two sides: the user's connect and disconnect, and the
 * events and statuses that mount subscribes to. The callbacks keep it apart from the room, which
 * supplies the chat, the log and whether the avatar is online.
 */
export function createLiveComments(o: {
  log: (...p: unknown[]) => void
  say: (role: ChatMessage['role'], text: string, tone?: ChatTone, name?: string) => void
  online: () => boolean
  now?: () => number
}) {
  const now = o.now ?? Date.now
  const s = reactive({
    link: '',
    platform: 'douyin',
    cookie: '',
    cookieOpen: false,
    connecting: false,
    error: '',
    rooms: [] as RoomRef[],
    running: false,
    counts: {} as Record<string, number>,
    relay: true,
    lastRelay: 0,
  })
  const subs: Unsubscribe[] = []
  // The open batch of entries, and below it that of likes; null means no window is running and the
  // next event starts one.
  let entry: { n: number; name: string; timer: ReturnType<typeof setTimeout> } | null = null
  let like: { n: number; sum: number; name: string; timer: ReturnType<typeof setTimeout> } | null = null

  // Reads the platform's cookie from the host's secret store and moves one left in localStorage
  // over to it. Any failure gives an empty string, so a cookie that cannot be read does not stop
  // the room from mounting.
  async function loadCookie(platform: string): Promise<string> {
    try {
      const got = await hostCallOr('secretGet', undefined, COOKIE_ACCOUNT, 'ub-cookie-' + platform)
      let v = got?.ok && typeof got.data === 'string' ? got.data : ''
      const old = localStorage.getItem('ub-cookie-' + platform)
      // The older copy is used only when the store has none. If saving it throws, the removal
      // below is not reached and the copy stays for the next attempt.
      if (!v && old) {
        v = old
        await hostCallOr('secretSet', undefined, COOKIE_ACCOUNT, 'ub-cookie-' + platform, old)
      }
      if (old !== null) localStorage.removeItem('ub-cookie-' + platform)
      return v
    } catch {
      return ''
    }
  }
  async function choosePlatform(p: string) {
    s.platform = p
    s.cookie = await loadCookie(p)
  }

  // Takes a status from any source: a connect, a disconnect, a refresh or a pushed update. The
  // room list is replaced whole, never merged, and no answer leaves everything as it was.
  function takeStatus(st: { rooms?: RoomRef[]; running?: boolean; error?: string } | null | undefined) {
    if (!st) return
    s.rooms = Array.isArray(st.rooms) ? st.rooms : []
    s.running = !!st.running
    // An old error is cleared only by a status that is running and reports none; a stopped
    // component keeps the last reason on screen.
    if (st.error) s.error = st.error
    else if (st.running) s.error = ''
  }

  function onLinkInput(text: string) {
    s.link = text
    s.error = ''
    const p = parseLiveRoomLink(text, s.platform)
    // Switching platform also loads that platform's cookie, which is why it is skipped when the
    // platform is unchanged.
    if (p && p.platform !== s.platform && OFFERED.some((x) => x.key === p.platform)) void choosePlatform(p.platform)
  }

  async function connect() {
    // A second press while the first is still waiting would ask the host to join twice.
    if (s.connecting) return
    const t = s.link.trim()
    if (!t) return void (s.error = '请先粘贴直播间链接')
    const p = parseLiveRoomLink(t, s.platform)
    if (p?.short) return void (s.error = '这是短链接，请打开后复制地址栏里的完整链接')
    const platform = p?.platform ?? s.platform
    // When no room id could be read, the text is passed on as typed.
    const rid = p?.rid || t
    if (UNSUPPORTED[platform]) return void (s.error = '暂不支持' + platformName(platform) + '，目前只接抖音和快手')
    const cookie = s.cookie.trim()
    // Opening the cookie field along with the error puts the missing input in front of the user.
    if (platform === 'kuaishou' && !cookie) {
      s.cookieOpen = true
      s.error = '快手需要登录 Cookie，不填会让弹幕组件崩溃退出，请展开下面填好再接入'
      return
    }
    s.connecting = true
    s.error = ''
    o.log('接入直播间：' + platformName(platform) + ' ' + rid + (cookie ? '（带 Cookie）' : ''))
    try {
      if (!hasHostOp('ubAdd')) throw new Error('接入失败')
      const r = await hostCallOr('ubAdd', undefined, { platform, rid, cookie })
      // A refusal shows the host's own words; only thrown failures are reworded.
      if (!r || r.ok === false) {
        s.error = r?.error || '接入失败'
        o.log('接入失败：' + s.error)
        return
      }
      // The host's reply doubles as the new status, so the room appears without waiting for a
      // pushed update.
      takeStatus(r)
      s.link = ''
      // Remembering the cookie is a convenience: the feed is joined the same when it is not kept.
      if (cookie) void hostCallOr('secretSet', undefined, COOKIE_ACCOUNT, 'ub-cookie-' + platform, cookie).catch(() => {})
      o.say('sys', '已接入' + platformName(platform) + '直播间 ' + rid)
    } catch (e) {
      s.error = liveCommentErrorText(e)
      o.log('接入失败：' + s.error)
    } finally {
      s.connecting = false
    }
  }

  // A refusal is thrown by hostCall, so the room, its count and the chat change only after the
  // host has agreed.
  async function disconnect(room: RoomRef) {
    try {
      takeStatus(await hostCall('ubRemove', '断开失败', { platform: room.platform, rid: room.rid }))
      // The key has the form onEvent counts under, for example "douyin/123456".
      delete s.counts[room.platform + '/' + room.rid]
      o.say('sys', '已断开' + platformName(room.platform) + '直播间 ' + room.rid)
      if (!s.rooms.length) o.log('没有接入直播间，弹幕组件已退出')
    } catch (e) {
      s.error = liveCommentErrorText(e)
    }
  }

  // Passes one viewer's comment to the avatar, wrapped in an instruction to answer it. It is
  // dropped without a log line when relaying is off, the avatar is offline or the text is blank.
  function relay(name: string, text: string) {
    if (!s.relay || !o.online()) return
    let t = text.trim()
    if (!t) return
    if (t.length > RELAY_MAX) t = t.slice(0, RELAY_MAX)
    const at = now()
    // A skipped comment is not queued and does not move the time of the last relay, so a steady
    // flood still lets one through about every 1.5 s.
    if (at - s.lastRelay < RELAY_GAP_MS) return o.log('弹幕太快，跳过：' + t.slice(0, 20))
    // Set before sending, so a failed send uses up the gap too and the next comment is not tried
    // at once.
    s.lastRelay = at
    const who = name === '观众' ? '' : '「' + name + '」'
    const msg = '直播间观众' + who + '发了一条弹幕：' + t + '。请以主播身份自然回应他，不要复述原话，一句话即可。'
    hostCall('viduAvatarText', '发送失败', msg)
      .then(() => o.log('弹幕已转给数字人：' + name + '：' + t.slice(0, 30)))
      .catch((e) => o.log('弹幕转发失败：' + errText(e)))
  }

  // Counts every typed event for its room, then handles it by type. Cases that return are done;
  // those that break, such as a chat without text, fall through to the "unhandled" log line with
  // the unknown types.
  function onEvent(ev: LiveCommentEvent) {
    if (!ev?.type) return
    const key = String(ev.platform ?? '').toLowerCase() + '/' + String(ev.rid ?? '')
    s.counts[key] = (s.counts[key] ?? 0) + 1
    const d = (ev.data && typeof ev.data === 'object' ? ev.data : ev) as Record<string, unknown>
    const name = typeof d.name === 'string' && d.name ? d.name : '观众'
    const text = typeof d.content === 'string' ? d.content : ''
    switch (ev.type) {
      case 'Chat':
        if (!text) break
        o.say('user', text, '', name)
        return relay(name, text)
      case 'SuperChat':
        if (!text) break
        o.say('user', '【醒目留言】' + text, 'super', name)
        return relay(name, text)
      case 'Gift':
        return o.say('sys', '送出 ' + (d.item || '礼物') + ' ×' + (d.num || 1), 'gift', name)
      case 'Subscribe':
        return o.say('sys', '关注了直播间', 'follow', name)
      case 'EndLive':
        return o.say('sys', '直播已结束')
      case 'EnterRoom':
        // The first entry opens a 2 s window and lends it its name; later ones only raise the
        // number. The window is not extended, so a steady stream still reports regularly.
        if (entry) entry.n++
        else {
          const b = {
            n: 1,
            name,
            timer: setTimeout(() => {
              // Cleared before the line is written, so the next entry opens a new batch.
              entry = null
              o.say('sys', b.n === 1 ? '进入直播间' : '等 ' + b.n + ' 人进入直播间', 'enter', b.name)
            }, 2000),
          }
          entry = b
        }
        return
      case 'Like': {
        const c = Number(d.count)
        // A count that is missing, not a number, zero or negative still stands for one like.
        const add = Number.isFinite(c) && c > 0 ? c : 1
        if (like) {
          like.n++
          like.sum += add
        } else {
          const b = {
            n: 1,
            sum: add,
            name,
            timer: setTimeout(() => {
              like = null
              o.say('sys', '等 ' + b.n + ' 人点赞 ' + b.sum + ' 次', 'like', b.name)
            }, 3000),
          }
          like = b
        }
        return
      }
    }
    o.log('收到未处理事件：' + ev.type)
  }

  async function refreshStatus() {
    try {
      const st = await hostCallOr('ubStatus', undefined)
      takeStatus(st)
    } catch {
      // The next event or refresh brings the status.
    }
  }

  async function mount() {
    // Subscribed before the status is asked for, so that a change during that wait is not missed.
    listen(subs, 'onUbMsg', (e) => onEvent(e as LiveCommentEvent))
    listen(subs, 'onUbState', (st) => takeStatus(st))
    await refreshStatus()
    s.cookie = await loadCookie(s.platform)
  }
  function unmount() {
    // splice empties the list while handing it over, so a repeated unmount does not unsubscribe
    // twice.
    for (const u of subs.splice(0)) u()
    // Batches still open are dropped rather than written to a chat that is going away.
    if (entry) clearTimeout(entry.timer)
    if (like) clearTimeout(like.timer)
    entry = like = null
  }

  /** The chat head's summary while rooms are listened to. */
  const summary = () =>
    !s.rooms.length
      ? ''
      : s.rooms.length === 1
        ? platformName(s.rooms[0].platform) + '直播间监听中'
        : platformName(s.rooms[0].platform) + ' 等 ' + s.rooms.length + ' 个直播间监听中'

  return { s, choosePlatform, onLinkInput, connect, disconnect, onEvent, relay, refreshStatus, summary, mount, unmount }
}
export type LiveComments = ReturnType<typeof createLiveComments>
