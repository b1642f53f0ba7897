/** The motion sync page: one photo dances after an uploaded motion video ("dance") or a scene ("template"). */
import { computed, reactive } from 'vue'
import { useOneclick, type SubmitOutcome } from '../flow/use-oneclick'
import { videoFileError } from '../flow/media'
import { pickedMedia, takenFiles } from '../flow/picked'
import { dailyRest } from '../flow/text'
import type { MotionScene } from './scenes'

export const MOTION_NAME = '动作同步'
export const MOTION_MODES = [
  { value: 'video', label: '参考视频' },
  { value: 'scene', label: '动作场景' },
] as const
export type MotionMode = 'video' | 'scene'

/**
 * Gives 0 while no scene is chosen, and 4 seconds for a scene whose own length is 0; a scene of 10
 * seconds gives 10.
 */
const sceneSeconds = (s: MotionScene | null) => (s ? s.duration || 4 : 0)

/** The tip under the grid while a scene is chosen: its note on one line, or its length and list price. */
export function sceneTip(s: MotionScene): string {
  return s.note ? s.note.replace(/\n/g, ' ') : s.duration + ' 秒 · 官方定价 ' + s.credit + ' 积分'
}

/**
 * Both modes share one `s.duration`, while `own.video` and `own.scene` are kept side by side. The
 * duration therefore has to be set again whenever the source or the mode changes. A 30 s video
 * stays held while a scene is in use, and its 30 comes back on the return to video mode.
 */
export function useMotionPage() {
  const own = reactive({
    mode: 'video' as MotionMode,
    video: null as { name: string; data: string; duration: number } | null,
    scene: null as MotionScene | null,
  })
  const kind = computed(() => (own.mode === 'scene' ? 'template' : 'dance'))
  const flow = useOneclick(kind, 10)
  const s = flow.state
  const ready = computed(() => (own.mode === 'scene' ? !!own.scene : !!own.video))
  const rest = computed(() => dailyRest(s.cfg.dailyScore, s.cfg.todayUsed))

  // If the new mode has no source yet, neither branch runs and the duration keeps its last value;
  // `submit` refuses in that case before using it.
  function followSource(): void {
    if (own.mode === 'scene' && own.scene) s.duration = sceneSeconds(own.scene)
    if (own.mode === 'video' && own.video) s.duration = own.video.duration
  }

  function setMode(mode: MotionMode): void {
    // Choosing the current mode again must not clear the task on show.
    if (mode === own.mode) return
    own.mode = mode
    s.task = null
    s.viewingId = ''
    followSource()
    // By now `own.mode` is set, so `kind` already has its new value when the tasks are loaded.
    void flow.loadTasks()
  }

  function chooseScene(scene: MotionScene): void {
    own.scene = scene
    s.duration = sceneSeconds(scene)
  }

  async function onVideoFile(ev: Event): Promise<void> {
    const video = await pickedMedia(ev, 'video', {
      file: (f) => videoFileError(f, '视频不能超过 14MB；更大的视频请先压缩'),
      // Only a length of 0 is refused at this point. The 600 s limit belongs to `submit`, so a 601
      // s video is accepted here and refused there.
      length: (d) => (d ? '' : '读不到视频时长，请换一个文件'),
    })
    // A refused or cancelled pick leaves the earlier video and its duration in place.
    if (!video) return
    own.video = video
    s.duration = video.duration
  }

  /** The photo: the list is emptied first, so a refused file leaves the page without one. */
  async function takePhoto(files: ArrayLike<File> | null | undefined): Promise<void> {
    const first = files?.[0]
    // An empty pick ends before the list is emptied, so the photo already there stays.
    if (!first) return
    s.images.splice(0)
    await flow.addImages([first])
  }
  const onPhotoInput = (ev: Event): Promise<void> => takePhoto(takenFiles(ev))

  function submit(): Promise<SubmitOutcome> {
    if (!s.images.length) return Promise.resolve(flow.warn('请选择单人全身照片'))
    if (own.mode === 'scene') {
      if (!own.scene) return Promise.resolve(flow.warn('请先选一个动作场景'))
      s.duration = sceneSeconds(own.scene)
      return flow.submit(
        { scene: own.scene.scene, templateAspect: own.scene.ratio, bgm: own.scene.bgm, prompt: '', aspect: '16:9' },
        { minDuration: 1, maxDuration: 60, label: '动作场景' },
      )
    }
    if (!own.video) return Promise.resolve(flow.warn('请先选择参考动作视频'))
    // Set again from the source just before sending, because the shared duration may have changed
    // since the video was picked.
    s.duration = own.video.duration
    return flow.submit(
      { video: own.video.data, imageUrl: s.images[0].url, prompt: '', aspect: '16:9' },
      { minDuration: 1, maxDuration: 600, label: MOTION_NAME },
    )
  }

  return {
    flow,
    state: s,
    own,
    kind,
    ready,
    rest,
    setMode,
    chooseScene,
    onVideoFile,
    takePhoto,
    onPhotoInput,
    submit,
    start: () => flow.start(),
    stop: flow.stop,
  }
}

export type MotionPage = ReturnType<typeof useMotionPage>
