/** One video to one account through the platform's upload page in a window the user can watch. */
import type { Page } from 'playwright-core'

export interface FillInput {
  file: string
  coverPath: string
  title: string
  desc: string
  topics: string
  location: string
  extras: Record<string, unknown>
}

export interface WindowHooks {
  uploading(): void
  fillLog(text: string, level?: string): void
  /** Just before the click on 发布: the ledger notes the submission. */
  submitting(): Promise<void>
  needHuman(message: string): void
  humanPassed(): void
}

/**
 * The key goes into a quoted attribute selector below, so letters, digits and underscores are all
 * it may hold; a quote or bracket would change what the selector matches.
 */
const FIELD_KEY = /^[A-Za-z0-9_]{1,40}$/
const UPLOAD_MS = 180_000
const SUBMIT_MS = 120_000
const HUMAN_MS = 30 * 60_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Answers at once instead of waiting for the element, which lets the polling loops below set their
 * own pace. A lookup that rejects counts as not visible and the next poll asks again.
 */
async function visible(page: Page, sel: string): Promise<boolean> {
  return page
    .locator(sel)
    .isVisible()
    .catch(() => false)
}

async function fillExtra(page: Page, key: string, value: unknown, log: WindowHooks['fillLog']): Promise<void> {
  if (!FIELD_KEY.test(key)) return
  const el = page.locator(`[name="extra-${key}"]`)
  // Counting first avoids the wait that filling a missing field would cause. Only a value that
  // says something is logged as skipped: '' or [] passes silently, while false or 0 still gives a
  // warning.
  if (!(await el.count())) {
    if (value !== '' && value !== undefined && value !== null && !(Array.isArray(value) && !value.length))
      log('平台表单没有「' + key + '」，已跳过', 'warn')
    return
  }
  // Gives strings such as "input:checkbox" or "select:select-one"; the second part varies for
  // selects, hence the prefix test below.
  const tag = await el.evaluate((e) => (e as HTMLElement).tagName.toLowerCase() + ':' + ((e as HTMLInputElement).type || ''))
  if (tag === 'input:checkbox') await el.setChecked(!!value)
  else if (tag.startsWith('select')) {
    // A single value becomes a one-item list, and an empty one becomes [], which leaves the form's
    // own selection alone.
    const values = (Array.isArray(value) ? value : value === '' || value === undefined || value === null ? [] : [value]).map(String)
    if (values.length) await el.selectOption(values)
  } else if (value !== undefined && value !== null) await el.fill(Array.isArray(value) ? value.join(' ') : String(value))
}

/**
 * Uploads, fills and submits; resolves with the page's own answer ("ok" or its failure text). A human check
 * keeps the window open until the user has passed it, then the page submits again by itself.
 */
export async function publishInWindow(page: Page, input: FillInput, hooks: WindowHooks): Promise<{ ok: boolean; message: string }> {
  await page.locator('#video-file').setInputFiles(input.file)
  hooks.uploading()
  const upDeadline = Date.now() + UPLOAD_MS
  for (;;) {
    if (await visible(page, '#publish-form')) break
    const state = await page
      .locator('#upload-state')
      .innerText()
      .catch(() => '')
    if (state.startsWith('上传失败')) return { ok: false, message: state }
    if (Date.now() > upDeadline) return { ok: false, message: '视频上传超时' }
    await sleep(250)
  }
  await page.locator('#title').fill(input.title)
  await page.locator('#desc').fill(input.desc)
  await page.locator('#topics').fill(input.topics)
  if (input.location) {
    if (await page.locator('#location').count()) await page.locator('#location').fill(input.location)
  }
  if (input.coverPath && (await page.locator('#cover-file').count())) {
    await page.locator('#cover-file').setInputFiles(input.coverPath)
    // The cover is optional: a failure text or a minute without an answer only logs a warning, and
    // publishing goes on.
    const until = Date.now() + 60_000
    let state = ''
    while (Date.now() < until && !/封面已上传|封面上传失败/.test(state)) {
      await sleep(200)
      state = await page.locator('#cover-state').innerText()
    }
    hooks.fillLog(
      state === '封面已上传' ? '封面已上传' : '封面未能上传（' + (state || '超时') + '），使用平台默认封面',
      state === '封面已上传' ? 'info' : 'warn',
    )
  }
  for (const [k, v] of Object.entries(input.extras ?? {})) await fillExtra(page, k, v, hooks.fillLog)
  hooks.fillLog('标题、正文、话题与平台选项已填写')

  // Awaited before the click, so a run cut off right after it still leaves a note that this video
  // may have been posted.
  await hooks.submitting()
  await page.locator('#submit').click()
  let deadline = Date.now() + SUBMIT_MS
  // Remembers the last poll's state so that each hook fires once per change, not every 300 ms.
  // Each change also restarts the deadline: 30 minutes for the user, then a fresh 2 minutes for
  // the page.
  let human = false
  for (;;) {
    if (page.isClosed()) return { ok: false, message: '平台窗口被关闭' }
    const checking = await visible(page, '#human-check')
    if (checking && !human) {
      human = true
      deadline = Date.now() + HUMAN_MS
      hooks.needHuman('平台要求安全验证')
    } else if (!checking && human) {
      human = false
      deadline = Date.now() + SUBMIT_MS
      hooks.humanPassed()
    }
    const result = await page
      .locator('#result')
      .innerText()
      .catch(() => '')
    if (result === '发布成功') return { ok: true, message: '' }
    if (result.startsWith('发布失败')) return { ok: false, message: result }
    // Checked after the result is read, so an answer that arrives by the last poll still counts.
    if (Date.now() > deadline) return { ok: false, message: human ? '等待人工验证超时' : '平台没有回应发布结果' }
    await sleep(300)
  }
}
