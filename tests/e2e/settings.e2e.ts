/**
 * The settings page in a real window: the trusted domain kept in its normal form, the verification file's
 * checks against the stand-in, the trusted IP behind an SMS code, and the cache folder moved by a scripted dialog.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { booted, DEMO, lastSmsCode, leaveWindow, signedInClient, shot, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

/**
 * One window and one data folder serve every test here, and the tests build on each other: the
 * move of the cache folder sets the ql_cache_dir that the two tests after it read back. They must
 * run in this order.
 */
let s: SignedInClient
let page: Page

beforeAll(async () => {
  s = await signedInClient('/app/settings')
  page = s.page
})
afterAll(async () => {
  await s?.stop()
})

/**
 * Reads the file anew on each call. A missing file, or one that does not parse, gives an empty
 * object, so a waitFor around it keeps polling instead of failing on the first try.
 */
const localJson = () => {
  try {
    return JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
  } catch {
    return {}
  }
}
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)

describe('settings', () => {
  it('shows the three cards and keeps the trusted domain in its normal form', async () => {
    await page.getByText('📱 手机助手').waitFor()
    await page.getByText('💬 企业微信').waitFor()
    const input = page.getByPlaceholder('填你自己的域名，如 wx.brand.com')
    await input.fill('  HTTPS://Shop.Example.COM/path ')
    await input.blur()
    await waitFor(async () => (await input.inputValue()) === 'shop.example.com', 'the normal form in the input')
    await waitFor(() => localJson().ql_wecom_trust_domain === 'shop.example.com', 'the normal form in local.json')
    await shot(page, 'settings')
  })

  it('checks the verification file by name and size, and the stand-in keeps the accepted bytes', async () => {
    const file = page.locator('input[type=file][accept=".txt"]')
    // The name ends in .txt and so fits the input's accept filter, yet the doubled ending must
    // still be refused by the page's own name check.
    await file.setInputFiles({ name: 'WW_verify_abc.txt.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
    await toast('只收企业微信给的 WW_verify_xxx.txt，收到「WW_verify_abc.txt.txt」')
    // The two sizes sit on either side of the limit: 65,536 bytes (64 KiB) are taken, and 65,537
    // bytes are refused further down with that count in the toast.
    const bytes = Buffer.alloc(65_536, 7)
    await file.setInputFiles({ name: 'WW_verify_abc.txt', mimeType: 'text/plain', buffer: bytes })
    await toast('已上传：WW_verify_abc.txt')
    const kept = path.join(s.client.cloudDir, 'wecom-verify', 'WW_verify_abc.txt')
    expect(fs.readFileSync(kept).toString('base64')).toBe(bytes.toString('base64'))
    await file.setInputFiles({ name: 'WW_verify_big.txt', mimeType: 'text/plain', buffer: Buffer.alloc(65_537, 7) })
    await toast('文件太大（65537 字节），校验文件一般就几十个字节')
    expect(fs.existsSync(path.join(s.client.cloudDir, 'wecom-verify', 'WW_verify_big.txt'))).toBe(false)
  })

  it('refuses a save without secret and shows the trusted IP only after a valid SMS code', async () => {
    await page.getByPlaceholder('ww 开头的那串企业ID').fill('ww123456')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await toast('先填应用 Secret')
    await page.getByText('企业可信IP要短信验证后才能查看').waitFor()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast('验证码已发送')
    const sent = lastSmsCode(s.client, DEMO.phone)
    const code = page.getByPlaceholder('短信验证码')
    // The wrong code has to differ from the one sent, whatever that is: 000000 normally, and
    // 111111 when 000000 happens to be the real code.
    await code.fill(sent === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '查看', exact: true }).click()
    await toast('查看失败：验证码错误或已过期')
    // count() does not wait, so it means something only after the failure toast, when the answer
    // to the wrong code has already come.
    expect(await page.getByText('可信IP：').count()).toBe(0)
    await code.fill(sent)
    await page.getByRole('button', { name: '查看', exact: true }).click()
    await page.getByText('可信IP：').waitFor()
  })

  it('moves the cache folder to a sibling by the folder dialog and refuses the same folder or one inside', async () => {
    // The user's folder lies inside the cache root, so two steps up reach the root's parent: from
    // docs/root/user to docs. The target there is a sibling of the root, not a folder within it.
    const docs = path.dirname(path.dirname(s.cacheDir))
    fs.mkdirSync(s.cacheDir, { recursive: true })
    fs.writeFileSync(path.join(s.cacheDir, 'marker.txt'), 'kept')
    const target = path.join(docs, 'QilanCache2')
    // The dialog's answer is sent before the click, because the button opens the dialog at once
    // and nobody is there to pick a folder by hand.
    s.client.send({ dialog: { canceled: false, filePaths: [target] } })
    await page.getByRole('button', { name: '迁移到新位置' }).click()
    await toast('缓存已迁移到：' + target)
    expect(fs.readFileSync(path.join(target, s.userId, 'marker.txt'), 'utf-8')).toBe('kept')
    // The old root, one level above the user's folder, must be gone: the files are moved, not
    // copied.
    expect(fs.existsSync(path.dirname(s.cacheDir))).toBe(false)
    await waitFor(() => localJson().ql_cache_dir === target, 'ql_cache_dir in local.json')

    // The current folder again, spelled in lower case and with a trailing backslash. The page has
    // to compare paths in the Windows manner to see that both name one folder.
    s.client.send({ dialog: { canceled: false, filePaths: [path.join(docs, 'qilancache2') + '\\'] } })
    await page.getByRole('button', { name: '迁移到新位置' }).click()
    await toast('目标文件夹与当前缓存文件夹相同')
    s.client.send({ dialog: { canceled: false, filePaths: [path.join(target, 'inner')] } })
    await page.getByRole('button', { name: '迁移到新位置' }).click()
    await toast('目标文件夹不能位于当前缓存目录内部')
    expect(localJson().ql_cache_dir).toBe(target)
  })

  it('opens the cache folder it moved to with the desktop opener', async () => {
    const target = localJson().ql_cache_dir
    await page.getByRole('button', { name: '打开目录' }).click()
    // The first element of the match is the whole log line, so it is skipped and only the captured
    // path is kept.
    const [, opened] = await s.client.waitForLog(/\[host\] shellOpen (.*)/, 5000)
    // realpathSync resolves links in the target before the comparison, and startsWith also accepts
    // a folder below it.
    expect(opened.startsWith(fs.realpathSync(target))).toBe(true)
    expect(await page.locator('.el-message', { hasText: '打开缓存目录失败' }).count()).toBe(0)
  })

  it('keeps a damaged settings file aside, says so, and still lists the projects of the chosen cache folder', async () => {
    const target = localJson().ql_cache_dir
    expect(target).toBeTruthy()
    const projects = path.join(target, s.userId, 'projects')
    fs.mkdirSync(projects, { recursive: true })
    fs.writeFileSync(path.join(projects, '留着.json'), JSON.stringify({ id: 'pk', name: '留着', nodes: [], edges: [] }))
    await leaveWindow(page)
    const file = path.join(s.client.dataDir, 'local.json')
    // The first 20 characters of the JSON object lack its closing brace, so the text cannot parse.
    // It is kept in a variable to be compared with the file set aside.
    const damaged = fs.readFileSync(file, 'utf-8').slice(0, 20)
    fs.writeFileSync(file, damaged)
    await page.goto(s.client.appOrigin + '/index.html#/app/canvas')
    await booted(page)
    const notice = page.locator('.el-message', {
      hasText: /^本地设置无法读取，已另存为 local\.json\.unreadable-\d{8}-\d{6}-\d{3}，已恢复默认$/,
    })
    await notice.waitFor()
    // The one project was written under the moved cache folder. Listing it shows that the choice
    // of folder outlived the damaged settings, although the rest went back to defaults.
    await expect.poll(() => page.locator('.head .count').innerText()).toBe('1 个项目')
    const kept = fs.readdirSync(s.client.dataDir).filter((f) => f.startsWith('local.json.unreadable-'))
    expect(kept.map((f) => fs.readFileSync(path.join(s.client.dataDir, f), 'utf-8'))).toEqual([damaged])
    expect(localJson().ql_cache_dir).toBe(target)
    await shot(page, 'settings-local-unreadable')
    await s.open('/app/settings')
  })

  it('shows the phone assistant online at opening when it is switched on', async () => {
    fs.writeFileSync(path.join(s.client.dataDir, 'agent-config.json'), JSON.stringify({ enabled: true }))
    await s.open('/app/settings')
    await page.locator('.el-select', { hasText: '不指定，自动挑一个' }).click()
    // nth counts from 0, so this picks the second option in the list, a named model in place of
    // the automatic choice.
    await page.locator('.el-select-dropdown__item').nth(1).click()
    await page.getByText(/当前使用：.+ · 已上线/).waitFor()
    // Opened afresh, the page reads the assistant online from the host.
    await s.open('/app/settings')
    await page.getByText(/当前使用：.+ · 已上线/).waitFor()
    await shot(page, 'settings-assistant')
  })
})
