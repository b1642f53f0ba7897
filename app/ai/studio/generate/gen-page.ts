/** The generation page's state and model choice; starting and following runs live in gen-run.ts. */
import { computed, reactive, type Ref } from 'vue'
import type { ModelRecord } from '@/ai/models/types'
import { getDefaultModels, useModelsStore } from '@/ai/models/store'
import {
  maxImageRefs,
  modelHasQualityChoice,
  modelImageQualities,
  modelImageRatios,
  modelImageSizesOrDefault,
  resolveSizeForRatio,
  type MediaModel,
} from '@/ai/media'
import { durationOptions, videoDurationSpec, videoQualities, videoRatios } from '@/ai/specs/video-spec'
import type { GenHistoryEntry, GenKind } from '@/ai/tasks/types'
import { GEN_TEXTS } from './gen-texts'
import { plainError } from '../shared/start-texts'

/**
 * Upper bound for picture references, even for a model that takes more.
 */
export const MAX_REFS = 4

type Listed = { _id: string | number; name?: string; shortName?: string; category?: string }

/**
 * The selection is the chosen id and the model its loaded record. The record arrives
 * asynchronously, so for a while the two can disagree.
 */
export interface GenState {
  kind: GenKind
  selection: string
  model: ModelRecord | null
  prompt: string
  refs: string[]
  ratio: string
  count: number
  size: string
  quality: string
  videoQuality: string
  duration: string
  sound: boolean
  busy: boolean
  entries: GenHistoryEntry[]
  sideOpen: boolean
}

/**
 * Size and quality start empty because their valid values depend on the model; correctParams fills
 * them once one is resolved.
 */
export function freshParams(kind: GenKind) {
  return { ratio: '1:1', count: 1, size: '', quality: '', videoQuality: '720P', duration: kind === 'video' ? '5' : '' }
}

