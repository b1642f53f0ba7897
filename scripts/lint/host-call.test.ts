import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'

// The real ESLint with the real config on planted snippets (run as its own process: its modules do not load
// under the test runner): a direct reach into the bridge fails where it was migrated and passes in the
// kernel's bridge module and in tests.
async function hostCallErrors(code: string, filePath: string): Promise<number> {
  const r = spawnSync('node_modules/.bin/eslint', ['--format', 'json', '--stdin', '--stdin-filename', filePath], {
    input: code,
    encoding: 'utf-8',
  })
  const [report] = JSON.parse(r.stdout) as { messages: { ruleId: string | null }[] }[]
  return report.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length
}

const PLANTED = [
  "import { host } from '@/core/host'\nexport const a = () => host()?.readFile?.('/x')\n",
  "export const b = () => window.host?.mkdir?.('/x')\n",
  "import { host } from '@/core/host'\nexport const c = typeof host()?.exists === 'function'\n",
]

describe('host call lint', () => {
  it.each(PLANTED)('refuses a direct bridge call in a migrated folder: %s', async (code) => {
    expect(await hostCallErrors(code, 'app/matrix/planted.ts')).toBe(1)
    expect(await hostCallErrors(code, 'app/core/storage/planted.ts')).toBe(1)
  })

  it('allows the bridge module and tests', async () => {
    for (const file of ['app/core/host.ts', 'app/matrix/planted.test.ts', 'app/core/testing/planted.ts'])
      expect(await hostCallErrors(PLANTED[1], file), file).toBe(0)
  })

  it('allows the one way', async () => {
    const code =
      "import { hostCall, hostOp } from '@/core/host'\nexport const d = () => hostCall('mkdir', '失败', '/x')\nexport const e = () => hostOp('mkdir')?.('/x')\n"
    expect(await hostCallErrors(code, 'app/matrix/planted.ts')).toBe(0)
  })
})

describe('cloud call lint', () => {
  const planted = [
    "import { api } from '@/core/request/api'\nexport const f = () => api.post('/users/bills', {})\n",
    "import { api } from '@/core/request/api'\nexport const g = () => api.get('/stats/me')\n",
    "import { callCloud } from '@/core/request/call-cloud'\nimport { billsRoutes } from '../../contract/cloud/bills'\nexport const h = () => callCloud(billsRoutes.bills, {})\n",
  ]
  it.each(planted)("refuses a cloud call outside a feature's api.ts: %s", async (code) => {
    expect(await hostCallErrors(code, 'app/matrix/planted-page.ts')).toBe(1)
    expect(await hostCallErrors(code, 'app/core/home/planted.ts')).toBe(1)
  })

  it('allows api.ts files, the request client and tests', async () => {
    for (const file of ['app/matrix/api.ts', 'app/store/goods/api.ts', 'app/core/request/planted.ts', 'app/matrix/planted.test.ts'])
      expect(await hostCallErrors(planted[0], file), file).toBe(0)
  })

  it('still refuses a direct bridge call in an api.ts', async () => {
    expect(await hostCallErrors(PLANTED[1], 'app/matrix/api.ts')).toBe(1)
  })
})
