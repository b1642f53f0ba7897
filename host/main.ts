/*
 * Starts the host's parts in the order their addresses are needed: data folder, built interface,
 * cloud, static server, relay, operations and finally the shell with its windows. The cloud is
 * either the configured address or an embedded server started here. Every later part takes the
 * addresses found before it, and one stop function closes what is running, whether a signal, the
 * last window or a failed launch asks for it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { readConfig } from './config.ts'
import { serveStatic } from './static.ts'
import { createFileTickets, serveFileTicket } from './file-tickets.ts'
import { startRelayThread } from './relay-thread.ts'
import { startShell, type Shell } from './shell.ts'
import { errText } from './errors.ts'
import { createOperations, hostEvents } from './families/index.ts'
import { lateShell } from './late-shell.ts'
import { createAgentChannel } from './families/agent.ts'
import { createJobBoard } from './jobs/board.ts'
import { listenStdin } from './stdin-channel.ts'
import { createPageDialogs } from './page-dialogs.ts'
import { windowCommandHandlers } from './window-commands.ts'
import type { DialogAnswer } from './families/types.ts'
import { RTC_KIT_VENDOR_URL } from './families/digital-human/rtc-kit-url.ts'
import { backofficeBase } from './families/merchant/platforms.ts'

/** A start-up step that cannot go on ends the host with one line saying why, not a stack trace. */
function fatal(e: unknown): never {
  console.error('[host] 启动失败：' + errText(e))
  process.exit(1)
}

const config = readConfig()
try {
  fs.mkdirSync(config.dataDir, { recursive: true })
} catch (e) {
  fatal(e)
}

const dist = config.distDir
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('[host] 没有找到构建好的界面（dist/index.html），请先运行 npm run build')
  process.exit(1)
}

let cloudUrl = config.cloudUrl
let closeCloud: (() => Promise<void>) | null = null
// The rooms' realtime kit: the setting, else the embedded stand-in's own kit with its own hash.
let rtcKit = { url: config.rtcKitUrl ?? RTC_KIT_VENDOR_URL, sri: config.rtcKitSri ?? '' }
// Without a configured address the embedded server is started; its modules are imported only in
// this case.
if (!cloudUrl) {
  const { startCloud } = await import('../cloud/server.ts')
  const cloud = await startCloud({
    dir: config.cloudDir,
    port: Number(process.env.QL_CLOUD_PORT || 0),
    quiet: process.env.QL_QUIET_CLOUD === '1',
  }).catch(fatal)
  cloudUrl = cloud.url
  closeCloud = cloud.close
  // Address and hash are replaced together, since an integrity hash only matches the script it was
  // computed from. A configured address keeps its configured hash, or an empty one.
  if (!config.rtcKitUrl) {
    const kit = await import('../cloud/families/digital-human/rtc-kit.ts')
    rtcKit = { url: cloudUrl + kit.RTC_KIT_PATH, sri: kit.rtcKitIntegrity() }
  }
  console.log(`[host] 内置平台替身：${cloudUrl}（数据：${config.cloudDir}）`)
}

// Written back into the shared config before createOperations and startShell receive that same
// object, so both get the address in use.
config.platformUrl = cloudUrl

const tickets = createFileTickets()
/**
 * Has to come before the relay, the operations and the shell, which all take web.origin. As
 * `fatal` never returns, `web` is a running server from here on.
 */
const web = await serveStatic(dist, Number(process.env.QL_WEB_PORT || 0), (req, res) => serveFileTicket(tickets, req, res)).catch(fatal)
const relay = await startRelayThread({ port: config.relayPort, appOrigin: web.origin, cloudUrl: cloudUrl! }).catch(fatal)
console.log(`[host] 中转服务：ws://127.0.0.1:${config.relayPort}`)
if (config.headless) console.log(`[host] 无界面模式运行：${config.headlessReason}`)

const state = { account: { id: '' }, dialogQueue: [] as DialogAnswer[] }
const pageDialogs = createPageDialogs({ headless: config.headless })
/**
 * Breaks a circle: jobs and operations need a shell, while startShell needs the operations. Until
 * attach runs, opening a window through it throws and emits are dropped.
 */
const appShell = lateShell()
const jobs = createJobBoard({ shell: appShell, dir: path.join(config.dataDir, 'jobs') })
// Refuses to start when two families define one operation.
const agent = createAgentChannel()
const operations = createOperations({ config, shell: appShell, jobs, agent, tickets, appOrigin: web.origin })
let stopping = false
// Set once the shell is up; a failed launch stops the host before that.
let shell: Shell | null = null
async function stop(code = 0) {
  // Several events can ask for a stop; the first one decides the exit code and later calls return
  // at once.
  if (stopping) return
  stopping = true
  jobs.stop()
  // Still null when the stop comes during or after a failed launch, in which case this step is
  // skipped.
  await shell?.shutdown()
  await relay.close()
  await web.close()
  await closeCloud?.()
  process.exit(code)
}

// Taken before the launch: a signal during it still ends Chromium and the stand-in with the host.
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))

shell = await startShell({
  config,
  appOrigin: web.origin,
  ops: operations,
  events: Object.keys(hostEvents),
  clientConfig: {
    relayUrl: `ws://127.0.0.1:${config.relayPort}`,
    rtcKitScriptUrl: rtcKit.url,
    rtcKitIntegrity: rtcKit.sri,
    backofficeBase: backofficeBase(config),
    ...(config.credentialsPassphrase ? { credentialsPassphrase: config.credentialsPassphrase } : {}),
    ...(config.openHiddenPages ? { openHiddenPages: true } : {}),
  },
  state,
  pageDialogs,
  onAllClosed: () => void stop(0),
}).catch((e) => {
  // stop(1) runs on in the background and ends the process; the null returned here keeps the block
  // below from running meanwhile.
  console.error('[host] ' + (e?.message || e))
  void stop(1)
  return null
})
if (shell) {
  // Attached before commands are listened for, so operations and jobs reach the real windows by
  // the time input arrives.
  appShell.attach(shell)
  const commands = windowCommandHandlers(shell, state, agent)
  // Answers pushed to dialogQueue land in the same state object that startShell was given, so the
  // array must be changed in place, not replaced by a local one.
  listenStdin({
    dialog: (a) => state.dialogQueue.push(a),
    pageDialog: (a) => pageDialogs.queue(a),
    windowCommand: (id, cmd) => commands.handle(id, cmd),
  })
  console.log(`[host] 主窗口已打开：${web.origin}/index.html#${config.startRoute}`)
}
