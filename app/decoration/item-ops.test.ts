// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import * as ls from '@/core/settings/local-settings'
import { laikeSkillItems } from './laike-playbook'
import * as ops from './item-ops'
import * as wf from './workflow-store'

type Rec = Record<string, any>
/**
 * The non-null assertion relies on the id being in the playbook; a renamed item shows up here as
 * an undefined item.
 */
const item = (id: string) => laikeSkillItems.find((i) => i.id === id)!
const shop = { id: 900, name: '测试店' }
let h: FakeHost
/**
 * Answers for the coming tool calls, used up in order. Once the queue is empty the fake host
 * replies with success and empty data, so a test lists only the answers it cares about.
 */
let answers: Rec[]
/**
 * Reads the calls the fake host recorded, as tool name and payload, so the tests can check what
 * was sent and in which order.
 */
const tools = () => h.calls.filter((c) => c.op === 'opsToolCall').map((c) => ({ tool: c.args[0], payload: c.args[1] as Rec }))

/**
 * Without the tool the fake host has no opsToolCall, which is how the tests stand in for a client
 * that lacks the channel.
 */
function install(withTool = true) {
  h = fakeHost({
    ops: withTool ? { opsToolCall: async () => answers.shift() ?? { ok: true, data: {} } } : {},
  })
  window.host = h.bridge
}

// The host has to be installed before the settings load, because they are read through
// window.host. Both stores are emptied first so that no record of an earlier test remains.
beforeEach(async () => {
  ls._resetLocalSettingsForTest()
  wf._resetWorkflowStoreForTest()
  answers = []
  install()
  await ls.loadLocalSettings()
})
afterEach(() => delete (window as any).host)

/**
 * The shop id is the number 900 here, while rec below looks the record up under '900'. The pair
 * shows that the operations turn ids into strings before they use them as keys.
 */
const args = (id: string) => ({ accountId: 'a1', shop, item: item(id), taskId: 't1' })
const rec = (id: string) => wf.getItemRecord('a1', '900', id, 't1')

