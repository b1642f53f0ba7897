// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'

vi.mock('@/core/settings/cache-root', () => ({ currentAccountId: () => 'u1' }))
// The real element-plus is spread first because the form is mounted with its actual components;
// the fakes then replace only the names they define.
vi.mock('element-plus', async (orig) => ({ ...(await orig<object>()), ...(await import('@/core/testing/fake-ui')).fakeUi }))
const { toasts, clearToasts } = await import('@/core/testing/fake-ui')
const { default: AdFlowCreateForm } = await import('./AdFlowCreateForm.vue')

type Answer = (v: unknown) => void
/**
 * Pending store pulls by account, in the order they were asked for: index 0 is the pull on mount
 * or account change, index 1 a later refresh.
 */
let poi: Record<string, Answer[]>
/**
 * One store whose id carries the account, so an assertion can tell whose answer was applied.
 */
const stores = (acc: string) => ({ ok: true, list: [{ poiId: acc + '-s1', name: acc + ' 店' }] })

beforeEach(() => {
  clearToasts()
  poi = {}
  ;(window as any).host = {
    // An Error given as the answer is the host's call failing.
    adflowPoiList: (_u: string, acc: string) => new Promise((r, j) => (poi[acc] ??= []).push((v) => (v instanceof Error ? j(v) : r(v)))),
    adflowAwemeList: async () => ({
      ok: true,
      list: [
        { awemeId: 'w1', name: '普通号' },
        { awemeId: 'w2', name: '官方号', isMerchant: true, followers: 12 },
      ],
    }),
    adflowTradeItems: async () => ({ ok: true, list: [{ itemId: 'v1', videoId: 'v1', title: '视频一', duration: 9 }] }),
  }
})

const accounts = [
  { accountId: 'a1', accountName: '甲' },
  { accountId: 'a2', accountName: '乙' },
]
/**
 * Attached to the document body because the picker is looked up through document and not through
 * the wrapper.
 */
const mountForm = (mode: 'live' | 'shop', accountId = 'a1') =>
  mount(AdFlowCreateForm, { props: { accounts, accountId, mode }, global: { plugins: [ElementPlus] }, attachTo: document.body })
/**
 * Matches the full text, not a part of it. When nothing matches, the following trigger fails the
 * test.
 */
const byText = (w: ReturnType<typeof mountForm>, sel: string, text: string) => w.findAll(sel).find((x) => x.text() === text)!

