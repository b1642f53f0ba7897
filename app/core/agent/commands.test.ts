// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElButton, ElDatePicker, ElForm, ElFormItem, ElInput } from 'element-plus'
import { useEmptyAgentPage } from './testing'
import { fakeSettings } from '@/core/testing/fake-settings'
import { useVirtualAgentClock } from '@/core/testing/clock'
import { fakeSession } from '@/core/testing/fake-session'

// Drives handleAgentCommand with plain command objects and checks both the answer and what really
// happened on the page. Each case prepares registered actions and fields, mounted controls or raw
// markup, sends commands through run, then reads clicks, setter calls, refs or the location hash.
// Settings, cloud calls, credentials and time are fakes, so waits pass on a virtual clock. The
// registry, the hash, the hooks and the command log live outside the single test, which is why the
// setup order and the clean-up around each case matter.
vi.mock('@/core/settings/local-settings', () => import('@/core/testing/fake-settings').then((m) => m.fakeSettingsModule()))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
// Set before the dynamic imports that follow, so code that looks at the user while loading already
// finds u1.
fakeSession.user = { _id: 'u1' }

/**
 * Loaded with await import instead of a static import, which would run before the fake user is
 * assigned.
 */
const { handleAgentCommand, setAgentModelProvider, setAgentPageHandler } = await import('./commands')
const { registerAgentPage, _resetRegistryForTest } = await import('./registry')
const { doneUnlessRefused } = await import('./page-call')

let wrapper: VueWrapper | null = null
/**
 * A getter for the virtual clock: clock().at schedules a callback and clock().elapsed tells how
 * much virtual time has passed.
 */
const clock = useVirtualAgentClock()
useEmptyAgentPage('#/app/test')
// The log hangs on window and would otherwise carry entries from one test into the next.
beforeEach(() => {
  window.__agentUiLog = []
})
// Mounted trees are attached to the document body, so one left behind would offer its buttons and
// inputs to the next test's page scan. Clearing the variable keeps tests that mount nothing from
// unmounting an old wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The loose type lets a test leave fields out or send a command name that does not exist.
 */
const run = (cmd: Record<string, unknown>) => handleAgentCommand(cmd)

