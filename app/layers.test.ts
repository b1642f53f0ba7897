import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The repo's own lint configuration, run on planted sources at the paths where they would sit.
const eslint = new ESLint({ cwd: path.resolve(__dirname, '..') })

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code + '\n', { filePath: path.resolve(__dirname, '..', file) })
  return r.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message)
}

describe('layers point down', () => {
  it.each([
    ['app/core/shared/x.ts', "import '@/ai/models/store'", 1],
    ['app/core/shared/x.ts', "import { a } from '../../ai/index'\nexport { a }", 1],
    ['app/core/shared/x.ts', "export type T = import('../../account/models/model-form').ModelForm", 1],
    ['app/core/shared/x.ts', "export const p = () => import('@/canvas/pages')", 1],
    ['app/core/shared/x.ts', "import '@/core/host'\nimport './ids'", 0],
    ['cloud/x.ts', "import '../app/core/config'", 1],
    ['cloud/x.ts', "import '../contract/index'", 0],
    ['app/account/x.ts', "import '@/ai/models/store'\nimport '../ai/specs/prices'", 2],
    ['app/account/x.ts', "import '@/ai'\nimport '@/ai/index'\nimport '../ai/index.ts'\nimport './models/model-form'", 0],
    ['app/account/x.test.ts', "import '@/ai/models/store'", 0],
    ['app/pages.ts', "import '@/ai/pages'", 0],
    ['app/store/x.ts', "import '@/merchant/accounts/records'\nimport '../decoration/skill-types'", 2],
    ['app/store/x.ts', "import '@/merchant'\nimport '@/decoration'", 0],
    ['host/families/store/x.ts', "import '../merchant/session-vault.ts'\nimport '../../events.ts'", 1],
    ['app/store/x.ts', "import type { A } from '../../host/families/store/index.ts'\nimport '../../host/events.ts'", 2],
    ['app/core/shared/x.ts', "export type T = import('../../../host/families/index.ts').HostOperations", 1],
    ['app/core/host.ts', "import type { HostOperations } from '../../host/families/index.ts'", 0],
    ['app/store/x.test.ts', "import '../../host/families/store/index.ts'", 0],
    ['host/families/store/x.ts', "import '../merchant/index.ts'\nimport './reviews.ts'\nimport '../types.ts'", 0],
    // the host stays out of app/, its tests too: what both sides need is in contract/
    ['host/families/list-store/x.ts', "import { filterOrders } from '../../../app/store/orders/filter.ts'", 1],
    ['host/families/list-store/x.ts', "import type { OrderRecord } from '../../../app/store/orders/records.ts'", 1],
    ['host/main.ts', "import '../app/core/config.ts'\nexport type T = import('../app/pages.ts').X", 2],
    ['host/jobs/x.test.ts', "import '../../app/store/goods/list-sync.ts'", 1],
    ['host/families/list-store/x.ts', "import '../../../contract/orders-filter.ts'\nimport '../../../contract/synced-lists.ts'", 0],
  ] as const)('%s: %s -> %i', async (file, code, count) => {
    expect(await layerErrors(file, code)).toHaveLength(count)
  })
})
