/** The models a medium's parameter row offers, and the chosen one as the medium records it. */
import { computed } from 'vue'
import { useModelsStore } from '@/ai'
import { modelLabel, type PillModel } from '../prompt/models'

export function useParamModels() {
  const store = useModelsStore()
  return { store, list: computed(() => store.displayList as unknown as PillModel[]) }
}

/** The label and id a medium's remembered choice keeps, both empty without a model. */
export const chosenModel = (m: PillModel | null): { model: string; modelId: string } => ({
  model: m ? modelLabel(m) : '',
  modelId: m?._id ?? '',
})