describe('invoke', () => {
  it("fails an action whose page call refused, with the page's refusal, and answers its text once done", async () => {
    // The page call returns this text: non-empty means refused and becomes the error, empty means
    // done. The closure reads it at call time, so emptying it later turns the same action into a
    // success.
    let refusal = '需先测试通过'
    registerAgentPage({
      page: '/app/test',
      title: '测试',
      actions: [{ key: 'keep', label: '存档', run: doneUnlessRefused(async () => refusal, '已存档') }],
    })
    expect(await run({ cmd: 'invoke', action: '存档' })).toMatchObject({ ok: false, error: '需先测试通过' })
    refusal = ''
    expect(await run({ cmd: 'invoke', action: '存档' })).toMatchObject({ ok: true, text: '已存档' })
  })

  // The words after the label become the account argument: 「删除账号 张三」 finds the action 删除账号 with
  // account 张三. The first call only returns the question; the action runs when the command comes
  // back with __confirmed.
  it('asks for a declared confirmation, runs with __confirmed, and splits an account off the words', async () => {
    const seen: unknown[] = []
    registerAgentPage({
      page: '/app/test',
      title: '测试',
      actions: [{ key: 'remove', label: '删除账号', confirm: (a) => '删除「' + String(a.account) + '」？', run: (a) => void seen.push(a) }],
    })
    const ask = await run({ cmd: 'invoke', action: '删除账号 张三' })
    expect(ask).toMatchObject({ ok: true, needConfirm: true, question: '删除「张三」？' })
    expect(seen).toEqual([])
    const done = await run({ cmd: 'invoke', action: '删除账号 张三', args: { __confirmed: true } })
    expect(done).toMatchObject({ ok: true, text: '已执行「删除账号」', data: null })
    // The __confirmed flag is used up on the way and does not reach the action's own arguments.
    expect(seen).toEqual([{ account: '张三' }])
    // An account given in args wins over the one in the words. As the only real argument it is
    // also copied to value, which the account split off the words was not.
    await run({ cmd: 'invoke', action: '删除账号 张三', args: { __confirmed: true, account: '李四' } })
    expect(seen[1]).toEqual({ account: '李四', value: '李四' })
  })

  // A confirm function that throws ends the command with its message as the error. No question is
  // asked, so the user cannot agree to deleting something that was not found, and run stays
  // uncalled.
  it('refuses without a question when the question cannot name its target', async () => {
    const run1 = vi.fn()
    registerAgentPage({
      page: '/app/test',
      title: '测试',
      actions: [
        {
          key: 'remove',
          label: '删除模型',
          confirm: () => {
            throw new Error('没有找到「猫」这个模型')
          },
          run: run1,
        },
      ],
    })
    expect(await run({ cmd: 'invoke', action: '删除模型', args: { name: '猫' } })).toMatchObject({ ok: false })
    expect(await run({ cmd: 'invoke', action: '删除模型', args: { name: '猫' } })).toMatchObject({ error: '没有找到「猫」这个模型' })
    expect(run1).not.toHaveBeenCalled()
  })

  // A lone argument keeps its own name and is also handed over as value, so an action can read
  // a.value whether the assistant called it name or anything else. A throwing run becomes a failed
  // answer, not a rejected promise.
  it('passes a single argument as the value and reports a failing run', async () => {
    registerAgentPage({
      page: '/app/test',
      title: '测试',
      actions: [
        { key: 'find', label: '查找素材', run: (a) => ({ text: '找到 ' + String(a.value), data: a }) },
        {
          key: 'boom',
          label: '出错',
          run: () => {
            throw new Error('坏了')
          },
        },
      ],
    })
    expect(await run({ cmd: 'invoke', action: '查找素材', args: { name: '猫' } })).toMatchObject({
      ok: true,
      text: '找到 猫',
      data: { name: '猫', value: '猫' },
    })
    expect(await run({ cmd: 'invoke', action: '出错' })).toMatchObject({ ok: false, error: '坏了' })
  })

  // No page is registered here, so the names are matched against buttons found in the document. 保存
  // counts as risky and asks first; 导出 does not, but two buttons carry it, so the answer lists
  // both.
  it('presses a page button only after confirming a risky word, and lets the user choose among several', async () => {
    const clicks: string[] = []
    wrapper = mount(
      defineComponent({
        render: () =>
          h('div', [
            h(ElButton, { onClick: () => clicks.push('save') }, () => '保存'),
            h(ElButton, { onClick: () => clicks.push('a') }, () => '导出'),
            h(ElButton, { onClick: () => clicks.push('b') }, () => '导出'),
          ]),
      }),
      { attachTo: document.body, global: { plugins: [ElementPlus] } },
    )
    expect(await run({ cmd: 'invoke', action: '保存' })).toMatchObject({ ok: true, needConfirm: true, question: '要点击「保存」吗？' })
    expect(clicks).toEqual([])
    const choose = await run({ cmd: 'invoke', action: '导出' })
    expect(choose).toMatchObject({ ok: true, needChoose: true, question: '页面上有 2 个，点哪一个？' })
    // Options come in page order, and each key leads back to its own button: pressing the second
    // one must record b, not a.
    const second = (choose.options as { key: string; label: string }[])[1]
    expect(second.label).toBe('导出（第 2 个）')
    expect(await run({ cmd: 'invoke', domKey: second.key })).toMatchObject({ ok: true, text: '已点击「导出」' })
    expect(await run({ cmd: 'invoke', action: '保存', args: { __confirmed: true } })).toMatchObject({ ok: true, text: '已点击「保存」' })
    // The complete click list also proves that neither the question nor the choice pressed
    // anything by itself.
    expect(clicks).toEqual(['b', 'save'])
    // The error lists the buttons that do exist, duplicates included, so the assistant can pick
    // another name.
    expect(await run({ cmd: 'invoke', action: '发布' })).toMatchObject({
      ok: false,
      error: '页面上没有「发布」这个按钮。本页有：保存、导出、导出',
    })
    // A key that matches no scanned button fails instead of falling back to a search by name.
    expect(await run({ cmd: 'invoke', domKey: 'dom-btn-99' })).toMatchObject({ ok: false, error: '页面上找不到这个按钮了，可能已经跳页' })
  })
})

