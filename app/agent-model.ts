/** How the phone assistant's text model is chosen, handed to the page agent by the app root. */
import { useModelsStore } from '@/ai'
import { hasHostOp, hostCallOr } from '@/core/host'

/** What the chooser reads of a model record. */
export interface AgentModelRecord {
  _id?: unknown
  url?: string
  apiKey?: string
  category?: string
  toolCall?: boolean
  [field: string]: unknown
}

/** The parts of the `models` store the chooser uses. */
interface ModelsLike {
  loadCache?: () => unknown
  fetchModels?: (force?: boolean, save?: boolean) => unknown
  loaded?: boolean
  list?: AgentModelRecord[]
  custom?: AgentModelRecord[]
}

const TEXT_CATEGORIES = ['', '文本模型', '对话']

export function agentCandidates(list: unknown, custom: unknown): AgentModelRecord[] {
  const all = [...(Array.isArray(list) ? list : []), ...(Array.isArray(custom) ? custom : [])] as AgentModelRecord[]
  return all.filter((m) => m && !!m.url && !!m.apiKey && TEXT_CATEGORIES.includes(String(m.category ?? '')))
}

async function wantedModelId(): Promise<string> {
  if (!hasHostOp('agentConfigGet')) return ''
  try {
    const r = await hostCallOr('agentConfigGet', undefined)
    const id = r?.config?.modelId
    return id === undefined || id === null ? '' : String(id)
  } catch {
    return ''
  }
}

export async function chooseAgentModel(options: { fallback?: boolean } = {}): Promise<AgentModelRecord | null> {
  const store = useModelsStore() as unknown as ModelsLike
  try {
    await store.loadCache?.()
  } catch {
    // No cache: the platform list below is tried instead.
  }
  if (!store.loaded) {
    try {
      await store.fetchModels?.(true)
    } catch {
      // No list at all: the chooser answers that there is no model.
    }
  }
  const candidates = agentCandidates(store.list, store.custom)
  if (!candidates.length) return null
  const wanted = options?.fallback ? '' : await wantedModelId()
  const hit = wanted ? candidates.find((m) => String(m._id) === wanted) : undefined
  return hit ?? candidates.find((m) => m.toolCall) ?? candidates[0]
}
