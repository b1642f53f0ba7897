/**
 * The model settings page in a real window: a fresh account synchronises the platform list, adds its own
 * model on the vendor stand-in behind a passed connection test, and the chat page then offers that model.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, signedInClient, type Client, type SignedInClient, shot as saveShot } from './harness.ts'
import { go, messageBox, modelSettings, toast as toastOn } from './pages/index.ts'
import { VENDOR_KEYS } from '../../cloud/families/model-seed.ts'

let s: SignedInClient
let client: Client
let page: Page
let m: ReturnType<typeof modelSettings>

const toast = (text: string | RegExp) => toastOn(page, text)
/**
 * A function, because m is assigned only in beforeAll, after this line has run.
 */
const dialog = () => m.dialog

const shot = (name: string) => saveShot(page, name)

beforeAll(async () => {
  s = await signedInClient('/app/models')
  ;({ client, page } = s)
  m = modelSettings(page)
})
afterAll(async () => {
  await s?.stop()
})

describe('model settings', () => {
  it('synchronises the platform models with their prices', async () => {
    await m.root.waitFor()
    await page.getByText('未同步，点击「同步平台模型」拉取').waitFor()
    await page.getByText('暂无模型数据').waitFor()
    await m.syncButton.click()
    await toast(/已同步 \d+ 个平台模型/)
    const row = m.row
    // Polled until the row has arrived, then compared cell by cell in column order. 101 is the
    // model's id, which the cache file must hold as well.
    await expect
      .poll(() => row('通用').locator('td').allInnerTexts())
      .toEqual(['通用', '正常', '101', '按Token', '入2·出8 积分/1M', '文本模型', 'OpenAI 兼容', '系统平台', '删除'])
    // Three ways of pricing appear in these rows: per million tokens in and out, per second of
    // video or audio, and per call.
    expect(await row('多模态').locator('.price').innerText()).toBe('入1·出4 积分/1M，视频0.02/秒，音频0.01/秒')
    expect(await row('音乐').locator('.price').innerText()).toBe('5 积分/次')
    await page.getByText(/上次同步：\d{4}-\d\d-\d\d \d\d:\d\d/).waitFor()
    const cache = JSON.parse(fs.readFileSync(path.join(s.cacheDir, 'model', 'models.json'), 'utf-8'))
    expect(cache.list.map((m: { _id: number }) => m._id)).toContain(101)
    await shot('models-synced')
  })

  it('adds a custom model after a passed connection test, and the chat page offers it', async () => {
    await page.getByRole('button', { name: '+ 新增' }).click()
    await dialog().getByText('新增自定义模型').waitFor()
    // Enter takes the first preset that matches the typed text, and a text matching none as typed.
    const vendor = m.field('vendor')
    await vendor.click()
    await vendor.fill('deep')
    await vendor.press('Enter')
    // Picking a preset also fills in its address. The test overwrites that address below, so the
    // connection test does not go to the public service.
    await expect.poll(() => m.field('url').inputValue()).toBe('https://api.deepseek.com/v1')
    expect(await page.locator('.vendor-select').innerText()).toContain('DeepSeek')
    await vendor.click()
    await vendor.fill('自建网关')
    await vendor.press('Enter')
    await expect.poll(() => page.locator('.vendor-select').innerText()).toContain('自建网关')
    // A click on the title takes the focus out of the vendor field before the rest of the form is
    // filled.
    await page.locator('.model-dialog .dialog-title').click()
    await m.field('name').fill('standin-chat-1')
    await m.field('short').fill('我的对话')
    // Points the model at the vendor route of the test's own cloud. The trailing slash is part of
    // the case: the connection test has to pass with it.
    await m.field('url').fill(client.cloudUrl + '/vendor/openai/v1/')
    // The wrong key comes first, to show that a failed test reports the 401 and leaves the save
    // button disabled.
    await m.field('key').fill('sk-wrong')
    await dialog().getByRole('button', { name: '测试连接' }).click()
    await toast('连接失败：密钥无效或没有权限（HTTP 401）')
    expect(await dialog().getByRole('button', { name: '保存' }).isDisabled()).toBe(true)

    await m.field('key').fill(VENDOR_KEYS.openai)
    // The key is masked while it is typed.
    expect(await m.field('key').getAttribute('type')).toBe('password')
    await dialog().getByRole('button', { name: '测试连接' }).click()
    await toast('连接正常，密钥有效')
    await dialog().getByText('✓ 测试通过，可以保存').waitFor()
    await shot('models-form-passed')
    await dialog().getByRole('button', { name: '保存' }).click()
    await toast('已添加自定义模型')
    // The dialog leaves the document after saving; a count of 0 also means later dialog locators
    // cannot hit this one.
    await expect.poll(() => dialog().count()).toBe(0)
    const row = page.locator('.model-row', { hasText: '我的对话' })
    // arrayContaining asks only for these cells, in any position, since the row has further ones.
    await expect.poll(() => row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining(['我的对话', '-', 'OpenAI 兼容', '自定义']))
    await shot('models-custom-added')

    // The key lives in protected storage, not in the custom-model file.
    const file = fs.readFileSync(path.join(s.cacheDir, 'model', 'custom.json'), 'utf-8')
    // Finding the model's name shows that the right file was read, which gives the missing key on
    // the next line its meaning.
    expect(file).toContain('standin-chat-1')
    expect(file).not.toContain(VENDOR_KEYS.openai)

    await go(page, '/app/ai/chat')
    await page.locator('.chat-page .model-select').click()
    // The dropdown is looked up from the page and not inside the select, and only the visible one
    // counts. The anchored pattern accepts this name alone, not a longer one containing it.
    await page.locator('.el-select-dropdown:visible li', { hasText: /^我的对话$/ }).waitFor()
  })
})

