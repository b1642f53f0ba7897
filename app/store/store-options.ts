/** The shop options a store list page filters by, read from "/shop-entities/options". */
import { errText } from '@/core/shared/errors'
import { notify } from '@/core/shared/ui'
import { storeKey, toStoreOption, type ShopEntityRow, type StoreOption } from './orders/filter'

type OptionsReply = { code?: number; message?: string; data?: { list?: ShopEntityRow[] } } | null | undefined

/**
 * Takes the options into the page (every store chosen when none was). A refused or failed read keeps the
 * options and the choice as they were and is said as a failure, since a page without options would
 * otherwise look as if the user had no stores. Resolves with why it failed, or '' once the options came.
 */
export async function loadStoreOptions(
  into: { options: StoreOption[]; selected: string[] },
  reply: Promise<OptionsReply>,
): Promise<string> {
  let why: string
  try {
    const r = await reply
    if (r?.code === 200) {
      into.options = (Array.isArray(r.data?.list) ? r.data.list : []).map(toStoreOption)
      if (!into.selected.length && into.options.length) into.selected = into.options.map(storeKey)
      return ''
    }
    why = r?.message || '接口无返回'
  } catch (e) {
    why = errText(e)
  }
  notify('error', '门店列表加载失败：' + why + '，请稍后刷新页面重试')
  return why
}
