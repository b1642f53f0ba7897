/**
 * The live room's state and steps: setup choices, the cloud session through the host, the realtime
 * channel, chat, skills and the goods pitch, credits and the end, stop, reconnect and close.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import { hasHostOp, hostCall, type HostResult, type Unsubscribe, hostCallOr } from '@/core/host'
import { listen } from '../rtc/host-events'
import { getAuthToken, loadCredentials } from '@/core/session/credentials'
import { createRoomLog } from '../rtc/room-log'
import { createRtcChannel } from '../rtc/channel'
import { createStreamPush } from '../rtc/stream-push'
import { DEFAULT_VOICE, hasVoice, hintOf, liveTypeOf, personaOf, skillsOf, voiceLabel, voiceProvider } from './catalogues'
import type { Skill } from './skills'
import { createLiveComments } from './live-comments'
import { createLiveCamera, loadPickedAvatar } from './live-camera'
import {
  GOODS_PICTURE_MAX,
  buildSellPrompt,
  elapsedText,
  emptyGoods,
  hashQuery,
  lowCreditMask,
  lowCreditStart,
  pictureDataUrl,
  type ChatMessage,
  type ChatTone,
  type LiveGoods,
} from './rules'
import { errText } from '@/core/shared/errors'
import { roomStore } from '../rtc/room-store'

/**
 * The empty key means no fixed ratio: it is stored like the others, but no resize is asked of the
 * host.
 */
export const WINDOW_RATIOS = [
  { key: '', label: '默认' },
  { key: '16:9', label: '16:9' },
  { key: '4:3', label: '4:3' },
  { key: '9:16', label: '9:16' },
]

/**
 * The elements are passed as functions because they are looked up when needed and may be null
 * until drawn. A session runs from start through startAvatar to channel.join, and counts as live
 * only when the channel reports a picture and calls becameOnline.
 */
