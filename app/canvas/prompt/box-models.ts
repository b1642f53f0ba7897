/** The box's models and remembered parameters: image model restore and memory, text model defaults. */
import { reactive, watch, type Ref } from 'vue'
import { pickTextModel, restoreImageModel, textModelStale, type DefaultIds, type PillModel } from './models'
import {
  AUD_PARAMS_KEY,
  IMG_MODEL_KEY,
  IMG_PARAMS_KEY,
  MIX_PARAMS_KEY,
  VID_PARAMS_KEY,
  emptyMix,
  emptyMusic,
  emptyVideo,
  reduceImageParams,
  restoreImagePreset,
  restoreParams,
  type ImageParamSet,
  type MixParamSet,
  type MusicParamSet,
  type VideoParamSet,
} from './memory'
import type { PromptMedium } from './types'
import type { SettingReader, SettingWriter } from '@/core/settings/local-settings'

/**
 * Lists and defaults come as functions, so each use reads the current value and the watches in
 * track can follow a list that loads later.
 */
export interface BoxModelDeps {
  displayList: () => readonly PillModel[]
  textModels: () => readonly PillModel[]
  imageModels: () => readonly PillModel[]
  defaults: () => DefaultIds
  read: SettingReader
  write: SettingWriter
  emitImageModel: (id: string) => void
  emitImageParams: (p: ImageParamSet) => void
}

export function createBoxModels(d: BoxModelDeps) {
  // imageModel is the choice for the current target, while remembered outlives a move to another
  // medium and supplies the choice when an image card returns. The parameter sets start from what
  // was stored.
  const m = reactive({
    textModel: null as PillModel | null,
    imageModel: null as PillModel | null,
    remembered: null as PillModel | null,
    imageParams: { size: '1024x1024', ratio: '16:9', quality: '', style: null, region: null } as ImageParamSet,
    imagePreset: restoreImagePreset(d.read),
    video: restoreParams<VideoParamSet>(d.read, VID_PARAMS_KEY, emptyVideo()),
    audio: restoreParams<MusicParamSet>(d.read, AUD_PARAMS_KEY, emptyMusic()),
    mix: restoreParams<MixParamSet>(d.read, MIX_PARAMS_KEY, emptyMix()),
  })

  // Does nothing once a model is remembered, so it can be called repeatedly until the list holds a
  // match. It fills remembered and emits the id but leaves imageModel alone; onTarget or
  // setImageModel sets that.
  function tryRestoreImage(): void {
    if (m.remembered) return
    try {
      const raw = d.read(IMG_MODEL_KEY)
      // A stored number is accepted as an id too; other types count as no id.
      const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
      const found = restoreImageModel(d.displayList(), id, String(d.defaults().image ?? ''), d.imageModels())
      if (!found) return
      m.remembered = found
      d.emitImageModel(found._id)
    } catch {
      /* no model restored */
    }
  }

  // Clearing with null emits an empty id but keeps the remembered model and the stored id, so the
  // next image card gets that model back.
  function setImageModel(v: PillModel | null): void {
    m.imageModel = v
    if (v) {
      m.remembered = v
      d.write(IMG_MODEL_KEY, v._id)
    }
    d.emitImageModel(v ? v._id : '')
  }

  /** On a new target the chosen image model is the remembered one for an image card, else none. */
  function onTarget(medium: PromptMedium): void {
    const next = medium === 'image' ? m.remembered : null
    m.imageModel = next
    d.emitImageModel(next ? next._id : '')
  }

  // The reduced set, not the raw report, is what is kept, stored and emitted, so all three agree.
  function reportImage(p: unknown): void {
    const r = reduceImageParams(p)
    m.imageParams = r
    m.imagePreset = r
    d.write(IMG_PARAMS_KEY, r)
    d.emitImageParams(r)
  }
  // Null, a non-object and {} all count as empty; the reporters below then return early, so a
  // blank report does not overwrite stored parameters.
  const isEmpty = (p: unknown) => !p || typeof p !== 'object' || !Object.keys(p).length
  function reportVideo(p: VideoParamSet): void {
    if (isEmpty(p)) return
    // The shallow copy keeps later changes to the caller's top-level fields out of the remembered
    // set.
    m.video = { ...p }
    d.write(VID_PARAMS_KEY, m.video)
  }
  function reportAudio(p: MusicParamSet): void {
    if (isEmpty(p)) return
    m.audio = { ...p }
    d.write(AUD_PARAMS_KEY, m.audio)
  }
  function reportMix(p: MixParamSet): void {
    if (isEmpty(p)) return
    m.mix = { ...p }
    d.write(MIX_PARAMS_KEY, m.mix)
  }

  /** Watches that keep the defaults: the text model for a text card and the image model as the list loads. */
  function track(medium: Ref<PromptMedium>, hasImage: Ref<boolean>): void {
    // The list's length is the trigger: when it goes from 0 to 12, the defaults are tried again.
    const listLen = () => d.displayList().length
    watch(
      [medium, listLen],
      () => {
        // The image model is restored whatever the medium, so it is ready when an image card
        // comes. A text model is picked only while none is held, which keeps an earlier choice.
        tryRestoreImage()
        if (medium.value === 'text' && !m.textModel)
          m.textModel = pickTextModel(d.displayList(), d.defaults(), hasImage.value, d.textModels())
      },
      { immediate: true },
    )
    // Needs no immediate run, since the first watch already picks with the current hasImage. Later
    // a held model is replaced only when textModelStale rejects it for the new state.
    watch(hasImage, (h) => {
      if (textModelStale(m.textModel, h)) m.textModel = pickTextModel(d.displayList(), d.defaults(), h, d.textModels())
    })
  }

  return { m, setImageModel, onTarget, reportImage, reportVideo, reportAudio, reportMix, track, tryRestoreImage }
}

export type BoxModels = ReturnType<typeof createBoxModels>
