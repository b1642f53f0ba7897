// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElButton, ElInput, ElOption, ElSelect } from 'element-plus'
import { useEmptyAgentPage } from './testing'
import { useVirtualAgentClock } from '@/core/testing/clock'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeSession } from '@/core/testing/fake-session'

// The real exports are spread first, so fakeUi replaces just the names it defines and the rest of
// the kit stays available to the tests that mount its components.
vi.mock('element-plus', async (orig) => ({ ...(await orig<object>()), ...(await import('@/core/testing/fake-ui')).fakeUi }))
// Vitest hoists vi.mock above the file's imports, so each factory imports its fake by itself
// instead of using a binding that may not be set yet.
vi.mock('@/core/settings/local-settings', () => import('@/core/testing/fake-settings').then((m) => m.fakeSettingsModule()))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const api = fakeApi
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
// The replay tests compare a skill's owner with this id: `me` replays at once, while `someone` has
// to be confirmed.
fakeSession.user = { _id: 'me' }

/**
 * Awaited imports run in source order, so these modules are evaluated after the fake user is set.
 * Static imports would be evaluated before it.
 */
const { handleAgentCommand } = await import('./commands')
const { startSkillRecording, stopSkillRecording, cancelSkillRecording, isSecretLabel } = await import('./recorder')
const { parameterizeSteps, extractParamValues, describeSkillSteps } = await import('./skill-steps')
const { listSkills, loadSkills, _resetSkillsForTest } = await import('./skill-list')
const { replaySkill } = await import('./replay')
const { finishAndSaveRecording } = await import('./recording-save')
const { toasts } = await import('@/core/testing/fake-ui')

let wrapper: VueWrapper | null = null
const clock = useVirtualAgentClock()

useEmptyAgentPage('#/app/shop')
// One test below counts the api.get calls and reads the first api.post call, so calls or skills
// left over from an earlier test would break it.
beforeEach(() => {
  _resetSkillsForTest()
  fakeApi.reset()
})
afterEach(() => {
  // A test that fails halfway would leave its recording running, and the next start would be
  // refused with 已经在记录了.
  cancelSkillRecording()
  wrapper?.unmount()
  wrapper = null
})

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand. It bubbles, so
 * a listener higher up in the page hears it too.
 */
