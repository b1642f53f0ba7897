/**
 * The editing room's state and steps: scene and reference picture (built-in, own, grabbed or from a file),
 * the cloud editing session through the host and the realtime channel, switches while live, and the push of
 * the edited picture (mirrored when mirror correction is on) or of the camera.
 */
import { computed, nextTick, reactive, shallowRef } from 'vue'
import { hostCall, type Unsubscribe, hostCallOr } from '@/core/host'
import { getAuthToken, loadCredentials } from '@/core/session/credentials'
import { createRoomLog } from '../rtc/room-log'
import { listen } from '../rtc/host-events'
import { createRtcChannel } from '../rtc/channel'
import { createStreamPush, type PushSource } from '../rtc/stream-push'
import { elapsedText, pictureDataUrl } from '../live-room/rules'
import { editingPresets, editingTypes, typeOf } from './presets'
import { addCustom, fileName, reduceScale, type CustomPreset } from './custom-presets'
import { roomStore } from '../rtc/room-store'
import { hideCamera, showCamera } from '../live-room/live-camera'
import { errText } from '@/core/shared/errors'
import { loadImage } from '@/core/shared/load-image'

/** A picture drawn at the given size into a JPEG data address. */
function toJpeg(src: CanvasImageSource, w: number, h: number, quality: number): string {
  // JPEG has no transparency, so transparent areas of the source come out black. Reading the
  // canvas throws if the source has tainted it, which selectPreset relies on to reach its
  // fallback.
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  c.getContext('2d')!.drawImage(src, 0, 0, w, h)
  return c.toDataURL('image/jpeg', quality)
}

/** A local image reduced to at most 1280 px on its longer side (re-encoded only when needed). */
export async function reduceImage(dataUrl: string): Promise<string> {
  let img: HTMLImageElement
  try {
    img = await loadImage(dataUrl, '图片无法解码')
  } catch {
    // A picture that cannot be decoded is returned unchanged, so callers get a data address in
    // either case.
    return dataUrl
  }
  const scale = reduceScale(img.naturalWidth, img.naturalHeight)
  // The length is counted in base64 characters, so the limit is roughly 900 KB of image data. A
  // larger one is re-encoded at its own size even when the scale is 1.
  if (scale === 1 && dataUrl.length < 1_200_000) return dataUrl
  // The lower bound of 1 keeps a very thin picture drawable: 5000×1 has the scale 0.256, and its
  // short side would round to 0.
  return toJpeg(img, Math.max(1, Math.round(img.naturalWidth * scale)), Math.max(1, Math.round(img.naturalHeight * scale)), 0.92)
}

/**
 * The video elements are passed as getters and looked up at each use, since they can be null while
 * the page is not rendered.
 */
