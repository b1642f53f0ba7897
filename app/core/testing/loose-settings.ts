/**
 * The local settings without the key table, for tests that plant what an older client or a hand edit may
 * have left in the file (a value of another shape), or that exercise the store with keys of their own.
 */
import * as settings from '@/core/settings/local-settings'
import type { JsonPatch } from '@/core/settings/local-settings'

export interface LooseSettings {
  getLocalSetting(key: string, fallback?: unknown): any
  setLocalSetting(key: string, value: unknown): void
  patchLocalSetting(key: string, value: unknown, patches: JsonPatch[]): void
  addLocalCounts(key: string, deltas: Record<string, number>): void
  removeLocalSetting(key: string): void
}

export const looseSettings = settings as unknown as LooseSettings