function type(el: HTMLInputElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('recording', () => {
  it('records a pause in typing as two fills, and no value of a secret field or a password', async () => {
    document.body.innerHTML = `<input id="n" placeholder="数量"><input id="p" type="password" placeholder="登录密码">
      <div class="el-form-item"><label class="el-form-item__label">验证码</label><input id="c"></div>`
    startSkillRecording()
    const n = document.getElementById('n') as HTMLInputElement
    // The fake clock covers just the typing: 700 ms pass between `12` and `123` in the same field,
    // which is long enough for the first value to become a step of its own instead of being
    // overwritten.
    vi.useFakeTimers()
    type(n, '12')
    vi.advanceTimersByTime(700)
    type(n, '123')
    vi.useRealTimers()
    type(document.getElementById('p') as HTMLInputElement, 'hunter2')
    type(document.getElementById('c') as HTMLInputElement, '8842')
    // The stop follows the last keystrokes without a pause, and the 验证码 step is still expected, so
    // a value typed just before the stop must not be lost.
    const r = stopSkillRecording()
    // The password input leaves no step at all, while the field labelled 验证码 keeps one with an
    // empty value and `secret: true`, which parameterizeSteps can later turn into a question. If
    // the stop failed, `r.ok && r.steps` would be false and the comparison would fail.
    expect(r.ok && r.steps).toEqual([
      { op: 'goto', page: '/app/shop' },
      { op: 'fill', label: '数量', value: '12', sel: 'input#n', page: '/app/shop' },
      { op: 'fill', label: '数量', value: '123', sel: 'input#n', page: '/app/shop' },
      { op: 'fill', label: '验证码', value: '', sel: 'input#c', page: '/app/shop', secret: true },
    ])
    // The whole result is searched, so a secret kept in some property outside the steps would fail
    // the test as well.
    expect(JSON.stringify(r)).not.toContain('8842')
    expect(JSON.stringify(r)).not.toContain('hunter2')
  })

  it('records a repeated click once, a select and its option as one pick, and page changes', async () => {
    const pick = ref('')
    // The wrapper is attached to the body because the test finds its elements through `document`.
    // With `teleported: false` the option list stays inside the select's own markup.
    wrapper = mount(
      defineComponent({
        render: () =>
          h('div', [
            h(ElButton, { class: 'a' }, () => '查询'),
            h(ElButton, { class: 'b' }, () => '重置'),
            h(
              ElSelect,
              {
                placeholder: '选择门店',
                modelValue: pick.value,
                'onUpdate:modelValue': (v: string) => (pick.value = v),
                teleported: false,
              },
              () => [h(ElOption, { label: '朝阳店', value: 'cy' }), h(ElOption, { label: '海淀店', value: 'hd' })],
            ),
          ]),
      }),
      { attachTo: document.body, global: { plugins: [ElementPlus] } },
    )
    await nextTick()
    startSkillRecording()
    const [a, b] = document.querySelectorAll('button')
    a.click()
    a.click()
    b.click()
    ;(document.querySelector('.el-select .el-select__wrapper') as HTMLElement).click()
    // The click on the select changes its state, and the render that follows has to finish before
    // the options are looked up.
    await nextTick()
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.textContent?.includes('海淀店')) as HTMLElement
    option.click()
    location.hash = '#/app/orders'
    // Sending the event by hand makes sure the page change is heard before the stop, which comes
    // with no wait in between.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    const r = stopSkillRecording()
    const steps = r.ok ? r.steps : []
    // The start gives the first goto, the two clicks on 查询 give one step and 重置 another, opening
    // the select and clicking its option give one pick, and the hash change gives the last goto:
    // five steps in all.
    expect(steps.map((s) => s.op)).toEqual(['goto', 'click', 'click', 'pick', 'goto'])
    expect(steps[1]).toMatchObject({ text: '查询' })
    // A pick holds the option's visible label, 海淀店, and not its model value `hd`, so a replay has
    // to find the option by its text.
    expect(steps[3]).toMatchObject({ op: 'pick', field: '选择门店', value: '海淀店' })
    expect(steps[4]).toEqual({ op: 'goto', page: '/app/orders' })
    expect(describeSkillSteps(steps)).toBe('到/app/shop → 点「查询」 → 点「重置」 → 选「选择门店」为 海淀店 → 到/app/orders')
  })

  it('answers the record command, and a stop right after the start holds one goto', async () => {
    // The calls in this test build on each other. A record command without an action starts a
    // recording, which is why the explicit start after it is refused.
    expect(await handleAgentCommand({ cmd: 'record' })).toMatchObject({
      ok: true,
      text: '开始记录了，请在电脑上操作一遍',
      data: { page: '/app/shop' },
    })
    expect(await handleAgentCommand({ cmd: 'record', action: 'start' })).toMatchObject({ ok: false, error: '已经在记录了' })
    expect(await handleAgentCommand({ cmd: 'record', action: 'stop' })).toMatchObject({
      ok: true,
      text: '记下了 1 步',
      data: { steps: [{ op: 'goto', page: '/app/shop' }], describe: '到/app/shop', page: '/app/shop' },
    })
    expect(await handleAgentCommand({ cmd: 'record', action: 'stop' })).toMatchObject({ ok: false, error: '还没有开始记录' })
    // A cancel succeeds even though the recording has already been stopped, while a second stop is
    // an error.
    expect(await handleAgentCommand({ cmd: 'record', action: 'cancel' })).toMatchObject({ ok: true, text: '已取消这次记录' })
    expect(await handleAgentCommand({ cmd: 'record', action: 'jump' })).toMatchObject({ ok: false, error: '未知的录制操作：jump' })
  })
})

