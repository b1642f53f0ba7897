/*
 * Checks the project's lint restrictions on bridge calls, cloud calls and toasts by linting
 * planted snippets under made-up file paths. Every snippet and path pair is listed in one table,
 * which a hook sends to a child Node process before the tests run. The rule ids that come back are
 * stored by path and code, and each test only counts how often its rule appears for a pair. A new
 * assertion therefore needs its pair in the table first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'

// The real ESLint with the real config on planted snippets, all in one run of its own process (its modules do
// not load under the test runner): a direct reach into the bridge fails where it was migrated and passes in the
// kernel's bridge module and in tests; likewise cloud calls outside api.ts and toasts outside the UI port.
const LINT_ALL = `
import { ESLint } from 'eslint'
let input = ''
for await (const c of process.stdin) input += c
const eslint = new ESLint()
const out = []
for (const [code, filePath] of JSON.parse(input)) {
  const [report] = await eslint.lintText(code, { filePath })
  out.push(report.messages.map((m) => m.ruleId))
}
process.stdout.write(JSON.stringify(out))
`

/**
 * Each snippet must break the rule exactly once, since the tests compare with 1. The second entry
 * is also used by index for the exempt files and for api.ts, so keep its place when adding others.
 */
const PLANTED = [
  "import { host } from '@/core/host'\nexport const a = () => host()?.readFile?.('/x')\n",
  "export const b = () => window.host?.mkdir?.('/x')\n",
  "import { host } from '@/core/host'\nexport const c = typeof host()?.exists === 'function'\n",
  "import { hostOp } from '@/core/host'\nexport const i = () => hostOp('mkdir')?.('/x')\n",
  "import { hostOp } from '@/core/host'\nexport const j = async () => (await hostOp('exists')?.('/x')) === true\n",
  "import { hostOp } from '@/core/host'\nexport const k = () => void Promise.resolve(hostOp('log')?.('t')).catch(() => {})\n",
  "import { hostOp } from '@/core/host'\nexport const l = () => hostOp('mkdir')!('/x')\n",
  "import { opOf, type HostBridge } from '@/core/host'\nexport const m = (h: HostBridge) => opOf(h, 'mkdir')?.('/x')\n",
  "import type { HostBridge } from '@/core/host'\nexport const n = (d: { hostOp: (k: 'mkdir') => HostBridge['mkdir'] }) => d.hostOp('mkdir')?.('/x')\n",
]
/**
 * One module holding all the permitted calls, so a single count of 0 covers them together. The
 * last empty string gives the text its final newline.
 */
const ONE_WAY = [
  "import { hostCall, hostCallOr, hostOn, hasHostOp } from '@/core/host'",
  "export const d = () => hostCall('mkdir', '失败', '/x')",
  "export const e = () => hostCallOr('mkdir', undefined, '/x')",
  "export const f = (cb: () => void) => hostOn('onAiTask', cb)",
  "export const g = () => hasHostOp('mkdir')",
  '',
].join('\n')
// A module that takes its host as a port is handed the operation, not calling it in place.
const PORT = "import { hostOp } from '@/core/host'\nexport const port = { mkdir: hostOp('mkdir') }\n"
/**
 * The first entry is reused by index for the files where cloud calls are allowed.
 */
const CLOUD = [
  "import { api } from '@/core/request/api'\nexport const f = () => api.post('/users/bills', {})\n",
  "import { api } from '@/core/request/api'\nexport const g = () => api.get('/stats/me')\n",
  "import { callCloud } from '@/core/request/call-cloud'\nimport { billsRoutes } from '../../contract/cloud/bills'\nexport const h = () => callCloud(billsRoutes.bills, {})\n",
]

// A toast straight from the component kit, renamed or not; its other parts stay open to pages.
const TOAST = [
  "import { ElMessage } from 'element-plus'\nexport const t = () => ElMessage.success('已保存')\n",
  "import { ElMessage as M } from 'element-plus'\nexport const t = () => M({ type: 'error', message: '失败', duration: 0 })\n",
]
/**
 * Comes from the same package as the toasts, so it shows that the restriction goes by imported
 * name and not by package.
 */
const KIT_BOX = "import { ElMessageBox } from 'element-plus'\nexport const p = () => ElMessageBox.prompt('名称', '重命名')\n"
/**
 * Wraps a snippet as a Vue component. The leading `export ` is removed from each line because
 * <script setup> cannot contain ES module exports.
 */
const inVue = (code: string) => '<script setup lang="ts">\n' + code.replace(/^export /gm, '') + '</script>\n'
/**
 * Used both to build the table and to assert on it, so a path added here is linted and checked
 * without further change.
 */
const TOAST_HOMES = ['app/core/shared/ui.ts', 'app/matrix/planted.test.ts', 'app/core/testing/planted.ts']

/**
 * Path and code together are the key under which a result is found again, so the tests must pass
 * exactly the strings listed here, including the inVue wrapping.
 */
