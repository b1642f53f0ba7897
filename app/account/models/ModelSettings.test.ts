// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonNamed as button, mountPage } from '@/core/testing/mount-page'
import { flushPromises } from '@vue/test-utils'
import { _resetLocalSettingsForTest } from '@/core/settings/local-settings'
import { fakeModels as store } from '@/ai/testing/fake-models'

vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
vi.mock('@/ai/providers/connection-test', () => import('@/ai/testing/fake-models').then((m) => m.fakeConnectionModule()))
const push = vi.fn()
// push is read only when the page calls useRouter, by which time it is assigned, so it needs no
// vi.hoisted although this mock is moved up.
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

const { default: ModelSettings } = await import('./ModelSettings.vue')

beforeEach(() => {
  _resetLocalSettingsForTest()
  document.body.innerHTML = ''
  // One platform model with a numeric id and a price, and one custom model with a text id, a
  // protocol and a key, so both kinds of row are drawn. The list is built anew for each test.
  store.displayList = [
    { _id: 101, name: '通用对话', shortName: '通用', category: '文本模型', pricing: { unit: 'token', pricePerM: { input: 2, output: 8 } } },
    { _id: 'custom_abcdefgh', name: 'gpt-4o', category: '文本模型', protocol: 'openai', custom: true, url: 'https://x/v1', apiKey: 'sk-1' },
  ]
  // A sync time of 0 stands for never synced, which the sync line reports in the first test.
  store.syncedAt = 0
})

/**
 * Looked up afresh on each call, since closing the dialog takes the element out of the document.
 */
const dialog = () => document.querySelector('.model-dialog')

describe('model settings page', () => {
  it('lists the models with their rows and the sync line', async () => {
    const w = await mountPage(ModelSettings)
    const rows = w.findAll('.model-row').map((r) => r.findAll('td').map((d) => d.text()))
    // The short name is preferred to the full one, and the price of 2 in and 8 out is written in a
    // single cell.
    expect(rows[0].slice(0, 8)).toEqual(['通用', '正常', '101', '按Token', '入2·出8 积分/1M', '文本模型', '-', '系统平台'])
    // The long id is cut to its first eight characters, and without pricing both price cells hold
    // a dash. The slice leaves out the name and the status.
    expect(rows[1].slice(2, 8)).toEqual(['custom_a…', '-', '-', '文本模型', 'OpenAI 兼容', '自定义'])
    // Only the custom model can be edited; the platform's row has no such button.
    expect(rows[1][8]).toContain('编辑')
    expect(rows[0][8]).not.toContain('编辑')
    expect(w.text()).toContain('未同步，点击「同步平台模型」拉取')
    w.unmount()
  })

  it('keeps the dialog open on a mask click, closes it on Esc before other key handlers, and saves only after a test', async () => {
    const w = await mountPage(ModelSettings)
    button('+ 新增').click()
    await flushPromises()
    expect(dialog()?.textContent).toContain('新增自定义模型')
    ;(document.querySelector('.model-mask') as HTMLElement).click()
    await flushPromises()
    expect(dialog()).not.toBeNull()
    expect(button('保存').disabled).toBe(true)
    expect(dialog()?.textContent).toContain('按 Esc 取消 · 需先测试通过')

    // The same element is checked before and after the eye is pressed, so the input has to change
    // its type in place and not be replaced by another one.
    const key = document.querySelector('.key-input input') as HTMLInputElement
    expect(key.type).toBe('password')
    ;(document.querySelector('.eye') as HTMLElement).click()
    await flushPromises()
    expect(key.type).toBe('text')

    for (const [cls, v] of [
      ['.name-input', 'gpt-4o'],
      ['.url-input', 'https://api.example.com/v1'],
      ['.key-input', 'sk-1'],
    ]) {
      const input = document.querySelector(cls + ' input') as HTMLInputElement
      input.value = v
      // Setting the value from a script sends no event, so it is sent by hand for the form to take
      // the text over.
      input.dispatchEvent(new Event('input'))
    }
    // The connection test comes from the fake module, so nothing leaves the machine. Its success
    // is what enables saving.
    button('测试连接').click()
    await flushPromises()
    expect(button('保存').disabled).toBe(false)
    expect(dialog()?.textContent).toContain('✓ 测试通过，可以保存')
    // Even the short name, which only labels the model, voids the passed test when it changes, so
    // saving needs another test after any such edit.
    const short = document.querySelector('.short-input input') as HTMLInputElement
    short.value = '四欧'
    short.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(button('保存').disabled).toBe(true)

    const other = vi.fn()
    // Added after the dialog's own listener and on the same target, the window. stopPropagation
    // would not hold back a listener there; only stopImmediatePropagation does, and only for
    // listeners that were added later.
    window.addEventListener('keydown', other)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(other).not.toHaveBeenCalled()
    // Taken off again because the window outlives the test.
    window.removeEventListener('keydown', other)
    w.unmount()
  })

  it('closes on its ✕ and opens again for a new model with the defaults, also after editing one', async () => {
    const w = await mountPage(ModelSettings)
    const field = (cls: string) => document.querySelector(cls + ' input') as HTMLInputElement
    button('+ 新增').click()
    await flushPromises()
    // Typed and then abandoned, to show below that a closed dialog keeps nothing for the next one.
    field('.name-input').value = 'typed-model'
    field('.name-input').dispatchEvent(new Event('input'))
    const close = document.querySelector('.model-dialog .close-mark') as HTMLButtonElement
    expect(close.title).toBe('关闭')
    close.click()
    await flushPromises()
    expect(dialog()).toBeNull()

    // Only the custom model's row carries this button, so it opens gpt-4o with its stored values.
    button('编辑').click()
    await flushPromises()
    expect(dialog()?.textContent).toContain('编辑自定义模型')
    expect(dialog()?.textContent).toContain('修改本地配置，保存后立即生效')
    expect(field('.name-input').value).toBe('gpt-4o')
    button('取消').click()
    await flushPromises()
    button('+ 新增').click()
    await flushPromises()
    expect(dialog()?.textContent).toContain('接入自己的 API，配置仅保存在本地')
    // Neither the abandoned text nor the values of the edited model come back: opening for a new
    // model starts from empty fields.
    expect([field('.name-input').value, field('.url-input').value, field('.key-input').value]).toEqual(['', '', ''])
    w.unmount()
  })
})
