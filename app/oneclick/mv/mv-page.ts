/** The music video page: a song of 10 to 300 s, pictures, face references and the two versions' choices. */
import { computed, reactive } from 'vue'
import { useOneclick, type SubmitOutcome } from '../flow/use-oneclick'
import { audioFileError, readImageAsJpeg } from '../flow/media'
import { pickedMedia, takenFiles } from '../flow/picked'
import { failed, notify } from '@/core/shared/ui'

export const MV_NAME = '一键 MV'
export const MV_TITLE = '一键MV'
export const MV_ASPECTS = ['16:9', '9:16', '1:1', '4:3', '3:4']
export const PREMIUM_MODES = [
  { value: 'sing', label: '对口型唱' },
  { value: 'sing_perform', label: '演唱穿插' },
  { value: 'perform', label: '剧情演绎' },
  { value: 'dance', label: '舞蹈演绎' },
]
export const MV_VERSIONS = [
  { value: '1.0', label: '1.0 基础' },
  { value: '2.0', label: '2.0 高级' },
] as const
export const SUBTITLES = [
  { value: false, label: '不烧录' },
  { value: true, label: '烧录字幕' },
]
export const LIP_SYNC = [
  { value: false, label: '关闭' },
  { value: true, label: '开启' },
]
export const MV_QUALITIES = [
  { value: 'standard', label: '标准（Q2 参考生）' },
  { value: 'high', label: '高（MIX 链路）' },
]

/**
 * The choices live in `own`, while pictures and duration live in the shared flow state. Version
 * and lip sync should change through their setters, since writing the fields directly would skip
 * the check that 540p is still on offer.
 */
export function useMvPage() {
  const flow = useOneclick('mv', 30)
  const s = flow.state
  const own = reactive({
    mvMode: '1.0' as '1.0' | '2.0',
    premiumMode: 'sing',
    lipSync: false,
    quality: 'standard',
    resolution: '720p',
    addSubtitle: false,
    audio: null as { name: string; data: string; duration: number } | null,
    faces: [] as { id: string; url: string }[],
    readingFaces: false,
  })
  // Raised before the image is read, so a failed read leaves a gap in the ids but no id is used
  // twice on one page.
  let faceSeq = 0
  // Also decides in `submit` whether a face picture is required, so the form and the check cannot
  // drift apart.
  const facesShown = computed(() => own.mvMode === '2.0' && (own.premiumMode === 'sing' || own.premiumMode === 'sing_perform'))
  const levels = computed(() => (own.mvMode === '1.0' && !own.lipSync ? ['540p', '720p', '1080p'] : ['720p', '1080p']))

  // 540p exists only in version 1.0 without lip sync; leaving that moves the choice to 720p.
  function settleLevel(): void {
    // `levels` is computed from `own`, so the setters change their field first and call this
    // afterwards. The move is one way: going back to 1.0 without lip sync offers 540p again but
    // leaves 720p chosen.
    if (own.resolution === '540p' && !levels.value.includes('540p')) own.resolution = '720p'
  }
  function setVersion(v: '1.0' | '2.0'): void {
    own.mvMode = v
    settleLevel()
  }
  function setLipSync(on: boolean): void {
    own.lipSync = on
    settleLevel()
  }

  async function onAudioFile(ev: Event): Promise<void> {
    const audio = await pickedMedia(ev, 'audio', {
      file: audioFileError,
      // Both ends are allowed: 10 and 300 pass, 9 and 301 are refused. `submit` passes the same
      // limits to the flow.
      length: (d) => (d < 10 || d > 300 ? '音频时长需在 10~300 秒（当前 ' + d + ' 秒）' : ''),
    })
    if (!audio) return
    own.audio = audio
    s.duration = audio.duration
  }
  function removeAudio(): void {
    own.audio = null
    // The same 30 seconds the flow was created with, so the price shown no longer follows the
    // removed song.
    s.duration = 30
  }

  // New faces are added to those already held, up to two in total.
  async function onFaceFiles(ev: Event): Promise<void> {
    const files = takenFiles(ev)
    if (!files.length) return
    own.readingFaces = true
    try {
      for (const f of files) {
        // Checked before each read: three files picked on an empty list keep the first two and
        // warn once. A failed read also ends the loop, but the faces added before it stay.
        if (own.faces.length >= 2) {
          notify('warning', '最多 2 张')
          break
        }
        try {
          own.faces.push({ id: 'l' + ++faceSeq, url: await readImageAsJpeg(f) })
        } catch (e) {
          failed('图片读取', e)
          break
        }
      }
    } finally {
      own.readingFaces = false
    }
  }

  // Audio is needed in both versions. In 2.0 the singing modes need a face and the acting and
  // dancing modes need a picture; 1.0 needs at least one picture. The first missing item is the
  // only one reported.
  function submit(): Promise<SubmitOutcome> {
    if (!own.audio) return Promise.resolve(flow.warn('请先上传音频'))
    if (facesShown.value && !own.faces.length) return Promise.resolve(flow.warn('对口型模式需要上传 1~2 张正面近景人脸图'))
    if (own.mvMode === '2.0' && (own.premiumMode === 'perform' || own.premiumMode === 'dance') && !s.images.length)
      return Promise.resolve(flow.warn('演绎 / 跳舞模式需要上传参考图'))
    if (own.mvMode === '1.0' && !s.images.length) return Promise.resolve(flow.warn('至少上传 1 张参考图'))
    // The chosen resolution goes out both as the level and as the body's resolution. Faces are
    // sent whenever they are held, even with a 1.0 task that does not ask for them.
    return flow.submit(
      {
        audio: own.audio.data,
        level: own.resolution,
        resolution: own.resolution,
        mvMode: own.mvMode,
        premiumMode: own.premiumMode,
        lipSync: own.lipSync,
        quality: own.quality,
        addSubtitle: own.addSubtitle,
        lipRefUrl: own.faces[0]?.url ?? '',
        lipRefUrls: own.faces.map((f) => f.url),
        language: 'zh',
      },
      { minDuration: 10, maxDuration: 300, label: MV_TITLE },
    )
  }

  return {
    flow,
    state: s,
    own,
    facesShown,
    levels,
    setVersion,
    setLipSync,
    onAudioFile,
    removeAudio,
    onFaceFiles,
    submit,
    start: () => flow.start(),
    stop: flow.stop,
  }
}

export type MvPage = ReturnType<typeof useMvPage>