describe('fill', () => {
  // The setter doubles its input, so 50 is stored as 100. The answer must say 100, which shows
  // that the field is read back after setting and the request is not just echoed.
  it('sets registered fields through their setter and reports the getter value', async () => {
    let v = 1
    registerAgentPage({
      page: '/app/test',
      title: '测试',
      fields: [
        {
          key: 'budget',
          label: '预算',
          get: () => v,
          set: (x) => {
            v = Number(x) * 2
          },
        },
        { key: 'ro', label: '只读项', get: () => 1 },
      ],
    })
    expect(await run({ cmd: 'fill', field: '预算', value: '50' })).toMatchObject({ ok: true, text: '已把「预算」填成 100' })
    // A field without a set function is read-only, and filling it is refused.
    expect(await run({ cmd: 'fill', field: '只读项', value: 1 })).toMatchObject({ ok: false, error: '这个字段不支持修改' })
  })

  // Changing the DOM value alone would leave the refs untouched, so checking them proves that the
  // controls emitted their updates. Two fields are found by their form label, the date picker by
  // its placeholder.
  it("fills the control kit's inputs, text areas and date pickers so their bindings see the value", async () => {
    const name = ref('')
    const note = ref('')
    const day = ref<string | null>(null)
    wrapper = mount(
      defineComponent({
        render: () =>
          h(ElForm, null, () => [
            h(ElFormItem, { label: '店铺名称' }, () =>
              h(ElInput, { modelValue: name.value, 'onUpdate:modelValue': (x: string) => (name.value = x) }),
            ),
            h(ElFormItem, { label: '备注' }, () =>
              h(ElInput, { type: 'textarea', modelValue: note.value, 'onUpdate:modelValue': (x: string) => (note.value = x) }),
            ),
            h(ElDatePicker, {
              placeholder: '开始日期',
              valueFormat: 'YYYY-MM-DD',
              modelValue: day.value,
              'onUpdate:modelValue': (x: string) => (day.value = x),
            }),
          ]),
      }),
      { attachTo: document.body, global: { plugins: [ElementPlus] } },
    )
    await nextTick()
    expect(await run({ cmd: 'fill', field: '店铺名称', value: '朝阳店' })).toMatchObject({ ok: true, text: '已把「店铺名称」填成 朝阳店' })
    expect(await run({ cmd: 'fill', field: '备注', value: 12 })).toMatchObject({ ok: true })
    expect(await run({ cmd: 'fill', field: '开始日期', value: '2026-05-01' })).toMatchObject({ ok: true })
    await nextTick()
    // The number 12 arrives as the text '12', and valueFormat makes the picker give a date string
    // instead of a Date.
    expect([name.value, note.value, day.value]).toEqual(['朝阳店', '12', '2026-05-01'])
    expect(await run({ cmd: 'fill', field: '电话', value: 1 })).toMatchObject({
      ok: false,
      error: '页面上没有「电话」这个输入框。本页有：店铺名称、备注、开始日期',
    })
  })

  // The listener reads the select's value while the event fires, so one 'b' in the list shows that
  // the value was set first and that change fired once.
  it('fills a native select through its own value setter', async () => {
    document.body.innerHTML = '<select id="s"><option value="a">A</option><option value="b">B</option></select>'
    const s = document.getElementById('s') as HTMLSelectElement
    const seen: string[] = []
    s.addEventListener('change', () => seen.push(s.value))
    const { setInputValue } = await import('./page-scan')
    setInputValue(s, 'b')
    expect(seen).toEqual(['b'])
  })

  // Both inputs answer to the same placeholder, so the name alone cannot decide. The scan key of
  // the second option fills only that one, leaving the values as '' and 'x'.
  it('asks which of two inputs of one name to fill, and fails a scan key the page no longer has', async () => {
    document.body.innerHTML = '<input placeholder="备注" /><input placeholder="备注" />'
    const choose = await run({ cmd: 'fill', field: '备注', value: 'x' })
    expect(choose).toMatchObject({ ok: true, needChoose: true, question: '页面上有 2 个输入框，填哪一个？' })
    const second = (choose.options as { key: string }[])[1]
    expect(await run({ cmd: 'fill', domKey: second.key, value: 'x' })).toMatchObject({ ok: true, text: '已把「备注」填成 x' })
    expect([...document.querySelectorAll('input')].map((i) => i.value)).toEqual(['', 'x'])
    expect(await run({ cmd: 'fill', domKey: 'dom-inp-99', value: 'x' })).toMatchObject({
      ok: false,
      error: '页面上找不到这个输入框了，可能已经跳页',
    })
  })
})