export function useGenState(initialKind: GenKind) {
  const store = useModelsStore()
  const state = reactive<GenState>({
    kind: initialKind,
    selection: '',
    model: null,
    prompt: '',
    refs: [],
    ...freshParams(initialKind),
    sound: true,
    busy: false,
    entries: [],
    sideOpen: true,
  })
  const texts = computed(() => GEN_TEXTS[state.kind])

  // Keeps the models whose category contains one of the kind's words; a model without a category
  // is left out.
  const listed = computed<Listed[]>(() => {
    const words = texts.value.categoryWords
    return (store.displayList as Listed[]).filter((m) => !!m.category && words.some((w) => String(m.category).includes(w)))
  })
  /** The dropdown: the resolved model first when the list does not hold it. */
  const dropdown = computed<Listed[]>(() => {
    const m = state.model
    // Ids are compared as text, since one source may hold a number and another a string.
    if (m && !listed.value.some((l) => String(l._id) === String(m._id))) return [m, ...listed.value]
    return listed.value
  })

  const imageRatios = computed(() => modelImageRatios(state.model))
  const imageSizes = computed(() => modelImageSizesOrDefault(state.model))
  const imageQualities = computed(() => modelImageQualities(state.model))
  const qualityChoice = computed(() => modelHasQualityChoice(state.model))
  // Never empty: without a model, or with one that names no qualities, fixed choices stand in.
  // correctParams relies on this when it takes the first element.
  const videoQualityList = computed(() => {
    const q = state.model ? videoQualities(state.model) : []
    return q.length ? q : ['720P', '1080P']
  })
  const videoRatioList = computed(() => {
    const r = state.model ? videoRatios(state.model) : []
    return r.length ? r : ['16:9', '9:16', '1:1']
  })
  const videoDurations = computed(() => (state.model ? durationOptions(videoDurationSpec(state.model)) : ['5', '10']))
  // For pictures, a model limit of 10 gives 4 and a limit of 1 gives 1. A limit of 0, or no model
  // yet, gives the full 4.
  const refLimit = computed(() => {
    if (state.kind === 'video') return 2
    if (state.kind === 'music') return 0
    const n = state.model ? maxImageRefs(state.model as MediaModel) : 0
    return n > 0 ? Math.min(n, MAX_REFS) : MAX_REFS
  })

  // Video has no default here and takes the first listed model; the answer is empty when nothing
  // is listed.
  function defaultSelection(): string {
    const d = getDefaultModels()
    const id = state.kind === 'image' ? d.image : state.kind === 'music' ? d.music : ''
    return id || (listed.value[0] ? String(listed.value[0]._id) : '')
  }

  // Leaves values the model accepts alone and replaces the others with its first choice. The video
  // branch reads computed lists that depend on state.model, so the record must be assigned before
  // this is called.
  function correctParams(m: ModelRecord): void {
    if (state.kind === 'image') {
      const ratios = modelImageRatios(m)
      if (!ratios.includes(state.ratio)) state.ratio = ratios[0] ?? state.ratio
      const sizes = modelImageSizesOrDefault(m)
      if (!sizes.includes(state.size)) state.size = sizes[0] ?? ''
      const qs = modelImageQualities(m)
      if (modelHasQualityChoice(m)) {
        if (!qs.includes(state.quality)) state.quality = qs[0] ?? ''
      } else {
        // Without a choice the quality is overwritten even if it was set, so a value from the
        // previous model does not linger.
        state.quality = qs[0] ?? ''
      }
    } else if (state.kind === 'video') {
      if (!videoQualityList.value.includes(state.videoQuality)) state.videoQuality = videoQualityList.value[0]
      if (!videoRatioList.value.includes(state.ratio)) state.ratio = videoRatioList.value[0]
      if (!videoDurations.value.includes(state.duration)) state.duration = videoDurations.value[0]
    }
  }

  /**
   * A ratio chosen for a picture: a pixel size of another orientation gives way to the model's size of this
   * ratio, the one the request will carry, so the size shown is the size asked for.
   */
  function chooseRatio(ratio: string): void {
    state.ratio = ratio
    if (state.kind !== 'image') return
    const size = resolveSizeForRatio(state.model, state.size, ratio)
    // A size the model does not list is not taken over, which keeps the size control on one of its
    // own options.
    if (imageSizes.value.includes(size)) state.size = size
  }

  // Number of the latest request. If A is chosen and then B, and A's record arrives last, A holds
  // 1 against 2 and is dropped.
  let resolveSeq = 0
  /** Resolves the selection to a full record and fits the parameters to it; failures are ignored. */
  async function resolveSelection(): Promise<void> {
    const mine = ++resolveSeq
    const first = listed.value[0] ? String(listed.value[0]._id) : ''
    const id = state.selection || first
    if (!id) return
    try {
      const m = await store.ensureModel(id)
      if (mine !== resolveSeq) return
      if (!m) {
        if (first && first !== id) {
          // A selection that no longer resolves gives way to the first listed model. The retry
          // then has first equal to id, so a second miss clears the model instead of looping.
          state.selection = first
          await resolveSelection()
        } else {
          state.model = null
        }
        return
      }
      state.model = m
      correctParams(m)
    } catch {
      // The model list could not be read; the choice stays as it was.
    }
  }

  /** The model for a run: the selection, else the first listed; throws the page's texts. */
  async function modelForRun(): Promise<ModelRecord> {
    const word = texts.value.modelWord
    let m: ModelRecord | null = null
    // Asks the store for the selection rather than using state.model, which may still belong to
    // the previous choice.
    if (state.selection) m = await store.ensureModel(state.selection)
    if (!m) {
      const first = listed.value[0]
      if (!first) throw plainError('还没有' + word + '模型，请到「模型设置」同步')
      m = await store.ensureModel(String(first._id))
    }
    if (!m) throw plainError(word + '模型加载失败')
    return m
  }

  return {
    store,
    state,
    texts,
    listed,
    dropdown,
    imageRatios,
    imageSizes,
    imageQualities,
    qualityChoice,
    videoQualityList,
    videoRatioList,
    videoDurations,
    refLimit,
    defaultSelection,
    chooseRatio,
    resolveSelection,
    modelForRun,
  }
}

export type GenPage = ReturnType<typeof useGenState>
export type Scroll = Ref<(() => void) | null>
