/** What the model settings page offers the page agent. */
import { registerAgentPage, type ActionArgs } from '@/core/agent/registry'
import { argText } from '@/core/agent/args'
import { doneUnlessRefused } from '@/core/agent/page-call'
import { maskedKey } from './model-form'
import type { ModelSettingsPage } from './model-page'

export const MODELS_PAGE = '/app/models'

/**
 * Looks for the model's name under these three argument keys.
 */
const removeName = (args: ActionArgs) => argText(args, ['name', 'model', 'text'])

/**
 * Hands the agent a set of actions and fields that close over the live page, so a field read sees
 * the form as it stands at that moment. Setting a field changes only the form; saving is an action
 * of its own.
 */
export function registerModelsPage(page: ModelSettingsPage): void {
  const { form, store } = page
  // Builds a field bound to one key of the form. Undefined and null become an empty string, while
  // other values go through String, so 0 is stored as "0".
  const textField = (key: 'name' | 'shortName' | 'url', label: string) => ({
    key,
    label,
    get: () => form[key],
    set: (v: unknown) => (form[key] = v === undefined || v === null ? '' : String(v)),
  })
  // Finds the model to delete, or throws so that the action ends with a refusal. A partial name is
  // enough and the first match in list order wins, which is why callers show the full name of the
  // hit and not the text that was asked for.
  const removable = (args: ActionArgs) => {
    const name = removeName(args)
    // Only models fetched in this run: the cached copy cannot tell a stale entry from a live one.
    const hit = name ? store.list.find((m) => String(m.name ?? '').includes(name)) : undefined
    if (!hit) throw new Error('没有找到「' + name + '」这个模型')
    return hit
  }
  registerAgentPage({
    page: MODELS_PAGE,
    title: '模型设置',
    actions: [
      { key: 'add', label: '新增模型', run: () => (page.openNew(), { text: '已打开「新增模型」窗口，可以直接说要填什么' }) },
      { key: 'test', label: '测试连接', run: () => (void page.test(), { text: '已发起连接测试，结果看电脑上的提示' }) },
      { key: 'save', label: '保存模型', run: doneUnlessRefused(() => page.save(), '已保存当前模型配置') },
      { key: 'sync', label: '同步平台模型', run: async () => (await page.sync(), { text: '已同步平台模型清单' }) },
      {
        key: 'clearCache',
        label: '清空模型缓存',
        confirm: '清空后列表只剩自定义模型，要重新点「同步平台模型」才会显示平台模型。确定清空吗？',
        run: async () => (await page.clearCache(false), { text: '平台模型缓存已清空' }),
      },
      {
        key: 'remove',
        label: '删除模型',
        need: '模型名称',
        // The question names the model that will go; none found refuses before asking.
        confirm: (args) => '要删除模型「' + String(removable(args).name ?? '') + '」吗？',
        // Looks the model up again, since only the arguments are passed on from the question. If
        // the model left the list in the meantime and nothing else matches, this throws and
        // removes nothing.
        run: async (args) => {
          const hit = removable(args)
          await page.removeModel(hit, false)
          return { text: '已删除「' + String(hit.name ?? '') + '」' }
        },
      },
    ],
    fields: [
      {
        key: 'vendor',
        label: '厂商',
        get: () => form.vendor,
        // Goes through the page's own method, unlike the other fields, which write to the form
        // directly.
        set: (v) => page.chooseVendor(v === undefined || v === null ? '' : String(v)),
      },
      textField('name', '模型名称'),
      textField('shortName', '模型简称'),
      textField('url', '接口地址'),
      {
        key: 'apiKey',
        label: '密钥',
        // Reads answer with the masked form of the key, while a write replaces the whole key with
        // the given text.
        get: () => maskedKey(form.apiKey),
        set: (v) => (form.apiKey = v === undefined || v === null ? '' : String(v)),
      },
      {
        key: 'category',
        label: '模型分类',
        options: ['文本模型', '图像模型', '视频模型', '音频模型'],
        get: () => form.category,
        set: (v) => (form.category = v === undefined || v === null ? '' : String(v)),
      },
    ],
  })
}