describe('removing and clearing', () => {
  const names = () => m.names()

  // Builds on the tests above: the platform list must have been synchronised and the custom model
  // saved.
  it('removes a platform model until the next sync, and clearing the cache leaves the custom models', async () => {
    await go(page, '/app/models')
    await page.locator('.model-row', { hasText: '长文' }).getByRole('button', { name: '删除' }).click()
    // A locator is resolved at each use, so the same box serves the removal here and the clearing
    // further down.
    const box = messageBox(page)
    await box.getByText('将从本地移除「长文」。平台仍保留该模型，点击「同步平台模型」即可恢复。').waitFor()
    await shot('models-remove-confirm')
    await box.getByRole('button', { name: '移除' }).click()
    await toast('已从本地移除：长文（重新同步可恢复）')
    await expect.poll(names).not.toContain('长文')

    // a fresh start reads the removed id from the cache file
    await s.open('/app/models')
    // Waits for a model that must be there before testing for the one that must not; an unloaded
    // list would lack both.
    await expect.poll(names).toContain('通用')
    expect(await names()).not.toContain('长文')
    await m.syncButton.click()
    // The removal is local only, so a new sync brings the model back.
    await expect.poll(names).toContain('长文')

    await m.clearLink.click()
    await box.getByRole('button', { name: '清空' }).click()
    await toast('已清空本地缓存')
    // Exact equality: all platform models are gone and the custom one remains.
    await expect.poll(names).toEqual(['我的对话'])
    await page.getByText('未同步，点击「同步平台模型」拉取').waitFor()
    await shot('models-cleared')
  })
})

describe('older files and the page agent', () => {
  it('moves a key left in custom.json out at the first start, and the model still passes its test', async () => {
    const file = path.join(s.cacheDir, 'model', 'custom.json')
    const list = JSON.parse(fs.readFileSync(file, 'utf-8'))
    // The old-style entry copies the first custom model, so it inherits the address that passed
    // the connection test, and carries its key in plain text. Without the model saved earlier
    // there would be no list[0] to copy.
    list.push({ ...list[0], _id: 'custom_legacy', name: 'legacy-chat', shortName: '旧模型', apiKey: VENDOR_KEYS.openai })
    fs.writeFileSync(file, JSON.stringify(list))
    await s.open('/app/models')
    await m.row('旧模型').waitFor()
    // Polled because the file may be rewritten after the row is already on screen. The next line
    // checks that the entry itself stayed and lost only its key.
    await expect.poll(() => fs.readFileSync(file, 'utf-8')).not.toContain(VENDOR_KEYS.openai)
    expect(fs.readFileSync(file, 'utf-8')).toContain('legacy-chat')
    await m.row('旧模型').getByRole('button', { name: '编辑' }).click()
    // The key is not typed again here, so a passing test shows it was moved to where the form can
    // use it, not dropped.
    await dialog().getByRole('button', { name: '测试连接' }).click()
    await toast('连接正常，密钥有效')
    await dialog().getByRole('button', { name: '取消' }).click()
    // The form must be gone before the next test, which expects a save without a form to be
    // refused for the missing name.
    await expect.poll(() => dialog().count()).toBe(0)
  })

  it('answers save and remove only with what happened', async () => {
    const agent = (cmd: Record<string, unknown>) => agentCommand(client, cmd)
    expect(await agent({ cmd: 'invoke', action: '保存模型' })).toMatchObject({ ok: false, error: '请填写模型名称' })
    expect(await agent({ cmd: 'invoke', action: '删除模型', args: { name: '没有这个' } })).toMatchObject({
      ok: false,
      error: '没有找到「没有这个」这个模型',
    })
    // The cache was cleared earlier, so the platform models are fetched again to give the agent
    // one it can find.
    await m.syncButton.click()
    await expect.poll(m.names).toContain('通用')
    const asked = await agent({ cmd: 'invoke', action: '删除模型', args: { name: '通用' } })
    // For a model that exists the agent gets a question to confirm; for the unknown name above it
    // got an error. The pattern leaves room for other text around the name.
    expect(asked).toMatchObject({ ok: true, needConfirm: true })
    expect(asked.question).toMatch(/^要删除模型「.*通用.*」吗？$/)
  })
})