describe('create form screen', () => {
  it('live mode shows the live goals, automatic bidding and a fixed length that hides the slots', async () => {
    const w = mountForm('live')
    await flushPromises()
    expect(w.find('.goals .choice.on').text()).toContain('直播间观看')
    expect(w.find('.bid-types .choice.on').text()).toContain('自动出价')
    expect(w.findAll('.schedules .seg-item').map((x) => x.text())).toEqual(['从今天起长期投放', '设置开始和结束日期', '固定时长'])
    expect(w.text()).toContain('投放时段')
    await byText(w, '.schedules .seg-item', '固定时长').trigger('click')
    expect(w.text()).not.toContain('投放时段')
    expect(w.text()).toContain('固定投放时长')
    // The minutes come from dividing the seconds by 60 and rounding: 1800 seconds give 30.
    expect(w.text()).toContain('秒（30 分钟）')
    w.unmount()
  })

  it('the store map at its widest lights four dots, and none at 76 units', async () => {
    const w = mountForm('shop')
    await flushPromises()
    await byText(w, '.audience-mode .seg-item', '手动定向').trigger('click')
    const exposed = w.vm as unknown as { form: { radius: string } }
    exposed.form.radius = 'KM_20'
    // The drawing follows the form only after the next render.
    await nextTick()
    expect(w.findAll('.dot.lit')).toHaveLength(4)
    expect(w.find('.radius-circle').attributes('r')).toBe('106')
    exposed.form.radius = 'KM_12'
    await nextTick()
    expect(w.findAll('.dot.lit')).toHaveLength(0)
    expect(w.text()).toContain('投放范围：门店附近 12km')
    w.unmount()
  })

  it('a store pull answered after the account changed leaves the new account stores', async () => {
    const w = mountForm('shop')
    await flushPromises()
    // Changes the account while the first pull for a1 is still unanswered.
    await w.setProps({ accountId: 'a2' })
    await flushPromises()
    poi.a2![0]!(stores('a2'))
    await flushPromises()
    // The answer for a1 comes last. Applied blindly, it would overwrite the stores of a2; pullList
    // drops it because the form's account is now a2.
    poi.a1![0]!(stores('a1'))
    await flushPromises()
    const exposed = w.vm as unknown as { form: { poiIds: string[]; advertiserId: string; awemeId: string } }
    expect(exposed.form.poiIds).toEqual(['a2-s1'])
    expect(exposed.form.advertiserId).toBe('a2')
    // Every pulled store is chosen at first, so one of one is selected.
    expect(w.text()).toContain('已选 1 / 1 家')
    // The merchant's official Douyin account is taken first.
    expect(exposed.form.awemeId).toBe('w2')
    w.unmount()
  })

  it('a failed store pull empties the list and says so, but not once the form has gone to another account', async () => {
    const w = mountForm('shop')
    await flushPromises()
    const exposed = w.vm as unknown as { form: { poiIds: string[] } }
    await w.setProps({ accountId: 'a2' })
    await flushPromises()
    // A rejected call for the former account has to be as silent as a late answer: neither the
    // list nor the toasts may change.
    poi.a1![0]!(new Error('甲的门店接口断开'))
    poi.a2![0]!(stores('a2'))
    await flushPromises()
    expect(exposed.form.poiIds).toEqual(['a2-s1'])
    expect(toasts('error')).toEqual([])
    await w.find('.refresh-stores').trigger('click')
    // An answer that is not ok takes the same path as a rejected call, this time for the current
    // account, so its error is told.
    poi.a2![1]!({ ok: false, error: '乙的门店接口超时' })
    await flushPromises()
    expect(toasts('error').join()).toContain('乙的门店接口超时')
    // The failed pull empties the store list but not the chosen ids, hence one chosen out of none.
    expect(w.text()).toContain('已选 1 / 0 家')
    w.unmount()
  })

  it('adds a picked video once, and validate and the request follow the form', async () => {
    const w = mountForm('shop')
    await flushPromises()
    // The stores must arrive first, since the video pull asks by store id and stops with a warning
    // when it has none.
    poi.a1![0]!(stores('a1'))
    await flushPromises()
    const exposed = w.vm as unknown as {
      form: { agreed: boolean }
      validate: () => string
      buildPayload: () => { deliveryCmds: { createCreativeInfo: { customCreativeList: unknown[] } }[] }
    }
    expect(exposed.validate()).toBe('请至少添加一个素材')
    // The second round confirms the same video again to show that it is not added twice.
    for (let i = 0; i < 2; i++) {
      await w.find('.add-videos').trigger('click')
      await flushPromises()
      const tile = document.querySelector('.af-picker .tile') as HTMLElement
      // The selection survives closing the picker, so in the second round the tile is already on
      // and a click would untick it.
      if (!tile.classList.contains('on')) tile.click()
      await nextTick()
      ;(document.querySelector('.af-picker .picker-ok') as HTMLElement).click()
      await flushPromises()
    }
    expect(w.text()).toContain('共 1 条')
    expect(exposed.validate()).toBe('请先阅读并同意投放协议')
    exposed.form.agreed = true
    // An empty text means that nothing is left to complain about.
    expect(exposed.validate()).toBe('')
    expect(exposed.buildPayload().deliveryCmds[0]!.createCreativeInfo.customCreativeList).toHaveLength(1)
    w.unmount()
  })
})