/**
 * The fixed path `input` matches the first input of a page, which is enough for the replay tests
 * below because their pages hold a single one.
 */
const fillStep = (label: string, value: string) => ({ op: 'fill', label, value, sel: 'input', page: '/p' })

describe('parameters', () => {
  it('turns eight fills into p1 to p6; the rest keep their values; empty fills give none', () => {
    // The eight labelled fills carry v0 to v7. Keys run out after p6, so v0 to v5 become
    // placeholders, v6 and v7 stay as typed, and the pick at the end keeps 朝阳店.
    const steps = [
      { op: 'goto', page: '/p' },
      fillStep('空的', ''),
      ...Array.from({ length: 8 }, (_, i) => fillStep(i === 0 ? '日预算：' : '字段' + i, 'v' + i)),
      { op: 'pick', field: '请选择门店', value: '朝阳店', sel: 'li', page: '/p' },
    ]
    const r = parameterizeSteps(steps)
    expect(r.params.map((p) => p.key)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'])
    // The parameter keeps the label as recorded, while the question drops its trailing colon. A
    // number is asked for with 填多少, a text with 填什么.
    expect(r.params[0]).toEqual({ key: 'p1', label: '日预算：', ask: '「日预算」填多少？', kind: 'number' })
    // The slice skips the goto and the empty fill. The latter takes no key, so p1 goes to 日预算.
    expect(r.steps.slice(2).map((s: any) => s.value)).toEqual([
      '{{p1}}',
      '{{p2}}',
      '{{p3}}',
      '{{p4}}',
      '{{p5}}',
      '{{p6}}',
      'v6',
      'v7',
      '朝阳店',
    ])
    expect((r.steps[1] as any).value).toBe('')
  })

  // The key rows mark the border: `API Key` and `apiKey` count as secrets with or without the
  // space, but `Keyword` must not match merely because it begins with the same letters.
  it.each([
    ['验证码', true],
    ['登录密码', true],
    ['API Key', true],
    ['apiKey', true],
    ['Access Token', true],
    ['Keyword', false],
    ['店铺名称', false],
  ])('%s names a secret: %s', (label, secret) => {
    expect(isSecretLabel(label)).toBe(secret)
  })

  it('makes a secret field a parameter although its value was never kept', () => {
    // An empty value normally gives no parameter, but the secret flag overrides that. With
    // `secretsOnly` the ordinary fill keeps its value `x` and gets no key.
    const r = parameterizeSteps(
      [{ op: 'fill', label: '验证码', value: '', sel: 'input', page: '/p', secret: true }, fillStep('名称', 'x')],
      { secretsOnly: true },
    )
    expect(r.params).toEqual([{ key: 'p1', label: '验证码', ask: '「验证码」填什么？', kind: 'text' }])
    expect((r.steps[1] as any).value).toBe('x')
  })

  it('reads values from the words', () => {
    const params = [
      { key: 'p1', label: '预算', ask: '', kind: 'number' as const },
      { key: 'p2', label: '数量', ask: '', kind: 'number' as const },
      { key: 'p3', label: '活动名称', ask: '', kind: 'text' as const },
      { key: 'p4', label: '门店', ask: '', kind: 'pick' as const },
    ]
    // Values come back as strings, for number parameters too. 改成, 设为 and 是 each introduce a value,
    // 名字 is accepted for the label 活动名称, and the pick receives the whole last clause.
    expect(extractParamValues(params, '把预算改成500，数量设为3，名字是春季大促，去朝阳店')).toEqual({
      p1: '500',
      p2: '3',
      p3: '春季大促',
      p4: '去朝阳店',
    })
  })

  it('plans the next question from values named by label', async () => {
    const skill = {
      intent: 'x',
      steps: [fillStep('预算', '{{p1}}')],
      params: [
        { key: 'p1', label: '预算', ask: '「预算」填多少？', kind: 'number' },
        { key: 'p2', label: '数量', ask: '「数量」填多少？', kind: 'number' },
      ],
    }
    // The value given under the label 预算 is kept and also copied to its key, so p1 is 80, still a
    // number. The first parameter without a value, p2, becomes the next question, and `total`
    // counts both parameters.
    expect(await handleAgentCommand({ cmd: 'skill-plan', skill, values: { 预算: 80 } })).toEqual({
      ok: true,
      data: { values: { 预算: 80, p1: 80 }, key: 'p2', question: '「数量」填多少？', total: 2 },
    })
    // The sentence fills both parameters, this time as strings. An empty key and question tell the
    // caller that nothing is left to ask.
    expect(await handleAgentCommand({ cmd: 'skill-plan', skill, first: true, text: '预算改成9，数量为2' })).toMatchObject({
      data: { values: { p1: '9', p2: '2' }, key: '', question: '' },
    })
    expect(await handleAgentCommand({ cmd: 'skill-plan' })).toMatchObject({ ok: false, error: '没有技能' })
  })
})

describe('saving and the list', () => {
  it('keeps a skill locally and says so when the cloud is unreachable', async () => {
    api.post.mockRejectedValue(new Error('连接失败'))
    const skill = { intent: '改预算', page: '/p', steps: [{ op: 'goto', page: '/p' }, fillStep('预算', '5')] }
    // A failed upload is no failed save: `ok` stays true and `shared` tells the difference. One
    // parameter is counted because the fill of 5 is turned into p1 on saving.
    expect(await handleAgentCommand({ cmd: 'skill-save', skill })).toEqual({
      ok: true,
      text: '已存在本机（网络没通，暂未共享）',
      data: { shared: false, params: 1 },
    })
    expect(listSkills()[0]).toMatchObject({ intent: '改预算', params: [{ key: 'p1' }] })
    expect(await handleAgentCommand({ cmd: 'skill-save', skill: { intent: '空' } })).toMatchObject({ ok: false, error: '技能内容不完整' })
    // The relay's "platform unreachable" keeps the list; a platform reply without a list empties it.
    api.get.mockResolvedValueOnce({ code: 503, message: '无法连接平台：ECONNREFUSED', data: null })
    expect((await loadSkills())[0]).toMatchObject({ intent: '改预算' })
    api.get.mockResolvedValueOnce({ code: 401, message: '未登录', data: null })
    // Both direct loads reach the api although they follow each other at once: the second reply
    // empties the list that the first one left standing.
    expect(await loadSkills()).toEqual([])
  })

  it('keeps what the cloud stored, and reloads the list at most once in 20 s', async () => {
    api.post.mockResolvedValue({ code: 200, message: 'ok', data: { skill: { intent: '改预算', id: 7, steps: [] } } })
    const r = await handleAgentCommand({ cmd: 'skill-save', skill: { intent: '改预算', steps: [fillStep('预算', '5')] } })
    expect(r).toMatchObject({ text: '已保存并共享给所有人', data: { shared: true } })
    // The steps are parameterized before the upload, so the typed 5 does not leave the machine as
    // a step value. toEqual treats an undefined `page` like a missing one.
    expect(api.post.mock.calls[0]).toEqual([
      '/magent/skills',
      {
        intent: '改预算',
        page: undefined,
        steps: [fillStep('预算', '{{p1}}')],
        params: [expect.objectContaining({ key: 'p1' })],
        note: '',
      },
    ])
    // The id comes from the reply, which shows that the list holds the cloud's record and not the
    // one that was sent.
    expect(listSkills()[0]).toMatchObject({ id: 7 })
    api.get.mockResolvedValue({ code: 200, message: 'ok', data: { list: [{ intent: 'a', steps: [] }] } })
    expect(await handleAgentCommand({ cmd: 'skills' })).toEqual({ ok: true, data: { list: [{ intent: 'a', steps: [] }] } })
    // This empty list must not show up yet: the second command answers with the list already held,
    // and the call count of 1 proves that the api was not asked again. The save before the first
    // command did not hold back its load.
    api.get.mockResolvedValue({ code: 200, message: 'ok', data: { list: [] } })
    expect(await handleAgentCommand({ cmd: 'skills' })).toEqual({ ok: true, data: { list: [{ intent: 'a', steps: [] }] } })
    expect(api.get).toHaveBeenCalledTimes(1)
  })

  it('the bar refuses a recording of one page step and shares a real one', async () => {
    const askPhrase = vi.fn(async (_message: string) => ' 查一下 ')
    startSkillRecording()
    // Finishing also stops the running recording. A single goto is refused before the phrase is
    // asked for, so the user is not questioned about a recording that will be dropped.
    await finishAndSaveRecording(askPhrase)
    expect(toasts('warning')).toContain('只记到了页面跳转，没有实际点击或输入，再来一次吧')
    expect(askPhrase).not.toHaveBeenCalled()
    document.body.innerHTML = '<button>查询</button>'
    // The reply carries no skill, so the intent and page checked below have to come from the
    // recording and the trimmed phrase.
    api.post.mockResolvedValue({ code: 200, message: 'ok', data: {} })
    startSkillRecording()
    document.querySelector('button')!.click()
    const saved = await finishAndSaveRecording(askPhrase)
    expect(askPhrase.mock.calls[0][0]).toBe('记了 2 步：到/app/shop → 点「查询」\n\n以后手机上说哪句话就做这一套？')
    expect(saved).toMatchObject({ intent: '查一下', page: '/app/shop' })
    expect(toasts('success')).toContain('已共享，其他人说这句话也能用')
  })
})

describe('replay', () => {
  it('fills and clicks, using the recorded path first for an account field', async () => {
    document.body.innerHTML =
      '<div id="f"><input placeholder="账号" id="wrong"><input id="right" placeholder="账号"></div><button id="go">提交</button>'
    const seen: string[] = []
    // The listener notes the field's value at the moment of the click, which proves that the fill
    // had landed before the next step ran.
    document.getElementById('go')!.addEventListener('click', () => seen.push((document.getElementById('right') as HTMLInputElement).value))
    const r = await replaySkill({
      steps: [
        { op: 'fill', label: '账号', value: 'zhang', sel: 'input#right', page: '/p' },
        { op: 'click', text: '提交', sel: 'button#go', page: '/p' },
      ],
    })
    expect(r).toEqual({ ok: true, done: 2, total: 2 })
    expect(seen).toEqual(['zhang'])
    // Both inputs share the placeholder 账号 and this one comes first, so a search by label alone
    // could have filled it.
    expect((document.getElementById('wrong') as HTMLInputElement).value).toBe('')
  })

  // The two times lie on either side of the 3000 ms limit. The step has no text, so the error
  // names the path instead.
  it.each([
    ['appears within the 3 s wait', 2900, { ok: true, done: 1, total: 1 }],
    ['appears after the wait', 3200, { ok: false, done: 0, total: 1, error: '第 1 步找不到「button#late」，可能页面结构变了' }],
  ])('a click target that %s', async (_, appearsAt, expected) => {
    document.body.innerHTML = ''
    // The button is put into the empty page by the virtual clock, so the step has to look again
    // while it waits, and the test needs no real seconds.
    clock().at(appearsAt, () => (document.body.innerHTML = '<button id="late">晚到</button>'))
    const r = await replaySkill({ steps: [{ op: 'click', text: '', sel: 'button#late', page: '/p' }] })
    expect(r).toEqual(expected)
  })

  it('names the step whose target is gone', async () => {
    document.body.innerHTML = '<input placeholder="数量">'
    const r = await handleAgentCommand({
      cmd: 'replay',
      skill: { intent: '改数量', steps: [fillStep('数量', '{{p1}}'), { op: 'click', text: '', sel: 'button.gone', page: '/p' }] },
      values: { p1: 3 },
    })
    // `done: 1` counts the fill that succeeded before the missing button. That fill is not undone:
    // the input still holds 3, put in place of `{{p1}}`.
    expect(r).toMatchObject({ ok: false, error: '第 2 步找不到「button.gone」，可能页面结构变了', data: { done: 1, total: 2 } })
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('3')
    expect(await handleAgentCommand({ cmd: 'replay', skill: { intent: 'x', steps: [] } })).toMatchObject({
      ok: false,
      error: '这个技能没有可执行的步骤',
    })
  })

  it("asks before replaying another user's skill, naming what it will press", async () => {
    document.body.innerHTML = '<button>删除</button>'
    let clicked = 0
    document.querySelector('button')!.addEventListener('click', () => clicked++)
    const skill = { intent: '清理', owner: 'someone', steps: [{ op: 'click', text: '删除', sel: 'button', page: '/p' }] }
    // A request for confirmation also has `ok: true`, so a caller must look at `needConfirm`
    // before it takes the skill as done. The click counter shows that nothing was pressed yet.
    expect(await handleAgentCommand({ cmd: 'replay', skill })).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '「清理」是别的用户录的技能，会点「删除」，要照着做吗？',
    })
    expect(clicked).toBe(0)
    // The same command is sent again with `confirmed`, and only now does the step run. The user's
    // own skill below needs no such flag.
    expect(await handleAgentCommand({ cmd: 'replay', skill, confirmed: true })).toMatchObject({
      ok: true,
      text: '照「清理」做的（1/1 步）',
    })
    expect(clicked).toBe(1)
    expect(await handleAgentCommand({ cmd: 'replay', skill: { ...skill, owner: 'me' } })).toMatchObject({
      ok: true,
      text: '照「清理」做的（1/1 步）',
    })
  })
})