const CASES: [string, string][] = [
  ...PLANTED.flatMap((code): [string, string][] => [
    [code, 'app/matrix/planted.ts'],
    [code, 'app/core/storage/planted.ts'],
  ]),
  ...['app/core/host.ts', 'app/matrix/planted.test.ts', 'app/core/testing/planted.ts'].map((f): [string, string] => [PLANTED[1], f]),
  [ONE_WAY, 'app/matrix/planted.ts'],
  [PORT, 'app/matrix/planted.ts'],
  ...CLOUD.flatMap((code): [string, string][] => [
    [code, 'app/matrix/planted-page.ts'],
    [code, 'app/core/home/planted.ts'],
  ]),
  ...['app/matrix/api.ts', 'app/store/goods/api.ts', 'app/core/request/planted.ts', 'app/matrix/planted.test.ts'].map(
    (f): [string, string] => [CLOUD[0], f],
  ),
  [PLANTED[1], 'app/matrix/api.ts'],
  ...TOAST.flatMap((code): [string, string][] => [
    [code, 'app/matrix/planted.ts'],
    [inVue(code), 'app/core/home/Planted.vue'],
    ...TOAST_HOMES.map((f): [string, string] => [code, f]),
  ]),
  [KIT_BOX, 'app/matrix/planted.ts'],
]

/**
 * Filled by the hook, after the it.each tables have been read; only test bodies may look things up
 * in it.
 */
let counts = new Map<string, (string | null)[]>()
// A single ESLint start serves all cases, which is why the hook has a minute rather than the
// default timeout.
beforeAll(() => {
  // The script goes in through -e, and the cases as JSON on stdin. The child inherits the working
  // directory, from which ESLint finds its config.
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', LINT_ALL], { input: JSON.stringify(CASES), encoding: 'utf-8' })
  // A child that never started or was killed has status null, which also lands here.
  if (r.status !== 0) throw new Error('eslint: ' + r.stderr)
  const out = JSON.parse(r.stdout) as (string | null)[][]
  // Results are matched by position: the child pushes one list per case in the order received.
  counts = new Map(CASES.map(([code, file], i) => [file + '\n' + code, out[i]]))
}, 60_000)

/**
 * Returns -1 for a pair that was never linted, so a forgotten table entry fails even a test that
 * expects 0. The default rule serves the bridge and cloud tests; the toast tests name theirs.
 */
const errors = (code: string, filePath: string, rule = 'no-restricted-syntax'): number =>
  counts.get(filePath + '\n' + code)?.filter((r) => r === rule).length ?? -1

describe('host call lint', () => {
  it.each(PLANTED)('refuses a direct bridge call in a migrated folder: %s', (code) => {
    expect(errors(code, 'app/matrix/planted.ts')).toBe(1)
    expect(errors(code, 'app/core/storage/planted.ts')).toBe(1)
  })

  it('allows the bridge module and tests', () => {
    // The second argument of expect names the file in a failure, since one test covers several.
    for (const file of ['app/core/host.ts', 'app/matrix/planted.test.ts', 'app/core/testing/planted.ts'])
      expect(errors(PLANTED[1], file), file).toBe(0)
  })

  it('allows the one way, and handing an operation to a port', () => {
    expect(errors(ONE_WAY, 'app/matrix/planted.ts')).toBe(0)
    expect(errors(PORT, 'app/matrix/planted.ts')).toBe(0)
  })
})

describe('cloud call lint', () => {
  it.each(CLOUD)("refuses a cloud call outside a feature's api.ts: %s", (code) => {
    expect(errors(code, 'app/matrix/planted-page.ts')).toBe(1)
    expect(errors(code, 'app/core/home/planted.ts')).toBe(1)
  })

  it('allows api.ts files, the request client and tests', () => {
    for (const file of ['app/matrix/api.ts', 'app/store/goods/api.ts', 'app/core/request/planted.ts', 'app/matrix/planted.test.ts'])
      expect(errors(CLOUD[0], file), file).toBe(0)
  })

  it('still refuses a direct bridge call in an api.ts', () => {
    // The exemption of api.ts covers cloud calls only; the bridge restriction has to stay in force
    // there.
    expect(errors(PLANTED[1], 'app/matrix/api.ts')).toBe(1)
  })
})

describe('toast lint', () => {
  it.each(TOAST)('refuses a toast straight from the component kit in a page: %s', (code) => {
    expect(errors(code, 'app/matrix/planted.ts', 'no-restricted-imports')).toBe(1)
    // Looked up with the wrapped text, as that is the form stored for the .vue path.
    expect(errors(inVue(code), 'app/core/home/Planted.vue', 'no-restricted-imports')).toBe(1)
  })

  it('allows the UI port and tests, and the kit parts that are not toasts', () => {
    for (const file of TOAST_HOMES) expect(errors(TOAST[0], file, 'no-restricted-imports'), file).toBe(0)
    expect(errors(KIT_BOX, 'app/matrix/planted.ts', 'no-restricted-imports')).toBe(0)
  })
})