export function createEditingRoom(els: { remote: () => HTMLVideoElement | null; local: () => HTMLVideoElement | null }) {
  const { lines: logLines, log } = createRoomLog('editing')
  // The flag busy covers a start or stop in progress and keeps the two from overlapping; running
  // is set only once the channel is joined. The camera preview and setAspect are refused while
  // running.
  const s = reactive({
    scene: 'subject_replacement',
    aspect: '9:16',
    selected: '',
    reference: '',
    running: false,
    busy: false,
    mask: '',
    cameraNotice: '',
    cameraOn: false,
    elapsed: 0,
    unit: 0,
    error: '',
    mirror: true,
    renderUid: '',
  })
  // Every scene starts with its own empty list, because addCustom spreads the list it is given and
  // would fail on undefined.
  const customs = reactive<Record<string, CustomPreset[]>>(Object.fromEntries(editingTypes.map((t) => [t.key, []])))
  // A shallow ref leaves the MediaStream itself unproxied, as native browser methods reject a
  // reactive proxy.
  const camera = shallowRef<MediaStream | null>(null)
  const subs: Unsubscribe[] = []
  let timer: ReturnType<typeof setInterval> | null = null
  // Numbers the temporary keys (c1, c2, …) that own pictures carry until the host returns an id.
  let tempSeq = 0
  // Holds the pending animation frame of the mirrored push, so that stopPush can end the drawing
  // loop.
  let mirrorDraw = 0

  const presets = computed(() => editingPresets[s.scene] ?? [])
  const own = computed(() => customs[s.scene] ?? [])
  // Own pictures are searched before the built-in ones. A reference that matches no entry still
  // counts as ready.
  const headName = computed(() => {
    const hit = [...own.value, ...presets.value].find((p) => p.key === s.selected)
    return hit ? hit.name : s.reference ? '已就绪' : '未选择'
  })
  const hint = computed(() => typeOf(s.scene)?.hint ?? '')
  const clock = computed(() => elapsedText(s.elapsed) + ' · ' + (s.unit ? s.unit : '—') + ' 积分/秒')
  // Only the scene and key are stored, not the picture; mount uses them to find an own picture
  // again.
  const writeSel = () => roomStore.set('ed-sel', JSON.stringify({ scene: s.scene, k: s.selected }))

  const channel = createRtcChannel({
    room: 'editing',
    log,
    remoteVideo: els.remote,
    micOn: () => false,
    onPicture: () => (s.mask = ''),
    // A getter, because the uid is known only after the host has created the session, long after
    // the channel object is built.
    bindUid: () => s.renderUid,
  })

  // Prefers the edited picture while a session runs, mirrored through a canvas if wanted, and
  // otherwise takes the camera plus a microphone if one opens. With neither picture it returns a
  // reason in place of a stream.
  async function pickPushSource(): Promise<PushSource> {
    const el = els.remote() as (HTMLVideoElement & { captureStream?: (fps?: number) => MediaStream }) | null
    if (s.running && el && typeof el.captureStream === 'function') {
      // The mirror setting is read when the source is picked; changing it later does not affect a
      // stream already handed out.
      if (!s.mirror) return { stream: el.captureStream(25), source: 'avatar' }
      const c = document.createElement('canvas')
      // Until the video reports its size the canvas uses 720×1280; draw adopts the real size as
      // soon as it is known or changes.
      c.width = el.videoWidth || 720
      c.height = el.videoHeight || 1280
      const g = c.getContext('2d')!
      const draw = () => {
        if (el.paused || el.ended) return
        // Assigning a canvas size clears the canvas and resets its transform, so this happens only
        // on a change and the transform is set again for each frame.
        if (el.videoWidth && (c.width !== el.videoWidth || c.height !== el.videoHeight)) {
          c.width = el.videoWidth
          c.height = el.videoHeight
        }
        try {
          // Maps x to width − x: at width 720 the left edge lands at 720 and the right edge at 0.
          g.setTransform(-1, 0, 0, 1, c.width, 0)
          g.drawImage(el, 0, 0, c.width, c.height)
        } catch {
          // A frame the video cannot give yet: the next frame draws again.
        }
        mirrorDraw = requestAnimationFrame(draw)
      }
      mirrorDraw = requestAnimationFrame(draw)
      return { stream: c.captureStream(25), source: 'avatar' }
    }
    const cam = camera.value
    if (!cam) return { reason: '数字人还没上线，本机摄像头也没打开，没有可推的画面' }
    let mic: MediaStreamTrack[] = []
    try {
      mic = (await navigator.mediaDevices.getUserMedia({ audio: true, video: false })).getAudioTracks()
    } catch (e) {
      log('没拿到麦克风，将只推画面：' + errText(e, 'microphone'))
    }
    // The camera tracks are shared with the preview, while micTracks names the ones opened just
    // for this push.
    return { stream: new MediaStream([...cam.getVideoTracks(), ...mic]), source: 'local', micTracks: mic }
  }

  const push = createStreamPush({
    room: 'editing',
    log,
    aspect: () => s.aspect,
    qualityKey: 'ed-push-q',
    addressKey: 'ed-push-url',
    pickSource: pickPushSource,
  })
  // Stops the mirror loop along with the push; calling push.stop directly would leave the loop
  // drawing.
  const stopPush = async (silent = false) => {
    cancelAnimationFrame(mirrorDraw)
    await push.stop(silent)
  }

  // Failures end up in the notice and the log instead of being thrown, so callers may start this
  // without waiting or catching.
  async function openCameraPreview() {
    if (camera.value || s.running) return
    try {
      await showCamera(camera, els.local)
      s.cameraOn = true
      s.cameraNotice = ''
    } catch (e) {
      s.cameraOn = false
      s.cameraNotice = '摄像头打不开：' + errText(e, 'camera')
      log(s.cameraNotice)
    }
  }
  function closeCameraPreview() {
    hideCamera(camera, els.local)
    s.cameraOn = false
  }
  function toggleCamera() {
    if (s.running) return
    if (camera.value) {
      closeCameraPreview()
      log('摄像头预览已关闭')
    } else void openCameraPreview()
  }

  // Sends the current reference to a live session and does nothing otherwise, so it can be called
  // after any change of picture. A refusal is shown in s.error and not thrown.
  async function switchPicture() {
    if (!s.running || !s.reference) return
    try {
      await hostCall('viduEditingSwitch', '切换失败', { imageUrl: s.reference })
      log('参考图已更新，云端几秒内切换')
    } catch (e) {
      s.error = errText(e)
    }
  }

  // Turns the chosen entry into a data address: an inline picture is used as it is, a stored file
  // is read through the host, and a packaged picture is drawn to a JPEG. A live session then gets
  // the result through switchPicture.
  async function selectPreset(p: { key: string; name: string; picture: string; file?: string }) {
    s.selected = p.key
    writeSel()
    log('已选参考图：' + p.name)
    if (p.picture.startsWith('data:')) s.reference = p.picture
    else if (p.file) {
      try {
        const r = await hostCall('readFile', '读取失败', p.file, 'base64')
        s.reference = pictureDataUrl(p.file, r.data ?? '')
      } catch (e) {
        s.error = '参考图读取失败：' + errText(e)
        return log(s.error)
      }
    } else {
      try {
        const img = await loadImage(p.picture, '图片无法解码')
        s.reference = toJpeg(img, img.naturalWidth, img.naturalHeight, 0.92)
      } catch {
        // If the packaged picture cannot be loaded or drawn in the page, the host reads it
        // instead; only a failure of both is shown.
        try {
          const r = await hostCall('readAssetDataUri', '读取失败', p.picture)
          s.reference = String(r.data)
        } catch (e) {
          s.error = '预设图读取失败：' + errText(e)
          return log(s.error)
        }
      }
    }
    await switchPicture()
  }

  // Shows the picture at once under a temporary key and exchanges that key for the host's id when
  // saving succeeds. After a failed save the entry stays usable with saved false. It does not
  // notify a live session; the caller does that if needed.
  async function addCustomPreset(data: string, name?: string) {
    // The scene is captured because the user may change it during the save, and the entry must be
    // found again in the list it was added to.
    const scene = s.scene
    const temp = 'c' + ++tempSeq
    const entry: CustomPreset = { key: temp, name: name || '参考图', picture: data, saved: false }
    customs[scene] = addCustom(customs[scene], entry)
    s.selected = entry.key
    s.reference = data
    writeSel()
    try {
      const r = await hostCall('customPresetSave', '保存失败', { data, name: entry.name, scene })
      if (!r.item) return log('参考图保存失败：保存失败')
      const hit = customs[scene].find((c) => c.key === temp)
      // The entry is looked up through the reactive list so the page notices the change; it can be
      // absent if it was removed or pushed out by newer pictures during the save.
      if (hit) Object.assign(hit, { key: r.item.id, name: r.item.name, picture: r.item.url, file: r.item.file, saved: true })
      // The selection follows the new id only if the user has not chosen something else meanwhile.
      // Writing it again replaces the temporary key, which a later window could not match.
      if (s.selected === temp) s.selected = r.item.id
      writeSel()
    } catch (e) {
      log('参考图保存失败：' + errText(e))
    }
  }

  async function grabCameraFrame(): Promise<string> {
    const el = els.local()
    // A width of 0 means the camera has not delivered a frame yet, and drawing would give an empty
    // picture.
    if (!el || !el.videoWidth) {
      s.error = '摄像头还没出画面'
      return ''
    }
    const w = el.videoWidth
    const h = el.videoHeight
    const data = toJpeg(el, w, h, 0.9)
    await addCustomPreset(data, `抓帧 ${w}×${h}`)
    log(`已抓取摄像头画面 ${w}×${h}`)
    return data
  }

  async function pickLocalImage() {
    try {
      const r = await hostCall('openFile', '打开文件失败', {
        properties: ['openFile'],
        filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
      })
      if (r.canceled || !r.filePaths?.length) return
      const p = r.filePaths[0]
      const f = await hostCall('readFile', '读取图片失败', p, 'base64')
      // Reducing comes before saving, so the host and the cloud session both get the smaller
      // picture.
      const data = await reduceImage(pictureDataUrl(p, String(f.data ?? '')))
      const name = fileName(p)
      await addCustomPreset(data, name)
      log(`已添加参考图：${name}（${Math.round(data.length / 1024)} KB）`)
      await switchPicture()
    } catch (e) {
      s.error = '选图失败：' + errText(e)
    }
  }

  // The entry leaves the list immediately, without waiting for the host. One that was never saved
  // has nothing to delete there.
  function removeCustomPreset(key: string) {
    const list = customs[s.scene]
    const hit = list.find((c) => c.key === key)
    if (!hit) return
    customs[s.scene] = list.filter((c) => c.key !== key)
    if (hit.saved)
      void hostCall('customPresetRemove', '删除失败', hit.key).catch((e) => log('参考图删除失败：' + errText(e) + '，重开窗口后它会回来'))
    if (s.selected === key) {
      s.selected = ''
      s.reference = ''
      writeSel()
    }
  }

  // While stopped, the change is local and clears the selection, since presets belong to a scene.
  // While live, the host must accept the new scene before s.scene changes, and the reference is
  // kept.
  async function switchScene(key: string) {
    if (key === s.scene || s.busy) return
    if (!s.running) {
      s.scene = key
      s.selected = ''
      s.reference = ''
      writeSel()
      return
    }
    try {
      await hostCall('viduEditingSwitch', '切换失败', { editingType: key })
      s.scene = key
      log('已切换场景：' + (typeOf(key)?.name ?? key))
    } catch (e) {
      s.error = errText(e)
    }
  }

  // Order matters: the camera opens first so a frame can serve as a missing reference, then the
  // camera push and preview end, and only then is the session created and joined. A failure at any
  // step hangs up, leaves the channel and reopens the preview.
  async function startEditing() {
    if (s.busy || s.running) return
    s.error = ''
    s.busy = true
    s.mask = '合成画面准备中…'
    try {
      await openCameraPreview()
      try {
        // A failed grab leaves the reference empty without throwing, so the next check turns that
        // into a failed start.
        if (!s.reference) await grabCameraFrame()
        if (!s.reference) throw new Error('没有参考图：请先让摄像头出画面，或上传一张图片')
        // A camera push sends the preview's own tracks, so it has to end before the preview
        // closes.
        if (push.pushing.value && push.source.value === 'local') {
          await stopPush()
          log('已停止摄像头推流；数字人上线后重新点「开始推流」推的是合成画面')
        }
        closeCameraPreview()
        // Must finish before getAuthToken is read for the request below.
        await loadCredentials()
        const r = await hostCall('viduEditingStart', '创建编辑直播失败', {
          imageUrl: s.reference,
          editingType: s.scene,
          token: getAuthToken(),
        })
        // A missing or non-numeric price becomes 0, which the clock shows as a dash.
        s.unit = Number(r.unitScore) || 0
        // Set before joining, because the channel reads it through bindUid.
        s.renderUid = r.renderUid ?? ''
        log('直播已创建 live=' + r.liveId + (r.renderUid ? ' render_uid=' + r.renderUid : '') + ' 单价=' + s.unit + ' 积分/秒')
        await channel.join(r.rtc ?? {})
        s.running = true
        s.elapsed = 0
        // Clears a timer left from an earlier session, as two would count every second twice.
        if (timer) clearInterval(timer)
        timer = setInterval(() => s.elapsed++, 1000)
      } catch (e) {
        s.error = errText(e)
        s.mask = ''
        log('启动失败：' + s.error)
        // Cleaning up after a failed start: the start's own error is what is shown.
        void hostCallOr('viduEditingHangup', undefined).catch(() => {})
        channel.leaveNow()
        // Has to be false before the next call, since openCameraPreview returns at once while
        // running.
        s.running = false
        void openCameraPreview()
      }
    } finally {
      s.busy = false
    }
  }

  async function stopEditing() {
    if (s.busy) return
    s.busy = true
    // The edited push draws from the remote video, so it stops before the channel is left.
    if (push.pushing.value && push.source.value === 'avatar') await stopPush()
    try {
      // A failed hang-up is only logged, so the local side is still shut down.
      await hostCallOr('viduEditingHangup', undefined)
    } catch (e) {
      log('挂断失败：' + errText(e))
    }
    channel.leaveNow()
    s.running = false
    s.error = ''
    s.mask = ''
    if (timer) clearInterval(timer)
    timer = null
    log('数字人已停止')
    void openCameraPreview()
    s.busy = false
  }

  // Handles an end reported by the host, so no hang-up is sent back; it stops the clock and a push
  // of the edited picture, whose source has ended.
  function onEnd(p: { message?: string } | undefined) {
    log('直播结束：' + (p?.message ?? ''))
    s.running = false
    if (timer) clearInterval(timer)
    timer = null
    if (push.pushing.value && push.source.value === 'avatar') void stopPush()
  }

  async function mount() {
    const a = roomStore.get('ed-aspect')
    if (a) s.aspect = a
    void openCameraPreview()
    await push.restore()
    const m = roomStore.get('ed-fix-mirror')
    // Null means the setting was never stored, which keeps the default of true.
    if (m !== null) s.mirror = m === '1'
    // Runs without being awaited, so the two listeners below are registered while the list is
    // still loading.
    void (async () => {
      try {
        const r = await hostCall('customPresetList', '读取失败')
        if (r.items)
          for (const [scene, list] of Object.entries(r.items)) {
            // Pictures added while the list loaded stay (and keep their place after the stored ones).
            const ids = new Set(list.map((i) => i.id))
            // A picture whose save finished during loading already has a host id, so filtering by
            // id avoids showing it twice: stored h1, h2 and local h2, c3 give h1, h2, c3.
            const added = (customs[scene] ?? []).filter((c) => !ids.has(c.key))
            customs[scene] = [...list.map((i) => ({ key: i.id, name: i.name, picture: i.url, file: i.file, saved: true })), ...added]
          }
      } catch (e) {
        log('恢复参考图失败：' + errText(e))
      }
      try {
        const sel = JSON.parse(roomStore.get('ed-sel') || 'null') as { scene?: string; k?: string } | null
        // Needs the list loaded above, as it searches own pictures only; a stored built-in key or
        // another scene restores nothing.
        const hit = sel?.scene === s.scene ? own.value.find((c) => c.key === sel.k) : undefined
        if (hit) await selectPreset(hit)
      } catch (e) {
        log('恢复预设失败：' + errText(e))
      }
    })()
    listen(subs, 'onEditingError', (p) => {
      s.error = p?.message || '换图失败'
      log('服务端错误：' + s.error)
    })
    listen(subs, 'onEditingEnd', onEnd)
  }

  function unmount() {
    // Taking the entries out of the array while unsubscribing means a second unmount would not
    // call them again.
    for (const u of subs.splice(0)) u()
    if (timer) clearInterval(timer)
    void stopPush(true)
    closeCameraPreview()
    channel.leaveNow()
    // The window is going: nobody is left to read a failure, and the host hangs up a closed room itself.
    void hostCallOr('viduEditingHangup', undefined).catch(() => {})
  }

  // The relayout waits for the next tick so that it measures the page after the new aspect has
  // been rendered.
  function setAspect(a: string, relayout: () => void) {
    if (s.running) return
    s.aspect = a
    roomStore.set('ed-aspect', a)
    void nextTick(relayout)
  }

  // Closing the room: a hang-up that fails is ended by the host when the window goes.
  const close = () => {
    // Neither call is awaited, so a slow or failed hang-up does not hold back closing the window.
    void hostCallOr('viduEditingHangup', undefined).catch(() => {})
    void hostCallOr('windowClose', undefined).catch(() => {})
  }

  return {
    s,
    customs,
    own,
    presets,
    headName,
    hint,
    clock,
    logLines,
    push,
    log,
    startEditing,
    stopEditing,
    selectPreset,
    addCustomPreset,
    removeCustomPreset,
    switchScene,
    grabCameraFrame,
    pickLocalImage,
    toggleCamera,
    setAspect,
    // The push is given the camera opener because, with no edited picture live, pickPushSource
    // needs an open camera.
    startPush: () => push.start(openCameraPreview),
    // The wrapper drops its arguments, so an event passed by a click handler cannot be taken for
    // the silent flag.
    stopPush: () => stopPush(),
    close,
    mount,
    unmount,
  }
}
export type EditingRoomState = ReturnType<typeof createEditingRoom>