describe('check of an item', () => {
  it('writes the verdict, the stamped note and the platform evidence', async () => {
    answers = [{ ok: true, data: { done: false, note: '相册 0 张', evidence: { images: [] } } }]
    const r = await ops.checkItem(args('decoration_album'))
    expect(r).toMatchObject({ ok: true, status: 'unset' })
    expect(rec('decoration_album').note).toMatch(/^相册 0 张（\d\d-\d\d \d\d:\d\d 自动检测）$/)
    // The whole payload is pinned, defaults included: an item without a target sends 0 and one
    // without a review filter sends an empty string.
    expect(tools()[0]).toEqual({
      tool: 'douyinlaike.decoration.modules',
      payload: { accountId: 'a1', poiId: '900', poiName: '测试店', moduleKey: 'recommends', title: '头图相册', target: 0, filter: '' },
    })
  })

  // A picture just uploaded is not on the live page yet: the check must not read that as "not done".
  it.each([
    ['in audit, not live yet', 'auditing', { done: false, evidence: { images: [], auditing: 1 } }, 'auditing'],
    ['waiting for upload, the platform already reviews one', 'pending', { done: false, evidence: { images: [], auditing: 2 } }, 'auditing'],
    ['the review passed', 'auditing', { done: true, evidence: { images: ['u'] } }, 'done'],
    ['the review rejected it: nothing queued, nothing live', 'auditing', { done: false, evidence: { images: [] } }, 'unset'],
    ['nothing queued', 'todo', { done: false, evidence: { images: [], auditing: 0 } }, 'unset'],
  ])('a check while %s: %s becomes %s', async (_name, before, data, after) => {
    const asset = { path: '/p/1.png', paths: ['/p/1.png'], pending: 0, rounds: 1, at: 1 }
    // The earlier status is stored to show that it does not sway the verdict. The fourth row
    // starts as auditing and still ends as unset, because the answer reports nothing in review.
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: before as 'todo', asset }, 't1')
    answers = [{ ok: true, data: { note: '平台上还没有图片', ...data } }]
    const r = await ops.checkItem(args('decoration_cover'))
    expect(r.status).toBe(after)
    // The asset must come through unchanged, since the check's patch does not name it; losing it
    // would cost the user the generated pictures.
    expect(rec('decoration_cover')).toMatchObject({ status: after, asset, evidence: data.evidence })
  })

  it('an answer without done: undetected, long text cut at 120, evidence kept', async () => {
    // Stored beforehand to prove that an unclear answer leaves earlier evidence alone.
    wf.setItemRecord('a1', '900', 'decoration_album', { evidence: { images: ['u'] } }, 't1')
    answers = [{ ok: true, data: { note: '字'.repeat(150) } }]
    const r = await ops.checkItem(args('decoration_album'))
    expect(r.status).toBe('undetected')
    // The eleven characters in brackets are the stamp, as in 01-31 09:05. The 150 characters of
    // the note are cut to 120 and marked with an ellipsis.
    expect(rec('decoration_album').note).toMatch(new RegExp(`^已检测（.{11}）：字{120}…$`))
    expect(rec('decoration_album').evidence).toEqual({ images: ['u'] })
  })

  it('a failed call writes its note and passes the failure on; no check tool needs no host', async () => {
    // Here the host itself reports the failure, so callOpsTool throws; a refusal inside data would
    // come back as a result instead.
    answers = [{ ok: false, error: '登录已失效，请重新授权' }]
    await expect(ops.checkItem(args('decoration_album'))).rejects.toThrow('登录已失效，请重新授权')
    expect(rec('decoration_album')).toMatchObject({ status: 'undetected' })
    expect(rec('decoration_album').note).toMatch(/^检测失败（.+）：登录已失效，请重新授权$/)
    install(false)
    // This item has no check tool, so checkItem answers before it touches the channel, and the
    // missing host operation goes unnoticed.
    const r = await ops.checkItem(args('monthly_biz_center'))
    expect(r.note).toMatch(/^无检测接口，需人工确认：业务中心（.+）$/)
  })
})

