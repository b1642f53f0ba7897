import { spawn } from 'node:child_process'
import { run, setup } from './setup.mjs'
import { ensureRendererBuild } from './renderer-build.mjs'

setup()
ensureRendererBuild(() => run('npx vite build --logLevel warn'))
const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], { stdio: 'inherit' })
child.on('exit', (code) => process.exit(code ?? 0))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
