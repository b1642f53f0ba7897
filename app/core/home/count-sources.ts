/**
 * Where the home page's local counts come from. The composition root hands in the sources that read the
 * features' files; until then the page shows no local figures.
 */
import { currentAccountId } from '@/core/settings/cache-root'
import type { LocalCountSources } from './local-counts'

const noSources = (): LocalCountSources => ({
  listProjectFiles: async () => [],
  readProjectFile: async () => ({}),
  currentAccountId,
})

let make: () => LocalCountSources = noSources

/** Set from the composition root. */
export function setHomeCountSources(fn: () => LocalCountSources): void {
  make = fn
}

export function homeCountSources(): LocalCountSources {
  return make()
}