export function createLiveRoom(els: { remote: () => HTMLVideoElement | null; local: () => HTMLVideoElement | null }) {
  const { lines: logLines, log } = createRoomLog('live-room')
  // running covers the time from the start button to a finished stop and locks the setup choices.
  // online below is narrower: the avatar's picture has arrived.
  const running = ref(false)
  const online = ref(false)
  // Guards start and stop against overlapping; both return at once while it is set.
  const busy = ref<'' | 'starting' | 'stopping'>('')
  const mask = ref('')
  const reconnectFlag = ref(false)
  const elapsed = ref(0)
  const aspect = ref('16:9')
  const windowRatio = ref('')
  const liveType = ref('fun')
  const voice = ref(DEFAULT_VOICE)
  // Empty until a session has started, then filled from the host's answer.
  const provider = ref('')
  const micMuted = ref(true)
  const avatarCard = reactive({ picture: '', name: '', desc: '' })
  const goods = reactive<LiveGoods>(emptyGoods())
  const goodsOpen = ref(false)
  const selectedSkill = ref('')
  const skillNotice = ref('')
  const chat = ref<ChatMessage[]>([])
  const maximized = ref(false)

  // The three timers serve different ends: the running clock, the low-credit countdown and the
  // wait for the first picture. Stop and unmount must clear each of them.
  let elapsedTimer: ReturnType<typeof setInterval> | null = null
  let countdown: ReturnType<typeof setInterval> | null = null
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  const subs: Unsubscribe[] = []

  const skills = computed<Skill[]>(() => skillsOf(liveType.value))
  const hint = computed(() => hintOf(liveType.value))
  const elapsedLabel = computed(() => elapsedText(elapsed.value))
  // The flag alone is not enough: a picture that arrives late hides the button without anyone
  // resetting it.
  const showReconnect = computed(() => reconnectFlag.value && !online.value)

  const cam = createLiveCamera({ log, local: els.local })
  const cameraNotice = cam.notice
  const openCameraPreview = cam.open
  const closeCameraPreview = cam.close
  const loadAvatarCard = () => loadPickedAvatar(avatarCard, log)

  const channel = createRtcChannel({
    room: 'live',
    log,
    remoteVideo: els.remote,
    // The channel asks through a function so that it sees the current setting, not the one from
    // when it was created.
    micOn: () => !micMuted.value,
    onPicture: () => becameOnline(),
  })

  const push = createStreamPush({
    room: 'live',
    log,
    aspect: () => aspect.value,
    qualityKey: 'lr-push-q',
    addressKey: 'lr-push-url',
    // The remote video is offered only while the avatar is online; before that the push falls back
    // to the local camera.
    pickSource: () => cam.pushSource(online.value ? els.remote() : null),
  })

  function say(role: ChatMessage['role'], text: string, tone: ChatTone = '', name = '') {
    // A new array is assigned instead of pushing to the old one, so each message replaces the list
    // as a whole.
    chat.value = [...chat.value, { role, text, tone, name }]
  }
  const comments = createLiveComments({ log, say, online: () => online.value })

  // The channel may report the picture before or after join returns, so this works in either
  // order: it sets the state, and it cancels the wait if that has begun.
  function becameOnline() {
    online.value = true
    // Only a start is ended here; a picture that arrives during a stop must not release the stop's
    // lock.
    if (busy.value === 'starting') busy.value = ''
    // A running low-credit countdown owns the mask, and its warning has to stay visible.
    if (!countdown) mask.value = ''
    reconnectFlag.value = false
    if (waitTimer) clearTimeout(waitTimer)
    waitTimer = null
  }

  // Setup choices.
  function setAspect(a: string, relayout: () => void) {
    if (running.value) return
    aspect.value = a
    roomStore.set('lr-aspect', a)
    // The layout is measured again only after the new ratio has been drawn.
    void nextTick(relayout)
    if (push.pushing.value) log('画面比例已改成 ' + a + '，停止推流再重新开始才会按这个比例输出')
  }
  function setLiveType(k: string) {
    if (running.value) return
    liveType.value = k
    roomStore.set('lr-live-type', k)
    log('直播类型：' + (liveTypeOf(k)?.name ?? k))
    // The new type may have a different row of skills, so a selection, notice or open goods form
    // from the old one is dropped.
    selectedSkill.value = ''
    skillNotice.value = ''
    goodsOpen.value = false
  }
  async function setWindowRatio(r: string) {
    if (running.value) return
    windowRatio.value = r
    roomStore.set('lr-win-ratio', r)
    // The choice is already stored by now; only a real ratio goes on to the host.
    if (!r) return
    if (!hasHostOp('setPickerRatio')) return log('调整窗口比例失败：客户端主进程还是旧版，需要完全退出后重启')
    try {
      const res = (await hostCall('setPickerRatio', '未知原因', r)) as HostResult & { width?: number; height?: number }
      log('窗口比例已切到 ' + r + (res.width ? `（${res.width}×${res.height}）` : ''))
    } catch (e) {
      const m = errText(e)
      log(/no handler registered/i.test(m) ? '调整窗口比例失败：客户端主进程还是旧版，关闭窗口后重新打开即可' : '调整窗口比例失败：' + m)
    }
  }
  // This only opens the picker. The new avatar arrives later through the onAvatarPicked event
  // subscribed in mount.
  async function reselectAvatar() {
    if (running.value) return log('直播中不能换形象，先点「停止数字人」')
    if (!hasHostOp('openAvatarPicker')) return log('客户端还是旧版本（缺 openAvatarPicker），请重启后再试')
    try {
      const r = (await hostCallOr('openAvatarPicker', undefined, 'reselect')) as HostResult
      if (!r || r.ok === false) return log('打开选择窗口失败：' + (r?.error || '未知错误'))
      log('已打开选择窗口，选好形象后这里会自动更新')
    } catch (e) {
      log('打开选择窗口失败：' + errText(e))
    }
  }

  // Start.
  async function startAvatar() {
    // Finds the picture, asks the host for a cloud session, then joins the channel with the
    // connection data the host returned. Any step that throws ends in the catch below, which shows
    // the reason and offers to reconnect.
    busy.value = 'starting'
    mask.value = '机器人连接中'
    try {
      let picked: { name?: string; path?: string } | null = null
      if (!hasHostOp('getPickedAvatar')) log('客户端还是旧版本（缺 getPickedAvatar），请完全退出后重启')
      else {
        try {
          // A failed read counts as nothing picked, so the address's hash can still supply the
          // picture.
          picked = ((await hostCallOr('getPickedAvatar', undefined)) as { name?: string; path?: string } | null) ?? null
        } catch {
          picked = null
        }
      }
      const q = hashQuery(location.hash)
      // Name and path fall back separately: the host's pick first, then the hash. Only the name
      // has a default, because a session cannot start without a picture.
      const name = picked?.name || q.name || '数字人'
      const path = picked?.path || q.path || ''
      if (!path) throw new Error('没有拿到角色图：请完全退出客户端后重新选择形象再开播')
      const file = await hostCall('readFile', '读取角色图失败', path, 'base64')
      const imageUrl = pictureDataUrl(path, String(file.data ?? ''))
      mask.value = '机器人连接中…'
      // Has to finish before the token is read for the request below.
      await loadCredentials()
      const r = await hostCall('viduAvatarStart', '建会话失败', {
        imageUrl,
        name,
        voice: voice.value,
        provider: voiceProvider(voice.value),
        persona: personaOf(liveType.value),
        token: getAuthToken(),
      })
      provider.value = typeof r.provider === 'string' && r.provider ? r.provider : 'qwen_omni'
      log(`live=${r.liveId} 单价=${r.unitScore} 积分/秒 音色=${r.voice || voice.value}（${provider.value}）`)
      log('语音供应商：' + provider.value)
      // The host may replace a voice that has no realtime form. The replacement is shown and
      // stored, so the next start asks for a voice that works.
      if (r.voiceFallback) {
        say('sys', `音色「${r.voiceFallback}」不支持实时版，已改用 ${r.voice}`)
        voice.value = String(r.voice)
        roomStore.set('avatar-voice', voice.value)
      }
      mask.value = '机器人连接中…'
      await channel.join(r.rtc ?? {})
      // The picture may have arrived while join was still waiting. In that case the wait below
      // must not begin, or it would put a waiting mask over a live avatar.
      if (online.value) {
        busy.value = ''
        mask.value = ''
        reconnectFlag.value = false
      } else {
        mask.value = '等待数字人画面…'
        // After 8 s without a picture the session is left running; the text changes and the
        // reconnect button is offered. A picture that comes later still clears both.
        waitTimer = setTimeout(() => {
          waitTimer = null
          if (online.value) return
          mask.value = '已入会，等待远端画面（云端可能还在准备形象）'
          reconnectFlag.value = true
        }, 8000)
      }
    } catch (e) {
      busy.value = ''
      mask.value = '启动失败：' + errText(e)
      reconnectFlag.value = true
      log('启动失败：' + ((e as Error)?.stack || errText(e)))
      try {
        // The failure may have come after the session was created, for instance in join, so the
        // host is told to stop it.
        await hostCallOr('viduAvatarStop', undefined)
      } catch {
        // Cleaning up after a failed start: the start's own error is what is shown.
      }
    }
  }

  async function start() {
    if (busy.value) return
    // A push from the local camera must stop first, because the camera it draws on is closed just
    // below.
    if (push.pushing.value && push.source.value === 'local') {
      await push.stop()
      log('已停止摄像头推流；数字人上线后重新点「开始推流」推的是数字人画面')
    }
    closeCameraPreview()
    running.value = true
    await nextTick()
    elapsed.value = 0
    // The clock counts from the press of the button, so connecting time is included.
    elapsedTimer = setInterval(() => elapsed.value++, 1000)
    await startAvatar()
  }

  // Text, skills and goods.
  async function sendText(text: string): Promise<boolean> {
    // Only blank text gives false. A failed send still returns true, since the message is already
    // in the chat and the failure is reported there.
    const t = text.trim()
    if (!t) return false
    say('me', t)
    try {
      await hostCall('viduAvatarText', '发送失败', t)
      log('已发送文本：' + t)
    } catch (e) {
      log('发送文本失败：' + errText(e))
      say('sys', '发送失败：' + errText(e))
    }
    return true
  }

  // Sends a skill's prompt to the avatar, first cutting off what it is saying. Success is noted in
  // the chat; failure shows in the skill notice.
  async function runSkill(skill: Skill) {
    if (!online.value) {
      skillNotice.value = '数字人还没启动，先点「启动数字人」'
      return
    }
    let text = skill.prompt
    if (skill.key === 'sell') {
      // A pitch needs at least a product name; price, points and script may stay empty here.
      if (!goods.name.trim()) {
        skillNotice.value = '先填商品名称'
        return
      }
      text = buildSellPrompt(goods)
    }
    skillNotice.value = ''
    try {
      try {
        await hostCallOr('viduAvatarInterrupt', undefined)
      } catch {
        // Nothing to interrupt, or it could not be: the skill's text is sent all the same.
      }
      log(
        '[DIAG] skill ' +
          JSON.stringify({ name: skill.label, kind: skill.key, provider: provider.value, channel: 'dialog', text: text.slice(0, 100) }),
      )
      const r = (await hostCall('viduAvatarText', '发送失败', text, 'dialog')) as HostResult & { type?: string }
      log(`执行技能：${skill.label}（已发 type=${r.type ?? '?'}）`)
      say('sys', '技能：' + skill.label)
      if (skill.key === 'sell') {
        // Kept only after a successful send, and without the picture, which has to be chosen again
        // after a reload.
        roomStore.set('lr-goods', JSON.stringify({ name: goods.name, price: goods.price, points: goods.points, script: goods.script }))
        goodsOpen.value = false
      }
    } catch (e) {
      skillNotice.value = errText(e)
    }
  }

  // For the sell skill a press only opens or closes the goods form, and the pitch itself is sent
  // by sellNow. Other skills run at once.
  function pressSkill(skill: Skill) {
    skillNotice.value = ''
    selectedSkill.value = skill.key
    if (skill.key === 'sell') {
      goodsOpen.value = !goodsOpen.value
      return
    }
    goodsOpen.value = false
    void runSkill(skill)
  }

  // Does nothing for a live type whose row has no sell skill.
  function sellNow() {
    const s = skills.value.find((k) => k.key === 'sell')
    if (s) void runSkill(s)
  }

  function takeGoodsPicture(file: File) {
    if (file.size > GOODS_PICTURE_MAX) {
      skillNotice.value = '商品图不要超过 3MB'
      return
    }
    const fr = new FileReader()
    fr.onload = () => {
      // The file is read asynchronously, so the picture is set some time after takeGoodsPicture
      // has returned.
      goods.picture = String(fr.result ?? '')
      skillNotice.value = ''
    }
    fr.readAsDataURL(file)
  }

  // Credits, errors and the end.
  function endCountdown() {
    if (countdown) clearInterval(countdown)
    // The null matters as much as the clearing: becameOnline reads it to decide whether the mask
    // may be removed.
    countdown = null
  }
  function startLowCreditCountdown(secondsLeft: unknown) {
    // A repeated warning restarts the count; without this two timers would write to the mask at
    // once.
    endCountdown()
    let n = lowCreditStart(secondsLeft)
    busy.value = ''
    reconnectFlag.value = false
    mask.value = lowCreditMask(n)
    say('sys', `积分不足，请在 ${n} 秒内充值`)
    log(`积分不足，${n} 秒后自动断开`)
    countdown = setInterval(() => {
      n--
      // With 3 seconds left the mask goes to 2, then 1, and the third tick shows the disconnecting
      // text. The countdown only informs: the session's end arrives as its own event and is
      // handled by onEnd.
      if (n <= 0) {
        endCountdown()
        mask.value = '积分不足，正在断开…'
      } else mask.value = lowCreditMask(n)
    }, 1000)
  }
  function onCreditOk() {
    endCountdown()
    mask.value = ''
    reconnectFlag.value = false
    say('sys', '积分已到账，继续通话')
    log('积分已到账，计费恢复')
  }
  // A rejection does not end the session, so only the skill notice changes and the room stays
  // online.
  function onError(p: { message?: string } | undefined) {
    const t = p?.message || '未知错误'
    log('服务端拒绝：' + t)
    skillNotice.value = /not supported/i.test(t) ? '本场会话不支持文本对话，技能会以朗读方式执行' : '服务端拒绝：' + t
  }
  function onEnd(p: { message?: string } | undefined) {
    const t = p?.message || '会话已结束'
    endCountdown()
    // Only online is cleared. running stays true, so the setup remains locked until the user stops
    // or reconnects, and the reconnect button can appear.
    online.value = false
    busy.value = ''
    mask.value = t
    reconnectFlag.value = true
    say('sys', t)
    log('会话结束：' + t)
  }

  // Stop, reconnect, close.
  async function stopLiveRoom(keepWindow: boolean) {
    // Timers go first, so that none fires and rewrites the mask during the waits below. Then come
    // the push, the channel, the cloud session and the comments component, and the window last if
    // it is to close.
    if (elapsedTimer) clearInterval(elapsedTimer)
    elapsedTimer = null
    endCountdown()
    if (waitTimer) clearTimeout(waitTimer)
    waitTimer = null
    closeCameraPreview()
    await push.stop(true)
    try {
      await channel.leave()
    } catch {
      // Each step of a stop runs even when the one before failed.
    }
    try {
      await hostCallOr('viduAvatarStop', undefined)
    } catch {
      // Each step of a stop runs even when the one before failed.
    }
    try {
      await hostCallOr('ubStop', undefined)
    } catch {
      // Each step of a stop runs even when the one before failed.
    }
    if (!keepWindow) {
      try {
        await hostCallOr('closeAvatarPicker', undefined)
      } catch {
        // The window may already be closing.
      }
    }
  }

  async function stop(relayout: () => void) {
    // Nothing to stop, or another step is still under way.
    if (!running.value || busy.value) return
    busy.value = 'stopping'
    mask.value = '正在停止数字人…'
    try {
      await stopLiveRoom(true)
      // The setup unlocks only after the session has been shut down, so no choice can change
      // during the stop.
      running.value = false
      online.value = false
      reconnectFlag.value = false
      mask.value = ''
      say('sys', '数字人已停止')
      await nextTick()
      void openCameraPreview()
      relayout()
      log('数字人已停止，参数已解锁，可以重新调整')
    } finally {
      // Released even when a step throws; otherwise start and stop would both stay blocked.
      busy.value = ''
    }
  }

  // Reconnecting means reloading the page. What survives is what roomStore holds, read back by
  // mount; the chat and the microphone setting start afresh.
  async function reconnect() {
    online.value = false
    reconnectFlag.value = false
    mask.value = '正在重连…'
    endCountdown()
    // Awaited before the reload so that the old session is stopped first.
    await stopLiveRoom(true)
    location.reload()
  }

  function chooseVoice(id: string, close: () => void) {
    if (id === voice.value) return close()
    voice.value = id
    // Stored before any reconnect, because the reload below loses the value in memory.
    roomStore.set('avatar-voice', id)
    log('音色切换为：' + voiceLabel(id))
    close()
    // The voice is handed over when the session is created, so a live avatar needs a new session
    // to change it.
    if (online.value) {
      log('音色变了，正在重建会话…')
      void reconnect()
    }
  }

  async function toggleMic() {
    if (!running.value) return
    // The state flips first, and the channel is then told the opposite of muted.
    micMuted.value = !micMuted.value
    await channel.setMic(!micMuted.value)
  }

  async function toggleMax() {
    try {
      const r = (await hostCallOr('toggleAvatarPickerMax', undefined)) as (HostResult & { maximized?: boolean }) | undefined
      if (r?.ok) maximized.value = !!r.maximized
    } catch {
      // The window keeps its size; the button keeps its state.
    }
  }

  // Mount and unmount.
  async function mount() {
    const stored = roomStore.get('avatar-voice')
    if (stored) {
      // A stored voice that has left the catalogue is removed, and the default set at creation
      // stays in use.
      if (hasVoice(stored)) voice.value = stored
      else {
        roomStore.remove('avatar-voice')
        log('已清除已下线的旧音色：' + stored)
      }
    }
    listen(subs, 'onAvatarReply', (p) => {
      if (p?.content) say('avatar', p.content)
    })
    listen(subs, 'onAvatarError', onError)
    listen(subs, 'onAvatarEnd', onEnd)
    listen(subs, 'onAvatarNoCredit', (p) => startLowCreditCountdown(p?.secondsLeft))
    listen(subs, 'onAvatarCreditOk', onCreditOk)
    const a = roomStore.get('lr-aspect')
    if (a) aspect.value = a
    const wr = roomStore.get('lr-win-ratio')
    // Compared with null because the empty string is a valid stored choice, the default ratio.
    if (wr !== null) windowRatio.value = wr
    const lt = roomStore.get('lr-live-type')
    if (lt) liveType.value = lt
    const g = roomStore.get('lr-goods')
    if (g) {
      try {
        const rec = JSON.parse(g) as Partial<LiveGoods>
        // Fields are copied one by one and only when they are strings, so a damaged record cannot
        // put another type into the form.
        for (const k of ['name', 'price', 'points', 'script'] as const) if (typeof rec[k] === 'string') goods[k] = rec[k]
      } catch {
        // A stored product that is not JSON is left out; the form keeps its defaults.
      }
    }
    await comments.mount()
    await push.restore()
    await loadAvatarCard()
    // The event only signals that something was picked; the picture and texts are read from the
    // host again.
    listen(subs, 'onAvatarPicked', (p: { name?: string }) => {
      log('形象已更新：' + (p?.name || '新角色'))
      void loadAvatarCard()
    })
  }

  // Nothing is awaited, because the component is going away. Timers and subscriptions are released
  // first, then the stops are sent off and left to finish by themselves.
  function unmount() {
    closeCameraPreview()
    if (elapsedTimer) clearInterval(elapsedTimer)
    endCountdown()
    if (waitTimer) clearTimeout(waitTimer)
    for (const u of subs.splice(0)) u()
    comments.unmount()
    void push.stop(true)
    // The window is going: nobody is left to read a failure of the stops below.
    void hostCallOr('ubStop', undefined).catch(() => {})
    // Used here in place of the awaited leave of a normal stop.
    channel.leaveNow()
    // The session must not go on charging once its window is gone.
    void hostCallOr('viduAvatarStop', undefined).catch(() => {})
  }

  return {
    log,
    logLines,
    running,
    online,
    busy,
    mask,
    cameraNotice,
    showReconnect,
    elapsedLabel,
    aspect,
    windowRatio,
    liveType,
    voice,
    micMuted,
    avatarCard,
    goods,
    goodsOpen,
    selectedSkill,
    skillNotice,
    chat,
    skills,
    hint,
    push,
    comments,
    maximized,
    becameOnline,
    openCameraPreview,
    setAspect,
    setLiveType,
    setWindowRatio,
    reselectAvatar,
    start,
    stop,
    reconnect,
    stopLiveRoom,
    sendText,
    pressSkill,
    sellNow,
    takeGoodsPicture,
    chooseVoice,
    toggleMic,
    toggleMax,
    startLowCreditCountdown,
    mount,
    unmount,
  }
}
export type LiveRoomState = ReturnType<typeof createLiveRoom>
