/**
 * The models store: platform models of the signed-in account (fetched, and cached on disk without their
 * calling data), the user's custom models, and the platform models the user removed locally.
 */
import { defineStore } from 'pinia'
import { fetchPlatformModels } from './api'
import { host } from '@/core/host'
import { errText } from '@/core/shared/errors'
import { loadLocalSettings } from '@/core/settings/local-settings'
import { readModelCache, writeModelCache } from '@/core/storage/models'
import { IMAGE_CATEGORIES, MUSIC_CATEGORIES, TEXT_CATEGORIES, VIDEO_CATEGORIES, inCategories, sameId, toCacheEntry } from './cache-entry'
import { buildCustomModel, updatedCustomModel } from './custom-model'
import { deleteCustomKey, forgetStoredKeys, readCustomModelsWithKeys, writeCustomModelsWithoutKeys } from './custom-keys'
import type { CustomModelFields, ModelCacheEntry, ModelRecord } from './types'

export { getDefaultModels, setDefaultModel } from './defaults'
export { toCacheEntry } from './cache-entry'

import { FETCH_FAILED_TEXT, SAVE_FAILED_TEXT } from './texts'
export { FETCH_FAILED_TEXT, SAVE_FAILED_TEXT }
export const CUSTOM_MISSING_TEXT = '自定义模型不存在，可能已被删除'

type Listed = ModelRecord | ModelCacheEntry

/** The stage of the platform list's fetch: never asked, asking, last fetch good, last fetch failed. */
export type FetchStatus = 'idle' | 'loading' | 'ready' | 'error'

interface ModelsState {
  list: ModelRecord[]
  cache: ModelCacheEntry[]
  syncedAt: number
  hidden: string[]
  custom: ModelRecord[]
  customLoaded: boolean
  cacheLoaded: boolean
  status: FetchStatus
  /** `list` holds a successful fetch (a later failed one leaves it so). */
  loaded: boolean
  /** Text of the last failed fetch. */
  error: string
}

const initialState = (): ModelsState => ({
  list: [],
  cache: [],
  syncedAt: 0,
  hidden: [],
  custom: [],
  customLoaded: false,
  cacheLoaded: false,
  status: 'idle',
  loaded: false,
  error: '',
})

/**
 * What each store instance (one per window) keeps beside its state: a reset for another account bumps the
 * generation so reads still in flight drop their results; the cache read shared by concurrent callers; the
 * number of the latest fetch, which alone ends the loading stage.
 */
interface Runs {
  generation: number
  cacheRead: Promise<void> | null
  fetchSeq: number
}
const runsByStore = new WeakMap<object, Runs>()
function runsOf(store: object): Runs {
  let r = runsByStore.get(store)
  if (!r) runsByStore.set(store, (r = { generation: 0, cacheRead: null, fetchSeq: 0 }))
  return r
}