describe('changes', () => {
  it('without the channel a change fails and writes nothing; a precondition still answers first', async () => {
    install(false)
    await expect(ops.updateShopPhones({ ...args('profile_enterprise'), tels: ['1'] })).rejects.toThrow(
      /^工具通道不可用（.+）.*请重启客户端/,
    )
    // A time of 0 marks a record that was never written.
    expect(rec('profile_enterprise').at).toBe(0)
    // Switching news off is refused before any tool call, so the answer is an ordinary result even
    // though the channel is missing.
    expect(await ops.openMerchantNews({ ...args('decoration_dynamic'), on: false })).toEqual({
      ok: false,
      error: '商家动态只接了开启接口，要关闭请去装修页操作',
    })
  })

  // The host took all three calls, and the refusal sits inside data. The first two rows carry no
  // text of their own and get the default wording; the third shows that the tool's own error wins.
  it.each([
    [
      { ok: true, data: { ok: false } },
      { ok: false, error: '修改失败' },
    ],
    [
      { ok: true, data: { done: false } },
      { ok: false, error: '没有提交成功' },
    ],
    [
      { ok: true, data: { ok: false, error: '号码格式不对' } },
      { ok: false, error: '号码格式不对' },
    ],
  ])('a refused phone change %o leaves the record', async (answer, want) => {
    answers = [answer]
    expect(await ops.updateShopPhones({ ...args('profile_enterprise'), tels: [13800000000] })).toEqual(want)
    expect(rec('profile_enterprise').at).toBe(0)
  })

  it('done at once or auditing, by the table', async () => {
    // The queue is empty, so the tool answers with no note. The result then has an empty note,
    // while the record gets the default text.
    expect(await ops.updateShopPhones({ ...args('profile_enterprise'), tels: [13800000000] })).toEqual({ ok: true, note: '' })
    expect(rec('profile_enterprise')).toMatchObject({ status: 'done', note: '电话已更新' })
    // Phones given as numbers are sent as strings.
    expect(tools()[0].payload.tels).toEqual(['13800000000'])
    answers = [{ ok: true, data: { evidence: { alreadyOpen: true } } }]
    await ops.toggleDecorationSwitch({ ...args('decoration_dynamic'), field: '商家动态', on: true })
    // The tool reported that news was already open, so nothing is left to review and the item is
    // done at once.
    expect(rec('decoration_dynamic').status).toBe('done')
    await ops.toggleDecorationSwitch({ ...args('decoration_live'), field: '直播展示', on: false })
    // The third call of this test, after the phone change and the news switch. Only live is sent,
    // so the entry switch is not mentioned to the platform.
    expect(tools()[2].payload).toEqual({ accountId: 'a1', poiId: '900', live: false })
    expect(rec('decoration_live')).toMatchObject({ status: 'auditing', note: '已提交，等平台审核' })
  })

  it('switches: anchor then news; an anchor refusal stops before news', async () => {
    await ops.openDecorationSwitches({ ...args('decoration_live'), fields: ['直播展示', '商家动态'] })
    expect(tools().map((t) => t.tool)).toEqual(['douyinlaike.decoration.anchor', 'douyinlaike.decoration.news'])
    expect(rec('decoration_live').note).toBe('已提交：直播展示、商家动态 打开，等平台审核')
    // Clears the earlier calls so that the count below covers only the refused attempt.
    h.calls.length = 0
    answers = [{ ok: true, data: { ok: false } }]
    expect(await ops.openDecorationSwitches({ ...args('decoration_dynamic'), fields: ['直播展示', '商家动态'] })).toEqual({
      ok: false,
      error: '切换失败',
    })
    // One call means that the anchor refusal ended the run before the news tool was reached.
    expect(tools()).toHaveLength(1)
    expect(rec('decoration_dynamic').at).toBe(0)
    await expect(ops.openDecorationSwitches({ ...args('decoration_live'), fields: ['别的'] })).rejects.toThrow('不认识的开关：别的')
  })

  it('image upload: the record asset, the Douyin account without poiId, old images kept', async () => {
    // With no paths given and no asset in the record there is nothing to send, and the function
    // says so before calling the tool.
    expect(await ops.applyItemImages(args('decoration_album'))).toEqual({ ok: false, error: '这一项还没有本地生成的图，先点「生成」' })
    wf.setItemRecord(
      'a1',
      '900',
      'decoration_album',
      { asset: { path: '/a.png', paths: ['/a.png', '/b.png'], pending: 0, rounds: 1, at: 1 }, evidence: { images: ['old'] } },
      't1',
    )
    answers = [{ ok: true, data: { evidence: { images: ['new'], extra: 1 } } }]
    expect(await ops.applyItemImages(args('decoration_album'))).toEqual({ ok: true, note: '已上传 2 张，等平台审核' })
    // The tool answered with new pictures, but the old list stays until a check reads the live
    // page; the other evidence fields are merged in.
    expect(rec('decoration_album')).toMatchObject({ status: 'auditing', evidence: { images: ['old'], extra: 1 } })
    expect(tools()[0]).toEqual({
      tool: 'douyinlaike.decoration.apply',
      payload: { accountId: 'a1', poiId: '900', moduleKey: 'recommends', paths: ['/a.png', '/b.png'] },
    })
    await ops.applyItemImages({ ...args('decoration_douyin_album'), paths: ['/c.png'] })
    // This upload belongs to the Douyin account and not to one shop, so its payload has no poiId.
    expect(tools()[1]).toEqual({ tool: 'douyinlaike.aweme.album.apply', payload: { accountId: 'a1', paths: ['/c.png'], titles: null } })
    expect(rec('decoration_douyin_album').evidence).toBeNull()
    expect(await ops.applyItemImages(args('profile_enterprise'))).toEqual({ ok: false, error: '这一项没有对应的装修模块，不能自动上传' })
  })
})