describe('quick phrases', () => {
  // A phrase that is not carried out is no failure: ok stays true and done is false, so the caller
  // can handle the words another way.
  it('never sets a secret field, runs plain actions, and confirms risky ones', async () => {
    const ran: string[] = []
    registerAgentPage({
      page: '/app/test',
      title: '测试',
      actions: [
        { key: 'refresh', label: '刷新列表', run: () => void ran.push('refresh') },
        { key: 'save', label: '保存', run: () => void ran.push('save') },
      ],
      fields: [{ key: 'pwd', label: '密码', get: () => '', set: () => void ran.push('pwd') }],
    })
    // The setter would push pwd, and the final list without it proves that the password field was
    // never touched.
    expect(await run({ cmd: 'fast', text: '把密码改成123' })).toEqual({ ok: true, data: { done: false } })
    expect(await run({ cmd: 'fast', text: '点击刷新列表' })).toEqual({ ok: true, data: { done: true, text: '已执行「刷新列表」' } })
    expect(await run({ cmd: 'fast', text: '保存' })).toMatchObject({
      data: { done: false, needConfirm: true, question: '要执行「保存」吗？' },
    })
    // The question about 保存 belongs to the quick phrase. Invoked directly, a registered action
    // without its own confirm runs at once, unlike an unregistered page button with the same word.
    expect(await run({ cmd: 'invoke', action: '保存' })).toMatchObject({ ok: true, text: '已执行「保存」' })
    // A phrase of 61 characters that starts like a click command is left undone as well.
    expect(await run({ cmd: 'fast', text: '点' + '刷'.repeat(60) })).toEqual({ ok: true, data: { done: false } })
    expect(ran).toEqual(['refresh', 'save'])
  })

  // The polite 请 and the quotes around 300 are dropped before the value reaches the setter, and
  // the answer ends with the page title.
  it('sets a field of the current page and names the page', async () => {
    let v = ''
    registerAgentPage({
      page: '/app/test',
      title: '投放',
      fields: [
        {
          key: 'b',
          label: '日预算',
          get: () => v,
          set: (x) => {
            v = String(x)
          },
        },
      ],
    })
    expect(await run({ cmd: 'fast', text: '请把日预算改成「300」' })).toEqual({
      ok: true,
      data: { done: true, text: '已把「日预算」改成 300（投放）' },
    })
  })

  // The first registration leaves a summary of the page's actions, and the reset removes only the
  // live registration. The phrase finds 同步订单 in that summary, moves to its page and waits until
  // the page registers again at 400 virtual ms.
  it('waits for the page of an action found in the summary to register', async () => {
    registerAgentPage({
      page: '/app/other',
      title: '别处',
      actions: [{ key: 'sync', label: '同步订单', run: () => ({ text: '同步好了' }) }],
    })
    _resetRegistryForTest()
    location.hash = '#/app/test'
    clock().at(400, () =>
      registerAgentPage({
        page: '/app/other',
        title: '别处',
        actions: [{ key: 'sync', label: '同步订单', run: () => ({ text: '同步好了' }) }],
      }),
    )
    expect(await run({ cmd: 'fast', text: '点一下同步订单' })).toEqual({ ok: true, data: { done: true, text: '同步好了（别处）' } })
    expect(location.hash).toBe('#/app/other')
    expect(clock().elapsed()).toBeGreaterThanOrEqual(400)
    // Staying under the 3300 ms limit shows that the wait ends soon after the page registers, not
    // at the timeout.
    expect(clock().elapsed()).toBeLessThan(3300)
  })

  // The summary is written straight into the settings for a page that never registers. The command
  // then reports done: false, and the hash stays on the page it moved to; the jump is not undone.
  it('gives up after 3.3 s when the page of the action never registers', async () => {
    fakeSettings.record.ql_agent_page_caps = { '/app/never': { title: '从不', actions: ['同步库存'], fields: [], at: 1 } }
    expect(await run({ cmd: 'fast', text: '点击同步库存' })).toEqual({ ok: true, data: { done: false } })
    expect(clock().elapsed()).toBeGreaterThanOrEqual(3300)
    expect(location.hash).toBe('#/app/never')
  })
})

