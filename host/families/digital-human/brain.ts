/**
 * The local digital human's install and run: hardware detection and tier, the install run with its
 * progress events and log, uninstall, and the local service (the voice room stand-in) with its tokens.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { openDialog } from '../dialogs.ts'
import { detectProfile, PORTRAIT_MIN_VRAM_GB, tierRows, type HardwareProfile } from './brain-detect.ts'
import { PORTRAIT_KEYS, fetchManifest, installOne, itemStates, itemsFor, selfCheck } from './brain-install.ts'
import type { BrainCheck, BrainProgressEvent } from '../../../contract/brain-install.ts'
import { startVoiceRoom, type VoiceRoom } from './voice-room/server.ts'
import { roomCredentials, signRoomToken } from './voice-room/keys.ts'
import { isRecord, readStoreSync } from '../../json-store.ts'

/**
 * Counted in bytes of the file, not in characters.
 */
const LOG_MAX = 200 * 1024

/**
 * Profile, chosen folder and item markers live on disk and are read again on each call; the
 * variables below last only as long as this object. The run and room variables are what keep
 * operations from getting in each other's way.
 */
export function brainOps(deps: FamilyDeps) {
  const home = () => path.join(deps.config.dataDir, 'brain')
  const configFile = () => path.join(home(), 'config.json')
  const profileFile = () => path.join(home(), 'hardware-profile.json')
  const logFile = () => path.join(home(), 'install.log')
  // Soft items whose last attempt failed. A later success or an uninstall clears them; after a
  // restart such an item is merely not done.
  const failed = new Set<string>()
  // Set while an install run is going; installing, uninstalling and changing the folder are
  // refused until it is null again.
  let run: { abort: AbortController; done: Promise<void> } | null = null
  // Holds the key of a single-item install until its result has been read, which is slightly after
  // run is cleared.
  let single = ''
  let room: VoiceRoom | null = null
  // The start in progress, shared by callers that arrive before the room is up.
  let starting: Promise<HostResult> | null = null

  // Records only; an unreadable file is kept aside by the store reader before the next write replaces it.
  const readJson = <T>(file: string): T | null => {
    // A read that throws gives null, the same as having no saved file, so callers need no error
    // path of their own.
    try {
      return readStoreSync<T | null>(
        file,
        (v) => (isRecord(v) ? { value: v as T, dropped: 0 } : null),
        () => null,
        { label: '本地大脑设置' },
      ).value
    } catch {
      return null
    }
  }
  const config = () => readJson<{ dir?: string }>(configFile()) ?? {}
  // The file's content is cast and not validated, hence the type check before the value is used as
  // a path.
  const chosenDir = () => (typeof config().dir === 'string' ? String(config().dir) : '')
  const installDir = () => chosenDir() || path.join(deps.config.dataDir, 'local-brain')
  const profile = () => readJson<HardwareProfile>(profileFile())
  const emit = (e: BrainProgressEvent) => deps.shell.emit('*', 'rtBrainProgress', e)
  // Creates the folder each time, since a log line may be the first thing written there.
  const log = (line: string) => {
    fs.mkdirSync(home(), { recursive: true })
    fs.appendFileSync(logFile(), `${new Date().toISOString()} ${line}\n`)
  }
  // The environment variable wins over the configured platform address, and that over the cloud
  // address.
  const manifestUrl = () =>
    process.env.QL_COMPONENTS_URL || (deps.config.platformUrl || deps.config.cloudUrl || '') + '/vendor/components/manifest.json'

  // Done comes from the marker files under the install folder, failed from memory. installed needs
  // just the hard items, which is enough for rtBrainStart; ready also needs the soft ones.
  function status() {
    const p = profile()
    const items = itemStates(installDir(), p, failed)
    const hard = items.filter((i) => !i.soft)
    const vramGB = Math.round(((p?.gpu.vramTotalMB ?? 0) / 1024) * 10) / 10
    // Without a profile itemsFor falls back to the last tier, so items are still listed while
    // portrait is null. dir holds only a folder the user chose, not the default one.
    return {
      profile: p,
      portrait: p ? { supported: vramGB >= PORTRAIT_MIN_VRAM_GB, vramGB, minVramGB: PORTRAIT_MIN_VRAM_GB } : null,
      tiers: tierRows(),
      dir: chosenDir(),
      items,
      installed: hard.length > 0 && hard.every((i) => i.done),
      ready: items.length > 0 && items.every((i) => i.done),
      pending: items.filter((i) => !i.done).length,
      installing: !!run,
    }
  }

  // Works on the saved profile, so the figures are those of the last detection. Only a check with
  // ok false stops a run; warn just informs.
  function preflight(): { ok: boolean; checks: BrainCheck[] } {
    const p = profile()
    const free = p ? p.diskFreeGB : 0
    // Without a profile free is 0, so the hardware and disk checks both fail. 20 GB free passes
    // with a warning, 60 GB passes without one, and less than 1 GB fails. Memory and CPU can only
    // warn.
    const checks: BrainCheck[] = [
      { ok: !!p, name: '硬件检测', detail: p ? `档位 ${p.tier}` : '先检测本机配置' },
      {
        ok: free >= 1,
        warn: free >= 1 && free < 50,
        name: '磁盘空间',
        detail: `安装位置剩余 ${free} GB${free < 50 ? '（建议至少 50 GB）' : ''}`,
      },
      { ok: true, warn: (p?.ramGB ?? 0) < 8, name: '内存', detail: `${p?.ramGB ?? 0} GB${(p?.ramGB ?? 0) < 8 ? '（建议至少 8 GB）' : ''}` },
      { ok: true, warn: (p?.cpu.cores ?? 0) < 4, name: 'CPU', detail: `${p?.cpu.cores ?? 0} 核` },
    ]
    return { ok: checks.every((c) => c.ok), checks }
  }

  // With keys null this is a full run that reports failures through events and resolves. With keys
  // given, an item's failure is also thrown, so that rtBrainInstallItem can hand the message to
  // its caller.
  async function runInstall(keys: string[] | null, signal: AbortSignal): Promise<void> {
    const dir = installDir()
    fs.mkdirSync(dir, { recursive: true })
    const pre = preflight()
    emit({ type: 'preflight', result: pre })
    if (!pre.ok) {
      emit({
        type: 'error',
        message:
          '预检未通过：' +
          pre.checks
            .filter((c) => !c.ok)
            .map((c) => c.name)
            .join('、'),
      })
      return
    }
    const all = itemsFor(profile())
    // Filters the tier's list, so install order holds whatever the order of keys.
    const todo = all.filter((i) => (keys ? keys.includes(i.key) : true))
    emit({ type: 'start', items: itemStates(dir, profile(), failed) })
    log(`开始安装：${todo.map((i) => i.key).join(', ')}（目录 ${dir}）`)
    // Fetched once per run, so all items of the run are checked against the same list.
    let manifest
    try {
      manifest = await fetchManifest(manifestUrl(), signal)
    } catch (e) {
      const m = (e as Error).message
      log('安装失败：' + m)
      emit({ type: 'error', message: m })
      return
    }
    const done: string[] = []
    const failures = new Map<string, string>()
    for (const item of todo) {
      if (signal.aborted) break
      // A full run skips what is already installed, which lets it resume: after a stop at ollama
      // the next run passes over livekit, python and both whisper items. A single-item run
      // installs again even when the marker is there.
      if (!keys && itemStates(dir, profile(), failed).find((i) => i.key === item.key)?.done) continue
      const o = { dir, manifestUrl: manifestUrl(), emit, log, signal }
      try {
        emit({ type: 'item', key: item.key, name: item.name, percent: 0, note: '准备下载' })
        // An item the manifest lacks arrives as undefined; installOne throws for it, and it is
        // then handled like any other failed item.
        await installOne(item.key, item.name, manifest[item.key], o)
        failed.delete(item.key)
        done.push(item.key)
        emit({ type: 'item', key: item.key, name: item.name, percent: 100, done: true })
      } catch (e) {
        // A cancelled download surfaces as a fetch error, so the signal decides the wording.
        const m = signal.aborted ? '安装已取消' : (e as Error).message
        log(`${item.key} 安装失败：${m}`)
        // Cancelling is excluded here, as it must end the run and not mark the soft item as
        // failed.
        if (item.soft && !signal.aborted) {
          failed.add(item.key)
          failures.set(item.key, m)
          emit({ type: 'item', key: item.key, name: item.name, percent: 0, softFail: true, note: m })
          if (keys) throw new Error(m)
          continue
        }
        // A hard item's failure or a cancel ends the run without a self-check. Items installed
        // before it keep their markers.
        emit({ type: 'error', message: m })
        if (keys) throw new Error(m)
        return
      }
    }
    // Reached when the cancel came between items or while the last one was being unpacked. A
    // cancel caught inside the loop has already been reported and returned.
    if (signal.aborted) {
      log('安装已取消')
      emit({ type: 'error', message: '安装已取消' })
      return
    }
    // Items skipped as already installed are in neither collection, so the self-check covers just
    // what this run attempted.
    const tried = todo.filter((i) => done.includes(i.key) || failures.has(i.key)).map((i) => i.key)
    // A run that installed the role replacement's items says whether the stage can use them.
    const portrait = todo.some((i) => PORTRAIT_KEYS.has(i.key))
      ? { base: deps.config.livePortraitBase, skipped: !all.some((i) => i.key === 'lr-liveportrait') }
      : null
    // Tried items are checked under the install folder, the role replacement under the configured
    // livePortraitBase.
    const verify = { checks: selfCheck(dir, tried, failures, portrait) }
    emit({ type: 'verify', result: verify })
    log(`安装结束，自检 ${verify.checks.filter((c) => c.ok).length}/${verify.checks.length} 通过`)
    // Also sent when soft items failed, so a listener has to look into verify to learn of them.
    emit({ type: 'done', verify })
  }

  // runInstall works synchronously up to the manifest fetch, so the preflight and start events go
  // out before run is set. The finally callback runs later than the assignment below even if the
  // preflight fails, so run cannot stay set by a finished run.
  const startRun = (keys: string[] | null) => {
    const abort = new AbortController()
    const done = runInstall(keys, abort.signal).finally(() => {
      if (run?.abort === abort) run = null
    })
    run = { abort, done }
    return done
  }

  return {
    rtBrainStatus: () => status(),
    rtBrainRunStatus: () => ({ ok: true, running: !!room }),
    async rtBrainDetect(_ctx: OpContext, tier?: string): Promise<HostResult & { changed?: boolean }> {
      try {
        const before = profile()
        const p = await detectProfile(installDir(), typeof tier === 'string' ? tier : '')
        fs.mkdirSync(home(), { recursive: true })
        fs.writeFileSync(profileFile(), JSON.stringify(p, null, 2))
        // The first detection has nothing to compare with and counts as unchanged.
        const changed = !!before && (before.stack.stt.model !== p.stack.stt.model || before.stack.llm.model !== p.stack.llm.model)
        // These two items depend on the chosen models. Removing their folders removes their
        // markers as well, so the next run downloads them again.
        if (changed) for (const k of ['whisper-model', 'llm-model']) fs.rmSync(path.join(installDir(), k), { recursive: true, force: true })
        log(`检测完成：档位 ${p.tier}`)
        return { ok: true, changed }
      } catch (e) {
        return { ok: false, error: (e as Error).message }
      }
    },
    rtBrainPreflight: () => preflight(),
    rtBrainInstall(): HostResult {
      if (run) return { ok: false, error: '已经在安装了' }
      if (!profile()) return { ok: false, error: '先检测本机配置' }
      // Not awaited: the answer says only that the run has begun, and its outcome arrives as
      // events.
      void startRun(null)
      return { ok: true }
    },
    async rtBrainInstallItem(_ctx: OpContext, key: string): Promise<HostResult> {
      if (run || single) return { ok: false, error: '已经在安装了' }
      // Only items of the current tier and card are accepted; lr-liveportrait, for one, is refused
      // when graphics memory is below the limit.
      if (!itemsFor(profile()).some((i) => i.key === key)) return { ok: false, error: '没有这个组件：' + String(key) }
      single = key
      try {
        await startRun([key])
        // A run stopped by the preflight or the manifest resolves without throwing, so the marker
        // on disk decides the answer.
        return itemStates(installDir(), profile(), failed).find((i) => i.key === key)?.done
          ? { ok: true }
          : { ok: false, error: '安装没有完成' }
      } catch (e) {
        return { ok: false, error: (e as Error).message }
      } finally {
        single = ''
      }
    },
    // Only signals. A download breaks off, but unpacking does not listen to the signal and
    // finishes first, so the status may show installing for a while longer.
    rtBrainCancel(): HostResult {
      run?.abort.abort()
      return { ok: true }
    },
    rtBrainUninstall(): HostResult {
      if (run) return { ok: false, error: '正在安装，先取消安装' }
      if (room) return { ok: false, error: '服务运行中，先关闭服务' }
      const dir = installDir()
      // Deletes item folders by key and leaves the install folder itself, which the user may have
      // chosen and which may hold other files.
      for (const i of itemsFor(profile())) fs.rmSync(path.join(dir, i.key), { recursive: true, force: true })
      failed.clear()
      log('已卸载全部本地组件')
      return { ok: true }
    },
    rtBrainLog(): HostResult & { path?: string; content?: string; truncated?: boolean } {
      const file = logFile()
      try {
        const size = fs.existsSync(file) ? fs.statSync(file).size : 0
        if (!size) return { ok: true, path: file, content: '', truncated: false }
        const fd = fs.openSync(file, 'r')
        const len = Math.min(size, LOG_MAX)
        const buf = Buffer.alloc(len)
        // Reads the tail: a file of 215045 bytes is read from position 10245 for 204800 bytes.
        fs.readSync(fd, buf, 0, len, size - len)
        fs.closeSync(fd)
        return { ok: true, path: file, content: buf.toString('utf-8'), truncated: size > LOG_MAX }
      } catch (e) {
        return { ok: false, error: (e as Error).message }
      }
    },
    rtBrainConfigSet(_ctx: OpContext, c: { dir?: string }): HostResult {
      const dir = typeof c?.dir === 'string' ? c.dir.trim() : ''
      if (!dir || !path.isAbsolute(dir)) return { ok: false, error: '安装位置必须是绝对路径' }
      // A run keeps the folder it started with, so a change in the middle would make the status
      // look somewhere else.
      if (run) return { ok: false, error: '正在安装，先取消安装' }
      fs.mkdirSync(home(), { recursive: true })
      // Keeps other settings in the file. Components already installed are not moved; the status
      // now looks for them in the new folder.
      fs.writeFileSync(configFile(), JSON.stringify({ ...config(), dir }, null, 2))
      return { ok: true }
    },
    async rtBrainStart(): Promise<HostResult & { warning?: string }> {
      if (room) return { ok: true }
      if (!status().installed) return { ok: false, error: '组件还没装全，先「一键安装」' }
      // Callers that come while a start is under way get the same promise, so two rooms are not
      // opened.
      starting ??= (async () => {
        try {
          room = await startVoiceRoom({ credentials: await roomCredentials(deps.config.dataDir) })
          console.log(`[brain] 本地服务已启动：${room.url}`)
          return { ok: true } as HostResult
        } catch (e) {
          return { ok: false, error: (e as Error).message }
        } finally {
          // Cleared on failure too, so that a later call can try again.
          starting = null
        }
      })()
      return starting
    },
    async rtBrainStop(): Promise<HostResult> {
      const r = room
      // Cleared before the close is awaited, so the service counts as stopped at once and a second
      // stop finds nothing to close.
      room = null
      await r?.close()
      return { ok: true }
    },
    async rtBrainToken(_ctx: OpContext, identity: string, roomName: string): Promise<HostResult & { url?: string; token?: string }> {
      if (!room) return { ok: false, error: '本地服务没有运行' }
      // One to 64 letters, digits, underscores, dots or hyphens; the room name below follows the
      // same rule.
      if (typeof identity !== 'string' || !/^[\w.-]{1,64}$/.test(identity)) return { ok: false, error: '身份无效' }
      if (typeof roomName !== 'string' || !/^[\w.-]{1,64}$/.test(roomName)) return { ok: false, error: '房间名无效' }
      // Uses the same credentials source as rtBrainStart, so the token is signed with what the
      // room was started with.
      const token = await signRoomToken(await roomCredentials(deps.config.dataDir), identity, roomName)
      return { ok: true, url: room.url, token }
    },
    openDir(ctx: OpContext, o: { title?: string; defaultPath?: string }) {
      return openDialog(ctx, { properties: ['openDirectory'], title: o?.title, defaultPath: o?.defaultPath })
    },
    rtStageOpen(ctx: OpContext): HostResult {
      // Not awaited, and a failure is swallowed: the reply is ok whether or not the window opens.
      void ctx.shell.openWindow('/stage').catch(() => {})
      return { ok: true }
    },
  } satisfies OpFamily
}