describe('fills through the control kit during replay', () => {
  it('sets an el-input so its binding sees the value', async () => {
    const v = ref('')
    wrapper = mount(
      defineComponent({
        // The input is controlled: what it shows comes from `v`, and `v` changes through the
        // update event alone. A fill that set the element's value without an event would leave `v`
        // empty.
        render: () => h(ElInput, { placeholder: '活动名称', modelValue: v.value, 'onUpdate:modelValue': (x: string) => (v.value = x) }),
      }),
      { attachTo: document.body, global: { plugins: [ElementPlus] } },
    )
    await nextTick()
    expect(await replaySkill({ steps: [fillStep('活动名称', '春季')] })).toMatchObject({ ok: true })
    expect(v.value).toBe('春季')
  })
})

describe('picks through the control kit during replay', () => {
  it('opens an el-select by its text and chooses the option', async () => {
    const v = ref('')
    wrapper = mount(
      defineComponent({
        render: () =>
          h(ElSelect, { placeholder: '选择门店', modelValue: v.value, 'onUpdate:modelValue': (x: string) => (v.value = x) }, () => [
            h(ElOption, { label: '朝阳店', value: 'cy' }),
            h(ElOption, { label: '海淀店', value: 'hd' }),
          ]),
      }),
      { attachTo: document.body, global: { plugins: [ElementPlus] } },
    )
    await nextTick()
    // The path `li.none` matches nothing, so the replay has to find the select by its placeholder
    // and the option by its label. The binding then receives `hd`.
    const r = await replaySkill({ steps: [{ op: 'pick', field: '选择门店', value: '海淀店', sel: 'li.none', page: '/p' }] })
    expect(r).toEqual({ ok: true, done: 1, total: 1 })
    expect(v.value).toBe('hd')
    // After the first pick the select shows 海淀店 instead of its placeholder, so that text now
    // identifies it. The select is found but the option is not, which gives a different error from
    // a missing target.
    const missing = await replaySkill({ steps: [{ op: 'pick', field: '海淀店', value: '西城店', sel: 'li.none', page: '/p' }] })
    expect(missing).toMatchObject({ ok: false, error: '第 1 步「海淀店」里没有「西城店」' })
  })
})