describe('pages and other commands', () => {
  // The path is trimmed before it is compared with the current page. Moving to /app/x succeeds
  // although nothing registers there, since goto only changes the hash.
  it('goto does not wait; find-page and find-action read the words', async () => {
    expect(await run({ cmd: 'goto', path: ' /app/test ' })).toMatchObject({
      ok: true,
      text: '已经在这个页面',
      data: { page: '/app/test', already: true },
    })
    expect(await run({ cmd: 'goto', path: '/app/x' })).toMatchObject({ ok: true, text: '已跳到 /app/x' })
    expect(location.hash).toBe('#/app/x')
    expect(await run({ cmd: 'goto' })).toMatchObject({ ok: false, error: '没给要去的页面' })
    registerAgentPage({ page: '/app/goods', title: '商品管理', actions: [{ key: 'r', label: '刷新列表', run: () => undefined }] })
    // 打开 and 页面 are cut off, leaving 商品管理 as the wanted title.
    const fp = (await run({ cmd: 'find-page', text: '打开商品管理页面' })).data as any
    expect(fp.want).toBe('商品管理')
    expect(fp.hits).toContainEqual({ path: '/app/goods', title: '商品管理' })
    // After 去 only 商 remains; one character is too little to search by, even though a title
    // contains it.
    expect(((await run({ cmd: 'find-page', text: '去商' })).data as any).hits).toEqual([])
    expect((await run({ cmd: 'find-action', text: '点' })).data).toEqual({ hit: null, multiple: 0 })
    // The space inside the words does not prevent the match with 刷新列表.
    expect((await run({ cmd: 'find-action', text: '点击刷新 列表' })).data).toEqual({
      hit: { key: 'r', label: '刷新列表', desc: '', need: '' },
      multiple: 1,
    })
  })

  // The action declares a confirm text, yet press runs it straight away: the press command itself
  // counts as the user's consent.
  it('press runs the submit action without asking', async () => {
    expect(await run({ cmd: 'press' })).toMatchObject({ ok: false, error: '当前页面没有登记可执行动作' })
    registerAgentPage({
      page: '/app/test',
      title: 't',
      actions: [{ key: 'submit', label: '提交订单', confirm: '真的吗', run: () => undefined }],
    })
    expect(await run({ cmd: 'press' })).toMatchObject({ ok: true, text: '已执行「提交订单」' })
  })

  // The trailing slashes go, so /v1// becomes /v1, and thirdPartyName gpt is preferred to the
  // display name. The fallback value 1 reaches the chooser as true.
  it('model hands over url, key and name, and refuses a model without key', async () => {
    expect(await run({ cmd: 'model' })).toMatchObject({ ok: false, error: '还没有可用的模型，先在「模型设置」里配置一个' })
    const chooser = vi.fn(async () => ({ url: 'https://x.test/v1//', apiKey: 'sk-1', thirdPartyName: 'gpt', name: '我的模型' }))
    setAgentModelProvider(chooser)
    expect(await run({ cmd: 'model', fallback: 1 })).toEqual({
      ok: true,
      data: { url: 'https://x.test/v1', apiKey: 'sk-1', modelName: 'gpt', name: '我的模型' },
    })
    expect(chooser).toHaveBeenCalledWith({ fallback: true })
    setAgentModelProvider(async () => ({ url: 'https://x.test', name: 'n' }))
    expect(await run({ cmd: 'model' })).toMatchObject({ ok: false, error: '没有可用的文本模型，先在「模型设置」里配置一个带密钥的模型' })
    // The provider outlives the test, so it is taken away again here.
    setAgentModelProvider(null)
  })

  // Without a kind the handler receives image, hence image:猫. Setting something that is not a
  // function works like removing the handler, which also leaves none behind for later tests.
  it('canvas hooks answer "not open" until a canvas handler is set', async () => {
    expect(await run({ cmd: 'canvas-ready' })).toMatchObject({ data: { ready: false } })
    expect(await run({ cmd: 'canvas-generate', prompt: '猫' })).toMatchObject({
      ok: false,
      error: '画布还没准备好，请先在电脑上打开一个画布项目',
    })
    setAgentPageHandler(async (r: { kind: string; prompt: string }) => ({ text: r.kind + ':' + r.prompt }))
    expect(await run({ cmd: 'canvas-generate', prompt: '猫' })).toMatchObject({ ok: true, text: 'image:猫' })
    setAgentPageHandler('not a function')
    expect(await run({ cmd: 'canvas-ready' })).toMatchObject({ data: { ready: false } })
  })

  // Of 51 commands only the oldest, first, drops out, leaving 50 entries of list. Unknown commands
  // are logged too, since logging comes before the dispatch.
  it('logs every command, 50 at most, and names unknown ones', async () => {
    for (let i = 0; i < 51; i++) await run({ cmd: i === 0 ? 'first' : 'list' })
    expect(window.__agentUiLog).toHaveLength(50)
    expect(window.__agentUiLog![0].cmd).toBe('list')
    expect(await run({ cmd: 'dance' })).toMatchObject({ ok: false, error: '未知指令：dance' })
  })
})
