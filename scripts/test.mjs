import { run, setup } from './setup.mjs'
import { zoneOffChinaDate } from './other-zone.mjs'
import { ensureRendererBuild } from './renderer-build.mjs'

// Tests of day texts and ranges, run again in zones on both sides of China's.
const DATE_TESTS =
  'cloud/dates.test.ts app/core/shared/helpers.test.ts app/store/orders/order-days.test.ts app/store/orders/orders.test.ts app/store/verify-records/verify-records.test.ts'

setup()
run('npx vue-tsc --noEmit -p tsconfig.json')
run('npx eslint .')
run('npx prettier --check . --log-level warn')
run('npx vitest run')
for (const TZ of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']) run(`npx vitest run ${DATE_TESTS}`, { TZ })
run('/usr/bin/python3 -m unittest discover -s services -p "test_*.py"')
// Built as `npm start` builds, with its stamp: the end-to-end test of `npm start` then reuses this build
// instead of emptying dist/ under the other specs' hosts.
ensureRendererBuild(() => run('npx vite build --logLevel warn'))
run('npx vitest run --config vitest.e2e.config.ts')
run('npx vitest run --config vitest.e2e.config.ts tests/e2e/ops-orders.e2e.ts', { TZ: zoneOffChinaDate() })
console.log('\n全部测试通过')
