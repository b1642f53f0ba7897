import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Settings of the host process, all from the environment (see README). */
export interface HostConfig {
  dataDir: string
  documentsDir: string
  downloadsDir: string
  cloudUrl: string | null
  cloudDir: string
  headless: boolean
  headlessReason: string
  chromium: string | null
  debugPort: number | null
  relayPort: number
  credentialsPassphrase: string | null
  /** Routes to open at start; the first is the main window. */
  startRoute: string
  /** The platform base URL the host reaches: QL_CLOUD_URL, or the embedded stand-in's once it runs. */
  platformUrl?: string
  /** QL_FAKE_CAMERA: a Y4M file, or "1" for Chromium's own fake capture devices; null for the real ones. */
  fakeCamera: string | null
  /** QL_RTC_KIT_URL and QL_RTC_KIT_SRI: where the rooms load the realtime kit from, and its integrity hash. */
  rtcKitUrl: string | null
  rtcKitSri: string | null
  /** Install folder of the live-portrait engine (source, weights); the service's base folder. */
  livePortraitBase: string
  /** A video file the engine plays in a loop instead of the camera ("" for the camera). */
  portraitVideo: string
  /** Base folder of the video-edit service (its models folder and its results). */
  videoEditBase: string
  /** Ports of the live-portrait and video-edit services; 0 lets each take a free port (tests). */
  livePortraitPort: number
  videoEditPort: number
  /** The Python that runs the local model services (Debian's, which sees the Debian packages). */
  python: string
  /** The built renderer the host serves and reads its shipped pictures from. */
  distDir: string
  /** QL_OPEN_HIDDEN_PAGES=1: the router lets hidden menu entries through (tests, staff). */
  openHiddenPages?: boolean
}

function numberOr(v: string | undefined, fallback: number | null): number | null {
  if (!v) return fallback
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** A port setting; 0 is kept (any free port), anything else not a port falls back. */
function portOr(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback
}

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share')
  return path.join(base, 'qilan-client')
}

function userFolder(name: 'documents' | 'downloads'): string {
  const home = os.homedir()
  const cap = name === 'documents' ? 'Documents' : 'Downloads'
  return path.join(home, cap)
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const dataDir = path.resolve(env.QL_DATA_DIR || defaultDataDir())
  let headless = false
  let headlessReason = ''
  if (env.QL_HEADLESS === '1') {
    headless = true
    headlessReason = 'QL_HEADLESS=1'
  } else if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    headless = true
    headlessReason = '没有可用的显示器（DISPLAY 未设置）'
  }
  return {
    dataDir,
    documentsDir: path.resolve(env.QL_DOCUMENTS_DIR || userFolder('documents')),
    downloadsDir: path.resolve(env.QL_DOWNLOADS_DIR || userFolder('downloads')),
    cloudUrl: env.QL_CLOUD_URL ? env.QL_CLOUD_URL.replace(/\/+$/, '') : null,
    cloudDir: path.resolve(env.QL_CLOUD_DIR || path.join(dataDir, 'cloud')),
    headless,
    headlessReason,
    chromium: env.QL_CHROMIUM || null,
    // 0: a port the system chooses, which the host prints.
    debugPort: env.QL_DEBUG_PORT === '0' ? 0 : numberOr(env.QL_DEBUG_PORT, null),
    relayPort: numberOr(env.QL_RELAY_PORT, 4900) ?? 4900,
    credentialsPassphrase: env.QL_CREDENTIALS_PASSPHRASE || null,
    startRoute: env.QL_START_ROUTE || '/',
    platformUrl: env.QL_CLOUD_URL ? env.QL_CLOUD_URL.replace(/\/+$/, '') : undefined,
    fakeCamera: env.QL_FAKE_CAMERA || null,
    openHiddenPages: env.QL_OPEN_HIDDEN_PAGES === '1',
    rtcKitUrl: env.QL_RTC_KIT_URL || null,
    rtcKitSri: env.QL_RTC_KIT_SRI || null,
    livePortraitBase: path.resolve(env.QL_LIVE_PORTRAIT_BASE || path.join(dataDir, 'local-models')),
    portraitVideo: env.QL_PORTRAIT_VIDEO ? path.resolve(env.QL_PORTRAIT_VIDEO) : '',
    videoEditBase: path.resolve(env.QL_VIDEO_EDIT_BASE || path.join(dataDir, 'video-edit')),
    livePortraitPort: portOr(env.QL_LIVE_PORTRAIT_PORT, 11438),
    videoEditPort: portOr(env.QL_VIDEO_EDIT_PORT, 11437),
    python: env.QL_PYTHON || '/usr/bin/python3',
    // A build of its own per working copy lets parallel test runs keep apart.
    distDir: path.resolve(env.QL_DIST_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')),
  }
}
