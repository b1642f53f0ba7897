// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'

/**
 * Hoisted because the mock factory below runs before ordinary module code and needs the array to
 * exist. Tests empty it by setting its length, which keeps the reference the factory holds.
 */
const filed = vi.hoisted(() => [] as { type: string; error: unknown; extras: any }[])
vi.mock('./filing', () => ({
  reportClientError: (type: string, error: unknown, extras: any) => filed.push({ type, error, extras }),
  setAppVersion: vi.fn(),
}))

const { installErrorReporting } = await import('./hooks')
const { recentActions } = await import('./trail')

const app = createApp({ render: () => null })
let inner: ReturnType<typeof vi.fn>

beforeAll(() => {
  inner = vi.fn(async (input: unknown) => {
    if (String(input).includes('down')) throw new TypeError('Failed to fetch')
    return new Response('no', { status: String(input).includes('missing') ? 404 : 200, statusText: 'Not Found' })
  })
  // Must come before the install, which binds whatever window.fetch is at that moment as the
  // original.
  window.fetch = inner as unknown as typeof fetch
  installErrorReporting(app)
  // The second call must do nothing, or each listener and the fetch wrapper would be doubled.
  installErrorReporting(app)
})

describe('error hooks', () => {
  it('wraps fetch once: a failed status is reported and still returned, a rejection goes on', async () => {
    filed.length = 0
    // The lower-case method is reported as POST. The body is a JSON string and not a plain object,
    // so params stay {}.
    const res = await fetch('https://cdn.example/missing.json', { method: 'post', body: JSON.stringify({ a: 1 }) })
    expect(res.status).toBe(404)
    await expect(fetch('https://down.example/x')).rejects.toThrow('Failed to fetch')
    await fetch('https://cdn.example/ok.json')
    expect(inner).toHaveBeenCalledTimes(3)
    // This count shows the single wrapping: a doubled wrapper would still call `inner` three times
    // but file four reports.
    expect(filed).toHaveLength(2)
    expect(filed[0]).toMatchObject({
      type: 'api',
      error: 'HTTP 404 Not Found',
      extras: {
        action: '调用外部接口 POST https://cdn.example/missing.json',
        method: 'POST',
        params: {},
        responseCode: 404,
        responseMessage: 'Not Found',
      },
    })
    expect(filed[1].extras).toMatchObject({ action: '调用外部接口 GET https://down.example/x', url: 'https://down.example/x' })
    expect((filed[1].error as Error).message).toBe('Failed to fetch')
  })

  it('reports script errors on the window and unhandled rejections', () => {
    filed.length = 0
    const err = new Error('kaput')
    window.dispatchEvent(new ErrorEvent('error', { error: err, message: 'Uncaught Error: kaput' }))
    // With neither an error nor a message, the hook makes an Error from its fixed text.
    window.dispatchEvent(new ErrorEvent('error', { message: '' }))
    const rej = new Event('unhandledrejection') as any
    // A rejection without a reason is replaced by fixed text, or the report would have no message.
    rej.reason = undefined
    window.dispatchEvent(rej)
    expect(filed.map((f) => [f.type, f.extras.action])).toEqual([
      ['window', '页面脚本错误'],
      ['window', '页面脚本错误'],
      ['promise', '未处理的异步错误'],
    ])
    expect(filed[0]).toMatchObject({ error: err, extras: { message: 'Uncaught Error: kaput', stack: err.stack } })
    expect((filed[1].error as Error).message).toBe('页面脚本错误')
    expect(filed[2].error).toBe('未处理的 Promise 错误')
  })

  it('reports component errors with their stage', async () => {
    filed.length = 0
    // The handler logs before it reports; the spy keeps the test output quiet and proves that the
    // log still happens.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const Broken = defineComponent({
      setup: () => {
        throw new Error('setup broke')
      },
    })
    app.component('Broken', Broken)
    const host = document.createElement('div')
    const a2 = createApp({ render: () => h(Broken) })
    // Vue hands a setup error to the handler of the app that mounted the component, so the second
    // app borrows the installed one.
    a2.config.errorHandler = app.config.errorHandler
    a2.mount(host)
    expect(filed[0]).toMatchObject({ type: 'vue', extras: { action: expect.stringMatching(/^Vue 组件错误：.+/) } })
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })

  it('keeps the trail: labels, button text, page changes', async () => {
    // The span takes its label from the title of the div around it, the b gives its trimmed text,
    // and the plain div adds nothing to the trail.
    document.body.innerHTML =
      '<div title="工具栏"><span id="a">x</span></div><ul><li><b id="b"> 商品管理 </b></li></ul><div id="c">plain</div>'
    document.getElementById('a')!.click()
    document.getElementById('b')!.click()
    document.getElementById('c')!.click()
    location.hash = '#/app/ops/orders?x=1'
    // hashchange fires after the assignment has returned, so the trail is read a little later.
    await new Promise((r) => setTimeout(r, 20))
    expect(recentActions().map((a) => a.text)).toEqual(['工具栏', '商品管理', '打开页面 /app/ops/orders'])
  })
})