export const useModelsStore = defineStore('models', {
  state: initialState,

  getters: {
    loading: (state): boolean => state.status === 'loading',
    all(state): Listed[] {
      return state.list.length ? state.list : state.cache
    },
    displayList(): Listed[] {
      const hidden = new Set(this.hidden)
      return [...this.all, ...this.custom].filter((m) => !hidden.has(String(m._id)))
    },
    byId(state) {
      return (id: unknown): ModelRecord | undefined => state.list.find((m) => sameId(m._id, id))
    },
    customById(state) {
      return (id: unknown): ModelRecord | undefined => state.custom.find((m) => sameId(m._id, id))
    },
    byName() {
      return (name: string): Listed | undefined => this.all.find((m) => m.name === name)
    },
    byCategory() {
      return (category: string): Listed[] => this.all.filter((m) => m.category === category)
    },
    textModels(): Listed[] {
      return this.all.filter(inCategories(TEXT_CATEGORIES))
    },
    imageModels(): Listed[] {
      return this.all.filter(inCategories(IMAGE_CATEGORIES))
    },
    videoModels(): Listed[] {
      return this.all.filter(inCategories(VIDEO_CATEGORIES))
    },
    musicModels(): Listed[] {
      return this.all.filter(inCategories(MUSIC_CATEGORIES))
    },
  },

  actions: {
    /** Reads the account's files once per window (and once more after an account reset). */
    loadCache(): Promise<void> {
      const runs = runsOf(this)
      if (this.cacheLoaded) return runs.cacheRead ?? Promise.resolve()
      this.cacheLoaded = true
      const gen = runs.generation
      runs.cacheRead = (async () => {
        await loadLocalSettings()
        if (gen !== runs.generation) return
        this.customLoaded = false
        await this.loadCustom()
        if (!host() || gen !== runs.generation) return
        try {
          const file = await readModelCache()
          if (gen !== runs.generation) return
          this.hidden = (Array.isArray(file.hidden) ? file.hidden : []).map(String)
          if (Array.isArray(file.list) && file.list.length) {
            this.cache = file.list as ModelCacheEntry[]
            this.syncedAt = Number(file.time) || 0
          }
        } catch {
          // An unreadable cache file counts as no cache; the next sync writes a new one.
        }
      })()
      return runs.cacheRead
    },

    async loadCustom(): Promise<void> {
      if (this.customLoaded) return
      const runs = runsOf(this)
      const gen = runs.generation
      if (!host()) {
        this.custom = []
        return
      }
      try {
        const list = await readCustomModelsWithKeys()
        if (gen !== runs.generation) return
        this.custom = list
        this.customLoaded = true
      } catch {
        if (gen === runs.generation) this.custom = []
      }
    },

    async persistCustom(): Promise<void> {
      if (!host()) return
      try {
        await writeCustomModelsWithoutKeys(this.custom)
      } catch (e) {
        throw new Error(errText(e) || SAVE_FAILED_TEXT)
      }
    },

    /** The list on disk must be in memory before it is rewritten, or a write would drop its records. */
    async customReady(): Promise<void> {
      if (!this.customLoaded && host()) await this.loadCustom()
    },

    async addCustomModel(fields: CustomModelFields): Promise<ModelRecord> {
      await this.customReady()
      const rec = buildCustomModel(fields ?? {})
      this.custom.push(rec)
      await this.persistCustom()
      return rec
    },

    async updateCustomModel(id: unknown, fields: CustomModelFields): Promise<ModelRecord> {
      await this.customReady()
      const i = this.custom.findIndex((m) => sameId(m._id, id))
      if (i < 0) throw new Error(CUSTOM_MISSING_TEXT)
      const rec = updatedCustomModel(this.custom[i], fields ?? {})
      this.custom.splice(i, 1, rec)
      await this.persistCustom()
      if (!rec.apiKey) await deleteCustomKey(rec._id)
      return rec
    },

    async removeCustomModel(id: unknown): Promise<void> {
      await this.customReady()
      this.custom = this.custom.filter((m) => !sameId(m._id, id))
      await this.persistCustom()
      await deleteCustomKey(id)
    },

    async removeLocal(id: unknown): Promise<'custom' | 'platform'> {
      await this.customReady()
      if (this.customById(id)) {
        await this.removeCustomModel(id)
        return 'custom'
      }
      const key = String(id)
      this.list = this.list.filter((m) => !sameId(m._id, key))
      this.cache = this.cache.filter((m) => !sameId(m._id, key))
      if (!this.hidden.includes(key)) this.hidden.push(key)
      await this.flushCache()
      return 'platform'
    },

    async flushCache(): Promise<void> {
      if (!host()) return
      try {
        await writeModelCache({
          time: this.syncedAt,
          list: this.cache.length ? this.cache : this.list.map(toCacheEntry),
          hidden: this.hidden,
        })
      } catch {
        // The cache is a copy; the next sync writes it again.
      }
    },

    async saveCache(records: ModelRecord[]): Promise<{ list: ModelCacheEntry[]; time: number }> {
      const list = (Array.isArray(records) ? records : []).map(toCacheEntry)
      const time = Date.now()
      this.cache = list
      this.syncedAt = time
      this.cacheLoaded = true
      if (host()) {
        try {
          await writeModelCache({ time, list, hidden: this.hidden })
        } catch {
          // The cache is a copy; the list in memory is already current.
        }
      }
      return { list, time }
    },

    async clearCache(): Promise<void> {
      if (host()) {
        try {
          await writeModelCache({ time: 0, list: [], hidden: this.hidden })
        } catch {
          // The cache is a copy; the memory copy is cleared below all the same.
        }
      }
      this.cache = []
      this.list = []
      this.loaded = false
      if (this.status !== 'loading') this.status = 'idle'
      this.syncedAt = 0
      this.cacheLoaded = true
    },

    async fetchModels(force = false, save = false): Promise<Listed[]> {
      if (!force && this.loaded) return this.list
      if (!force && this.cache.length) return this.cache
      const runs = runsOf(this)
      const gen = runs.generation
      const seq = ++runs.fetchSeq
      this.status = 'loading'
      this.error = ''
      try {
        const r = await fetchPlatformModels()
        if (gen !== runs.generation) return []
        if (r && r.code === 200) {
          const list = Array.isArray(r.data) ? r.data : []
          this.list = list
          this.cache = list.map(toCacheEntry)
          this.loaded = true
          this.status = 'ready'
          if (save) await this.saveCache(list)
          return list
        }
        this.error = (r && r.message) || FETCH_FAILED_TEXT
        this.status = 'error'
        return []
      } catch (e) {
        if (gen === runs.generation) {
          this.error = errText(e) || FETCH_FAILED_TEXT
          this.status = 'error'
        }
        return []
      } finally {
        // A fetch dropped by an account reset leaves no stage behind.
        if (seq === runs.fetchSeq && this.status === 'loading') this.status = 'idle'
      }
    },

    /** "同步平台模型": a sync that brings models restores every locally removed one. */
    async syncPlatform(): Promise<Listed[]> {
      const r = await this.fetchModels(true, false)
      if (!r || !r.length) return r
      this.hidden = []
      await this.saveCache(r as ModelRecord[])
      return r
    },

    /** The full, callable record of a model, or null (hidden, unknown, or the cloud unreachable). */
    async ensureModel(id: unknown): Promise<ModelRecord | null> {
      await this.loadCache()
      const key = String(id)
      if (this.hidden.includes(key)) return null
      const hit = this.byId(key) ?? this.customById(key)
      if (hit) return hit
      if (this.loaded) return null
      await this.fetchModels(true, false)
      return this.byId(key) ?? this.customById(key) ?? null
    },

    reset(): void {
      this.list = []
      this.loaded = false
      this.error = ''
      if (this.status !== 'loading') this.status = 'idle'
    },

    async resetForAccount(): Promise<void> {
      const runs = runsOf(this)
      runs.generation++
      runs.cacheRead = null
      forgetStoredKeys()
      const fresh = initialState()
      this.list = fresh.list
      this.cache = fresh.cache
      this.syncedAt = fresh.syncedAt
      this.hidden = fresh.hidden
      this.custom = fresh.custom
      this.customLoaded = fresh.customLoaded
      this.cacheLoaded = fresh.cacheLoaded
      this.loaded = fresh.loaded
      this.error = fresh.error
      // A fetch still running keeps its stage until it ends (and drops its result).
      if (this.status !== 'loading') this.status = fresh.status
    },
  },
})

export type ModelsStore = ReturnType<typeof useModelsStore>
