/**
 * A stand-in for the local settings (`@/core/settings/local-settings`) in unit tests: a plain record, no
 * file. A test file swaps the module with
 *
 *   vi.mock('@/core/settings/local-settings', () => import('@/core/testing/fake-settings').then((m) => m.fakeSettingsModule()))
 *
 * and reads or sets `fakeSettings.record`; `fakeSettings.reset()` empties it (the same object stays).
 */
export const fakeSettings = {
  record: {} as Record<string, unknown>,
  reset() {
    for (const k of Object.keys(fakeSettings.record)) delete fakeSettings.record[k]
  },
}

/** What `vi.mock('@/core/settings/local-settings', …)` resolves to; a missing or null value gives the fallback. */
export function fakeSettingsModule() {
  const { record } = fakeSettings
  return {
    getLocalSetting: (k: string, fb?: unknown) =>
      record[k] === undefined || record[k] === null ? (fb === undefined ? null : fb) : record[k],
    setLocalSetting: (k: string, v: unknown) => {
      record[k] = v
    },
  }
}
