/** The creation page's screen state beside the form: list flags, option lists, search texts and the picker. */
import { reactive } from 'vue'
import type { VideoMaterial } from './form'
import type { Region } from './region-tree'
import type { BidSuggestion } from '../../../../contract/cloud/localpush-create'

export type { BidSuggestion }

/**
 * These names key the loading flags and, in useProjectCreate, the ask counters, so two different
 * loads sharing a name would drop each other's replies.
 */
export type ListName = 'stores' | 'products' | 'packs' | 'awemes' | 'home' | 'library' | 'regions' | 'suggest' | 'canvas'

/**
 * Each call builds a fresh reactive object, so two pages do not share flags or picker state.
 * loading starts empty, and a missing flag reads as not loading.
 */
export function newCreateUi() {
  return reactive({
    loading: {} as Partial<Record<ListName, boolean>>,
    suggestion: null as BidSuggestion | null,
    regions: [] as Region[],
    home: [] as VideoMaterial[],
    library: [] as VideoMaterial[],
    canvas: [] as VideoMaterial[],
    libraryAsked: false,
    storeSearch: '',
    onlyChosen: false,
    productSearch: '',
    packSearch: '',
    peakOpen: false,
    fineAgesOpen: false,
    zoom: 1,
    submitting: false,
    uploading: false,
    picker: {
      open: false,
      tab: 'aweme' as 'aweme' | 'lib',
      source: 'gl' as 'gl' | 'asset',
      libSearch: '',
      libSort: 'CREATE_TIME',
      homeSort: 'PUBLISH_TIME',
      canvasSearch: '',
    },
  })
}

/**
 * Taken from the factory, so a field added above needs no second declaration.
 */
export type CreateUi = ReturnType<typeof newCreateUi>
