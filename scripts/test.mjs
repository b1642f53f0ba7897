import { ensureInstalled, run } from './setup.mjs'

ensureInstalled()
run('npx vue-tsc --noEmit -p tsconfig.json')
run('npx eslint .')
run('npx prettier --check . --log-level warn')
run('npx vitest run')
run('/usr/bin/python3 -m unittest discover -s services -p "test_*.py"')
run('npx vite build --logLevel warn')
run('npx vitest run --config vitest.e2e.config.ts')
console.log('\n全部测试通过')
