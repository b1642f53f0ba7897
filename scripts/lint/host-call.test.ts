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
