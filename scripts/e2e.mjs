import { run } from './setup.mjs'
import { ensureRendererBuild } from './renderer-build.mjs'

// With the stamp `npm start` reads, so its end-to-end test does not rebuild dist/ under the other specs.
ensureRendererBuild(() => run('npx vite build --logLevel warn'))
run('npx vitest run --config vitest.e2e.config.ts ' + process.argv.slice(2).join(' '))
