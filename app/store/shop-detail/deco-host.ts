/** The decoration editor's reach into the host, the cloud and the local settings. */
import { hostCallOr } from '@/core/host'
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
    readFile: (p) => hostCallOr('readFile', { ok: false, error: '读取生成图失败' }, p, 'base64'),
    exists: async (p) => !!(await hostCallOr('exists', undefined, p)),
    // A generated picture left behind in tmp/ costs nothing; the editor goes on either way.
    deleteFile: (p) => void hostCallOr('deleteFile', undefined, p).catch(() => undefined),
    getSetting: (k) => getLocalSetting(k, null),
    setSetting: setLocalSetting,
    removeSetting: removeLocalSetting,
    tmpRoot: () =>
      cacheRoot()
        .then((r) => r.replace(/\\/g, '/').replace(/\/+$/, '') + '/tmp')
        .catch(() => ''),
  }
}
