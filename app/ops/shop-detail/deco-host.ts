/** The decoration editor's reach into the host, the cloud and the local settings. */
import { api } from '@/core/request/api'
import { host, hostFilePath } from '@/core/host'
import { getLocalSetting, removeLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import type { DecoHost } from './shop-detail-page'

/** The per-user cache folder holds local.json; its tmp folder is where generated pictures are written. */
export function createDecoHost(): DecoHost {
  let root = ''
  void hostFilePath('getLocalPath').then((f) => {
    if (f) root = f.replace(/\\/g, '/').replace(/\/[^/]*$/, '') + '/tmp'
  })
  return {
    decorate: (poiId, decoration) => api.post('/shops/decorate', { poiId, decoration }),
    uploadImage: (image) => api.post('/shops/upload-image', { image }),
    readFile: async (p) => (await host()?.readFile?.(p, 'base64')) ?? { ok: false, error: '读取生成图失败' },
    exists: async (p) => !!(await host()?.exists?.(p)),
    deleteFile: (p) =>
      void host()
        ?.deleteFile?.(p)
        ?.catch?.(() => undefined),
    getSetting: (k) => getLocalSetting(k, null),
    setSetting: setLocalSetting,
    removeSetting: removeLocalSetting,
    tmpRoot: () => root,
  }
}
