/** The decoration editor's reach into the host, the cloud and the local settings. */
import { hostOp } from '@/core/host'
import { cacheRoot } from '@/core/settings/cache-root'
import { getLocalSetting, removeLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import type { DecorationDeps } from './decoration-editor'
import { saveDecoration, uploadImage } from './api'

/** Generated pictures are written under the per-user cache folder's tmp folder. */
/** What the decoration editor needs of the host and the cloud; the page gives the rest. */
export type DecoHost = Omit<DecorationDeps, 'poiId' | 'now' | 'isLoading' | 'isGenerating' | 'warning' | 'error'>

export function createDecoHost(): DecoHost {
  return {
    decorate: saveDecoration,
    uploadImage,
    readFile: async (p) => (await hostOp('readFile')?.(p, 'base64')) ?? { ok: false, error: '读取生成图失败' },
    exists: async (p) => !!(await hostOp('exists')?.(p)),
    deleteFile: (p) => void hostOp('deleteFile')?.(p)?.catch?.(() => undefined),
    getSetting: (k) => getLocalSetting(k, null),
    setSetting: setLocalSetting,
    removeSetting: removeLocalSetting,
    tmpRoot: () =>
      cacheRoot()
        .then((r) => r.replace(/\\/g, '/').replace(/\/+$/, '') + '/tmp')
        .catch(() => ''),
  }
}
