/**
 * The key table at the type check: a key outside it, a value of another type, or a change of the wrong kind
 * (a whole-value set on a key that windows change in part or count) does not compile. The type check of the
 * project runs over this file; each refused line carries `@ts-expect-error`, so a table that let it through
 * fails that check.
 */
import { describe, expectTypeOf, it } from 'vitest'
import {
  addLocalCounts,
  getLocalSetting,
  patchLocalSetting,
  removeLocalSetting,
  setLocalSetting,
  type CountSettingKey,
  type LocalSettingValue,
  type PatchSettingKey,
  type SetSettingKey,
} from './local-settings'

const takesText = (_: string) => {}

/** Never run (the settings module is shared by the tests of a worker): the lines only face the type check. */
const calls = () => {
  setLocalSetting('ql_cache_dir', '/data/cache')
  setLocalSetting('ql_ai_gen_video', [])
  setLocalSetting('canvas.resetStretchedHeight.v1.p1', '1')
  setLocalSetting('ql_ops_deco_draft_88', { time: 1, headImages: [], coverImages: [], albums: [], announcement: {} })
  patchLocalSetting('ql_ops_tasks', [], [])
  addLocalCounts('ql_stats', { uploads: 1 })
  removeLocalSetting('ql_cache_dir')
  takesText(getLocalSetting('ql_cache_dir', ''))

  // @ts-expect-error a folder is text
  setLocalSetting('ql_cache_dir', 42)
  // @ts-expect-error the default models are a record of ids, not one id
  setLocalSetting('ql_default_models', 'm1')
  // @ts-expect-error a chat entry keeps its task id
  setLocalSetting('ql_ai_chat_history', [{ role: 'user', content: '问' }])
  // @ts-expect-error not a key of the table
  setLocalSetting('ql_cache_folder', '/data/cache')
  // @ts-expect-error there is no such generation page
  setLocalSetting('ql_ai_gen_speech', [])
  // @ts-expect-error the task list is saved task by task, never as a whole
  setLocalSetting('ql_ops_tasks', [])
  // @ts-expect-error the workflow store is saved record by record
  setLocalSetting('ql_ops_workflow', {})
  // @ts-expect-error counters are added to, never set
  setLocalSetting('ql_stats', { uploads: 1 })
  // @ts-expect-error a count is a number
  addLocalCounts('ql_stats', { uploads: '1' })
  // @ts-expect-error only counted keys take counts
  addLocalCounts('ql_cache_dir', { n: 1 })
  // @ts-expect-error a whole-value key is not patched
  patchLocalSetting('ql_cache_dir', '/data/cache', [])
  // @ts-expect-error the fallback has the key's type
  getLocalSetting('ql_cache_dir', 0)
  // @ts-expect-error without a fallback a missing key reads as null
  takesText(getLocalSetting('ql_cache_dir'))
  // @ts-expect-error not a key of the table
  removeLocalSetting('ql_cache_folder')
}

describe('the settings key table', () => {
  it('gives each key its stored type and its kind of change', () => {
    expectTypeOf(calls).toBeFunction()
    expectTypeOf<LocalSettingValue<'ql_ai_chat_model'>>().toEqualTypeOf<string>()
    expectTypeOf<LocalSettingValue<'canvas.resetStretchedHeight.v1.p1'>>().toEqualTypeOf<'1'>()
    expectTypeOf<'ql_ops_tasks' | 'ql_ops_workflow'>().toEqualTypeOf<PatchSettingKey>()
    expectTypeOf<'ql_stats'>().toEqualTypeOf<CountSettingKey>()
    expectTypeOf<'ql_ops_tasks'>().not.toMatchTypeOf<SetSettingKey>()
    expectTypeOf<'ql_ai_gen_image' | 'ql_ops_deco_draft_1' | 'ops_reviews_ai'>().toMatchTypeOf<SetSettingKey>()
  })
})
