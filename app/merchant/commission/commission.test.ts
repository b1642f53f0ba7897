// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from './stand-ins.test-helper'
import { createPinia, setActivePinia } from 'pinia'

/**
 * These modules are loaded with await import, after the static imports above have run, so the
 * mocked request module is in place before the code under test asks for it.
 */
const { toastLog, boxLog, clearToasts, clearBoxes } = await import('@/core/testing/fake-ui')
const { ui } = await import('@/core/shared/ui')

const { checkIdCardNumber, normalizeCardInput, defaultContractPeriod, validateBindForm, emptyBindForm, feeExample } =
  await import('./bind-rules')
const { shopNameScore, editDistance, rankByName, isConfidentMatch } = await import('./shop-match')
const { matchBankRows, matchBankRowsOfKeys, bankNumOf } = await import('./bank-match')
const { bankTable } = await import('./bank-table')
const { describeChargeRule, contractOfShop, isContractSigned, normalizeChargeType, money } = await import('./contracts')
const { mergeAccountLists, contractShopsOfAccount } = await import('./contract-accounts')
const { normalizeLegacyContract } = await import('./migration')
const { createBindDialog } = await import('./bind-dialog')
const { tasksAgentCaps, resolveShopByName } = await import('./tasks-agent')

type Rec = Record<string, any>

// The toast log, the box log and post are shared by the whole file. mockReset also drops the
// implementation that a test has set, so each test has to set up its own answers.
beforeEach(() => {
  clearToasts()
  clearBoxes()
  post.mockReset()
  setActivePinia(createPinia())
})

describe('id cards and cards', () => {
  // Published sample numbers of the national standard's examples.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105198001010016', true],
    ['440524188001010014', true],
  ])('%s passes', (id, okay) => expect(checkIdCardNumber(id)).toBe(okay))

  it('fails the same 17 digits with any other last character', () => {
    // Ten wrong digits and a Y. The digits pass the pattern and fail on the checksum; Y already
    // fails the pattern.
    for (const c of '0123456789X'.replace('X', '').split('').concat(['Y'])) {
      if (c === 'X') continue
      expect(checkIdCardNumber('11010519491231002' + c)).toBe(false)
    }
    // The same rule seen through the whole form. The other fields are blank and give messages of
    // their own, so only idCard is read.
    const f = { ...emptyBindForm(), idCard: '110105194912310021' }
    expect(validateBindForm(f, false).idCard).toBe('身份证号不对，请核对')
  })

  // The blank between the digits is a non-digit and is stripped after the full-width forms have
  // been folded.
  it('keeps half-width digits of full-width input and drops blanks', () => expect(normalizeCardInput('１２ ３４')).toBe('1234'))

  it('runs the contract period over into March when ten years on has no 29 February', () => {
    // Month 1 is February. 2028 is a leap year and 2038 is not, so 29 February 2038 becomes 1
    // March.
    expect(defaultContractPeriod(new Date(2028, 1, 29))).toEqual({ startDate: '2028-02-29', endDate: '2038-03-01' })
  })

  // Each case overrides an otherwise empty form and reads one key. undefined means that the field
  // passed, because passing fields get no key. 30 is still allowed and 30.01 is not; 3000.5 has a
  // valid format and fails on the range only.
  it.each([
    [{ chargeType: 'RATE', rate: '30' }, 'rate', undefined],
    [{ chargeType: 'RATE', rate: '30.01' }, 'rate', '比例要在 0~30% 之间'],
    [{ chargeType: 'RATE', rate: '8.555' }, 'rate', '填数字，最多两位小数'],
    [{ chargeType: 'RATE', rate: '0' }, 'rate', '比例要在 0~30% 之间'],
    [{ chargeType: 'MONTH', fixAmount: '3000', chargeDay: '5' }, 'fixAmount', undefined],
    [{ chargeType: 'MONTH', fixAmount: '3000.5', chargeDay: '5' }, 'fixAmount', '每月扣款金额要在 1~3000 元之间'],
    [{ chargeType: 'DAY', fixAmount: '0.99' }, 'fixAmount', '每日扣款金额要在 1~50 元之间'],
  ])('rule %j: %s → %s', (over, key, msg) => expect((validateBindForm({ ...emptyBindForm(), ...over }, false) as Rec)[key]).toBe(msg))

  it('explains the fee with the agent rate', () => {
    // The blank amount falls back to 10, which gives a base of 100; 0.6% of it is 0.6, leaving
    // 9.4.
    const f = feeExample('', 0.6)
    expect([money(f.example), money(f.base), f.rate, money(f.cost), money(f.net)]).toEqual(['10', '100', 0.6, '0.6', '9.4'])
  })
})

describe('shop names', () => {
  // Brackets and ASCII case do not lower the score. A name contained in a longer one gets 0.85
  // plus 0.14 times the length ratio, here 4/6, so about 0.943. One different character out of
  // four gives 0.75, and four out of four give 0.
  it.each([
    ['阿福烧烤(国贸店)', '阿福烧烤国贸店', 1],
    ['老王面馆', '老王面馆二店', 0.85 + (0.14 * 4) / 6],
    ['老王面馆', '老李面馆', 0.75],
    ['老王面馆', '小张烧烤', 0],
    ['ABC', 'abc', 1],
    ['Ａ', 'ａ', 1],
  ])('%s / %s', (a, b, s) => {
    expect(shopNameScore(a, b)).toBeCloseTo(s, 4)
    // The score must not depend on which name comes first.
    expect(shopNameScore(b, a)).toBeCloseTo(s, 4)
  })
  // Case is folded within the full-width letters, but a full-width letter and an ASCII one stay
  // different characters.
  it('does not make a full-width letter ASCII', () => expect(shopNameScore('Ａ', 'a')).toBe(0))

  it('equals an independent Levenshtein on random CJK and ASCII pairs', () => {
    // The plain full-table form of the distance, kept simple so that it can serve as the
    // reference. The first row and column hold the cost of building a prefix from nothing; each
    // other cell takes the cheapest of delete, insert and replace.
    const lev = (a: string, b: string): number => {
      const m = Array.from({ length: a.length + 1 }, (_, i) =>
        Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
      )
      for (let i = 1; i <= a.length; i++)
        for (let j = 1; j <= b.length; j++)
          m[i][j] = Math.min(m[i - 1][j] + 1, m[i][j - 1] + 1, m[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
      return m[a.length][b.length]
    }
    // A small alphabet makes shared characters likely, so the pairs exercise matches as well as
    // replacements.
    const chars = 'ab老王面馆烧1x'
    // A fixed seed gives the same 300 pairs on each run, so a failure can be repeated.
    let seed = 7
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed / 2 ** 31)
    // Lengths run from 0 to 6, so empty words can come up too.
    const word = () => Array.from({ length: Math.floor(rnd() * 7) }, () => chars[Math.floor(rnd() * chars.length)]).join('')
    for (let k = 0; k < 300; k++) {
      const [a, b] = [word(), word()]
      expect(editDistance(a, b)).toBe(lev(a, b))
    }
  })

  it('ranks by score, then shorter names, and judges confidence', () => {
    const r = rankByName(['老王面馆一店', '老王面馆二店', '阿福烧烤'], '老王面馆', (x) => x)
    // The two noodle shops tie on score and on length and keep their input order. The third name
    // shares no character with the query and is left out of the result.
    expect(r.map((c) => c.item)).toEqual(['老王面馆一店', '老王面馆二店'])
    // The lead over the runner-up decides: 0.20 is enough and 0.10 is not, though the best score
    // is 0.95 both times. A single candidate has no rival and passes even at 0.41.
    expect(isConfidentMatch([{ score: 0.95 }, { score: 0.75 }])).toBe(true)
    expect(isConfidentMatch([{ score: 0.95 }, { score: 0.85 }])).toBe(false)
    expect(isConfidentMatch([{ score: 0.41 }])).toBe(true)
  })
})

describe('bank list', () => {
  it("holds the category counts, and a routing number only where it is the bank's own", () => {
    const count = (p: string) => bankTable.filter((r) => r.category === p).length
    // The counts below add up to this total: 115 + 20 + 20 + 11 is 166, and the 24 categories with
    // one row each make 190.
    expect(bankTable).toHaveLength(190)
    expect([count('313'), count('402'), count('320'), count('314')]).toEqual([115, 20, 20, 11])
    // A category outside the four large ones belongs to a single bank, so a second row in one of
    // them would be an error in the table.
    const others = new Set(bankTable.map((r) => r.category).filter((p) => !['313', '402', '320', '314'].includes(p)))
    for (const p of others) expect(count(p)).toBe(1)
    expect(others.size).toBe(24)
    // A known number agrees with its category; the rest go out empty.
    for (const r of bankTable) expect(r.num === '' || (/^\d{12}$/.test(r.num) && r.num.startsWith(r.category))).toBe(true)
    // Pins the two ends of the table and the 30 rows that carry a number, so a lost or shifted row
    // shows up here.
    expect([bankTable[0].num, bankTable.at(-1)!.num, bankTable.filter((r) => r.num).length]).toEqual(['313452060150', '313100000013', 30])
    // An unknown bank gives the same empty string as a known bank without a number, so callers
    // cannot tell the two apart by this value.
    expect([bankNumOf('中国工商银行'), bankNumOf('南京银行'), bankNumOf('没有这家')]).toEqual(['102100099996', '', ''])
    // One name stands in two rows with different codes and categories. Only the 402 row has a
    // number, and that is the one bankNumOf gives for this name further down.
    expect(bankTable.filter((r) => r.name === '江苏省农村信用社联合社').map((r) => [r.code, r.num, r.category])).toEqual([
      [1426, '402301099998', '402'],
      [1684, '', '320'],
    ])
  })
  // A row that only repeats the number of the row before it in its group sends none: that number is another bank's.
  it.each([
    ['江苏银行', ''],
    ['成都银行', ''],
    ['网商银行', ''],
    ['山西银行', ''],
    ['常熟农商银行', ''],
    ['鄞州银行', ''],
    ['江苏苏州农村商业银行', ''],
    ['辽阳银行', ''],
    ['盘锦银行', ''],
    ['大连农商行', ''],
    ['苏州银行', '313305066661'],
    ['中国工商银行', '102100099996'],
    ['宁波银行', '313332082914'],
    ['辽宁省农村信用社联合社', '402221010013'],
    ['辽宁辰州汇通村镇银行', '320228200017'],
    ['江苏省农村信用社联合社', '402301099998'],
  ])('%s sends bankNum "%s"', (name, num) => expect(bankNumOf(name)).toBe(num))
  it('keeps the category of a row without a number, for matching by a legacy code', () => {
    // The row is found by its category alone, since its own number is empty.
    expect(matchBankRows('320').map((c) => c.name)).toContain('江苏银行')
    // A bank code finds the same row, and the empty number is passed on as it is.
    expect(matchBankRows('JSBCHINA')).toEqual([{ name: '江苏银行', num: '' }])
  })
  // A key may be a bank code in either case, a full routing number, or a name. A branch in
  // brackets after the name is tolerated, and so is a missing former name. A fragment such as 工商
  // or an unknown number gives no row rather than a guess.
  it.each([
    ['icbc', [['中国工商银行', '102100099996']]],
    ['pingan', [['平安银行(深圳发展银行)', '307584007998']]],
    ['SPDB', [['浦发银行', '313452060158']]],
    ['JSNXS', [['江苏省农村信用社联合社', '402301099998']]],
    ['102100099996', [['中国工商银行', '102100099996']]],
    ['中国工商银行（北京分行）', [['中国工商银行', '102100099996']]],
    ['平安银行', [['平安银行(深圳发展银行)', '307584007998']]],
    ['工商', []],
    ['1234567', []],
  ])('%s', (key, want) => expect(matchBankRows(key).map((c) => [c.name, c.num])).toEqual(want))
  it('gives two rows for SZYH and 115 for 313; skips empty keys', () => {
    // Two banks share this code, so the caller gets both and has to choose.
    expect(matchBankRows('SZYH').map((c) => c.name)).toEqual(['苏州银行', '江苏苏州农村商业银行'])
    expect(matchBankRows('313')).toHaveLength(115)
    // This number still finds 南京银行 for matching, although the row itself sends an empty one, as
    // the next line shows.
    expect(matchBankRows('313452060150').map((c) => c.name)).toContain('南京银行')
    expect(matchBankRows('南京银行')).toEqual([{ name: '南京银行', num: '' }])
    // The empty key is passed over, so the first row comes from ICBC.
    expect(matchBankRowsOfKeys(['', 'ICBC'])[0].name).toBe('中国工商银行')
  })
})

describe('contracts', () => {
  it('reads state, type and rule text', () => {
    // An empty status counts as signed; pending_sign does not.
    expect(isContractSigned({ status: 'pending_sign' })).toBe(false)
    expect(isContractSigned({ status: '' })).toBe(true)
    // A type outside the known ones falls back to RATE.
    expect(normalizeChargeType({ chargeType: 'week' })).toBe('RATE')
    // Amounts are stored in fen: 20000 prints as 200.00.
    expect(describeChargeRule({ chargeType: 'MONTH', fixAmount: 20000, chargeDay: 5 })).toBe('按月 ¥200.00/月 · 5号')
    // With a month but no day, the yearly text carries no date part.
    expect(describeChargeRule({ chargeType: 'YEAR', fixAmount: 600000, chargeMonth: 3 })).toBe('按年 ¥6000.00/年')
    expect(describeChargeRule({ chargeType: 'RATE', rate: 8.5 })).toBe('按比例 8.5%')
  })
  it('finds a shop contract by poiId across accounts and an account-level one for the first shop only', () => {
    // s1 is the first shop of the account and has no contract of its own; s2 has two, and one of
    // them is under another account.
    const a = {
      id: 'A',
      shops: [
        { id: 's1', poiId: 's1' },
        { id: 's2', poiId: 's2' },
      ],
    }
    const binds = [
      { accountId: 'X', poiId: 's2', merchantNo: '1' },
      { accountId: 'A', poiId: 's2', merchantNo: '2' },
      { accountId: 'A', poiId: '', merchantNo: '3' },
    ]
    // The poiId decides, not the account: the record under X comes first in the list and wins over
    // the one under A.
    expect(contractOfShop(binds, a, a.shops[1])?.merchantNo).toBe('1')
    // With no record for s1, the account-level one with the blank poiId applies, because s1 is the
    // first shop.
    expect(contractOfShop(binds, a, a.shops[0])?.merchantNo).toBe('3')
    // The second shop must not inherit the account-level record, or one contract would seem to
    // cover two shops.
    expect(contractOfShop([{ accountId: 'A', poiId: '' }], a, a.shops[1])).toBeUndefined()
  })
})

describe('accounts of the binding page', () => {
  it('merges same accounts, keeps split fields from the cloud, and adds rows for contracts off the machine', () => {
    // Two host rows with different ids but the same platform and accountId, each holding one shop.
    // Only the second has a nickname.
    const host = [
      { id: 'a1', platform: 'meituan', accountId: 'M1', nickname: '', shops: [{ id: 'p1', poiId: 'p1', name: '一店' }] },
      { id: 'a2', platform: 'meituan', accountId: 'M1', nickname: '老王', shops: [{ id: 'p2', poiId: 'p2', name: '二店' }] },
    ]
    // The cloud copy knows the split settings that the host rows lack.
    const cloud = [
      {
        id: 'a1',
        platform: 'meituan',
        accountId: 'M1',
        shops: [{ id: 'p1', poiId: 'p1', subRate: 0, splitParts: [{ name: '甲', rate: 50 }] }],
      },
    ]
    const [acc, ...rest] = mergeAccountLists(host as any, cloud as any)
    // An empty rest proves that the two rows became one account.
    expect(rest).toEqual([])
    // The blank nickname of the first row gives way to the one of the second, and the shops of
    // both are counted.
    expect(acc).toMatchObject({ nickname: '老王', shopCount: 2 })
    // subRate 0 has to survive the merge as a real value, not be taken for a missing one. A
    // missing subId becomes an empty string.
    expect(acc.shops[0]).toMatchObject({ subRate: 0, splitParts: [{ name: '甲', rate: 50 }], subId: '' })
    // A contract whose shop is not on the machine gets a row of its own, marked cloudOnly. The
    // record with a blank poiId names no shop and adds none.
    const rows = contractShopsOfAccount(acc, [
      { accountId: 'a1', poiId: 'gone', poiName: '旧店' },
      { accountId: 'a1', poiId: '' },
    ])
    expect(rows.map((r) => [r.name, !!r.cloudOnly])).toEqual([
      ['一店', false],
      ['二店', false],
      ['旧店', true],
    ])
  })
})

describe('legacy records', () => {
  // The user number is tested on both sides of its length: 23 characters are refused and 24 are
  // accepted. Reasons add up, so the second record reports two.
  it.each([
    [{ userid: 'a'.repeat(23), bindCardId: 'b', merchantNo: 'm' }, ['缺少宝付用户号 userid（需要 24 位）']],
    [{ userid: 'a'.repeat(24), bindCardId: '', merchantNo: '' }, ['缺少宝付绑卡 ID', '缺少原系统商户号']],
  ])('reasons of %j', (r, reasons) => expect(normalizeLegacyContract(r).reasons).toEqual(reasons))
  it('reads card, ID, state and e-mail', () => {
    // The card has only 15 digits and the e-mail has no @, so both come out blank, and the tail is
    // not cut from a bad card. The state arrives as text and is still recognised.
    const r = normalizeLegacyContract({
      bankCardNo: '622202001234567',
      legalLicenceNo: '110105198001010016',
      is_delete: '4',
      contactEmail: 'nope',
    })
    // The ID mask keeps the first six and the last four characters.
    expect(r).toMatchObject({ bankCardNo: '', cardTail: '', idCardMask: '110105********0016', stateText: '绑定成功', contactEmail: '' })
    // An unknown state is shown with its raw number instead of being hidden.
    expect(normalizeLegacyContract({ is_delete: 7 }).stateText).toBe('is_delete 7')
  })
})

describe('bind submit and the agent', () => {
  // An account without shops, paired with a manual shop: the case in which the form cannot start
  // from a rate.
  const account = { id: 'a1', platform: 'jd', platformName: '京东', nickname: '老王', shops: [] } as any
  const shop = { id: 'L1', poiId: 'L1', name: '测试店', manual: true } as any
  // What a dialog needs from the page, in its smallest form. The agent rate is 0, and the
  // contracts can be passed in per test.
  function deps(binds: Rec[] = []) {
    return {
      ui,
      binds: () => binds,
      serviceOpen: () => true,
      agentRate: () => 0,
      refreshInfo: vi.fn(async () => {}),
      reloadAccounts: vi.fn(async () => {}),
    }
  }

  it('posts the bind record in order with fen, for a blank shop MONTH 12.34 on day 5', async () => {
    const b = createBindDialog(deps())
    expect(b.openBindForm(account, shop)).toBe(true)
    // A manual shop opens on MONTH, where emptyBindForm alone would give RATE.
    expect(b.form.chargeType).toBe('MONTH')
    Object.assign(b.form, {
      bankCardNo: '6222020012345678903',
      bankName: '中国工商银行',
      idCard: '110105198001010016',
      holderName: '王建国',
      phone: '13900000001',
      signEmail: 'wang@example.com',
      fixAmount: '12.34',
      chargeDay: '5',
    })
    // The answer has to be set before the submit, because beforeEach has cleared post.
    post.mockResolvedValue({ code: 200, data: { merchantNo: 'QM1', mail: { sent: true } } })
    const r = await b.bindOpsCommission({ silent: true })
    const [path, body] = post.mock.calls[0]
    expect(path).toBe('/users/ops-commission/bind')
    // Comparing the key list checks both the names and their order; a field added, dropped or
    // moved in the request fails here.
    expect(Object.keys(body)).toEqual([
      'accountId',
      'poiId',
      'poiName',
      'platform',
      'platformName',
      'accountNickname',
      'accountType',
      'bankCardNo',
      'bankName',
      'bankNum',
      'idCard',
      'licenseNum',
      'holderName',
      'phone',
      'signEmail',
      'chargeType',
      'rate',
      'fixAmount',
      'chargeDay',
      'chargeMonth',
      'startDate',
      'endDate',
    ])
    // 12.34 yuan goes out as 1234 fen and the day as a number. The unused rate is sent as 0 rather
    // than left out, and bankNum is looked up from the bank name.
    expect(body).toMatchObject({ chargeType: 'MONTH', fixAmount: 1234, chargeDay: 5, rate: 0, bankNum: '102100099996' })
    expect(r).toMatchObject({ ok: true, merchantNo: 'QM1', mailSent: true })
  })

  it('answers the agent: submit without a form, masked reads, findShop hint, strict unbind', async () => {
    // Three shops with two different name beginnings, which the findShop hint below is built from.
    const accounts = [
      {
        id: 'a1',
        platform: 'meituan',
        platformName: '美团团购',
        nickname: '老王',
        shopCount: 3,
        shops: ['老王面馆一店', '老王面馆二店', '阿福烧烤'].map((n, i) => ({ id: 'p' + i, poiId: 'p' + i, name: n })),
      },
    ]
    const b = createBindDialog(deps())
    // Only the parts of the page that the agent's actions and fields touch in this test.
    const page = {
      state: { accounts },
      binds: { value: [] },
      serviceOpen: { value: true },
      bind: b,
      refreshInfo: async () => {},
      // A returned text means that the link was not sent, and it gives the reason.
      resendSignLink: async () => '这家门店已经签约了',
      unbindContractShop: vi.fn(async () => {}),
    } as any
    const caps = tasksAgentCaps(page)
    // Looks up an action by its key; a missing key fails at the first use of the result.
    const act = (k: string) => caps.actions.find((a) => a.key === k)!
    // No form has been opened yet, so submit must refuse with a hint and send nothing.
    await expect(act('submit').run({})).rejects.toThrow('先在页面上选一家门店，再提交')
    // A name that matches no shop does not fail. The answer tells which beginnings the known names
    // have, so that the agent can ask again.
    const res = await act('findShop').run({ shop: '星巴克咖啡' })
    expect(res!.text).toContain('（这里多为「老王」「阿福」开头的店）')
    b.form.idCard = '110105198001010016'
    // The agent reads only the first three and the last four characters, while the form keeps the
    // full number.
    expect(caps.fields.find((f) => f.label === '身份证号')!.get()).toBe('110****0016')
    // The field takes the label shown on the page and stores the matching type.
    await caps.fields.find((f) => f.label === '抽佣方式')!.set!('按月')
    expect(b.form.chargeType).toBe('MONTH')
    // An empty name must not fall back to some shop. The refusal lists the choices, and the next
    // line checks that nothing was unbound.
    await expect(act('unbind').run({ shop: '' })).rejects.toThrow(/可选的有/)
    expect(page.unbindContractShop).not.toHaveBeenCalled()
    // The text returned by resendSignLink has to turn into a rejection, or the agent would report
    // success.
    await expect(act('resend').run({ shop: '阿福烧烤' })).rejects.toThrow('这家门店已经签约了')
    // With no shops loaded the message says so, instead of claiming that the name was not found.
    expect(() => resolveShopByName([], 'x')).toThrow('还没有拉到门店')
  })
})

describe('split editor', () => {
  it('checks the sum, the row limit and clears with no rows', async () => {
    const { createSplitEditor, splitSummary } = await import('./split-editor')
    const deps = {
      ui,
      binds: () => [],
      serviceOpen: () => true,
      agentRate: () => 0,
      refreshInfo: async () => {},
      reloadAccounts: vi.fn(async () => {}),
    }
    const sp = createSplitEditor(deps)
    sp.openSplitEditor({ id: 'a', platform: 'jd' } as any, { id: 's1', name: '店', subId: 'x', subName: '运营一组', subRate: 30 } as any)
    // A shop with a single sub-account at 30% opens as two rows; the remaining 70% goes to the
    // main account, so the sum is already 100.
    expect(sp.dialog.parts).toEqual([
      { name: '运营一组', rate: 30 },
      { name: '总账号', rate: 70 },
    ])
    // Three times 33.33 is 99.99, which is near 100 but still refused.
    sp.dialog.parts = [1, 2, 3].map(() => ({ name: '甲', rate: 33.33 }))
    await sp.saveSplitList()
    expect(toastLog().at(-1)).toBe('warning:分账比例合计必须是 100%，现在是 99.99%')
    // A rate left blank is reported with the name of its row, before the sum comes into question.
    sp.dialog.parts = [{ name: '甲', rate: undefined }]
    await sp.saveSplitList()
    expect(toastLog().at(-1)).toBe('warning:「甲」的比例要填 0~100 之间的数')
    // Twenty rows are the maximum, so adding one more gives the warning.
    sp.dialog.parts = Array.from({ length: 20 }, () => ({ name: 'n', rate: 5 }))
    sp.addRow()
    expect(toastLog().at(-1)).toBe('warning:分账最多 20 人')
    // An empty list skips the 100% rule: it is the way to clear a split, and it is sent as an
    // empty parts array.
    sp.dialog.parts = []
    post.mockResolvedValue({ code: 200 })
    await sp.saveSplitList()
    expect(post).toHaveBeenLastCalledWith('/ops/shop/split', { platform: 'jd', shopId: 's1', parts: [] })
    expect(toastLog().at(-1)).toBe('success:已清除分账')
    // The bold name runs straight into the rest: "甲等 2 人", "甲60%".
    expect(
      splitSummary({
        splitParts: [
          { name: '甲', rate: 50 },
          { name: '乙', rate: 50 },
        ],
      } as any),
    ).toMatchObject({ bold: '甲', text: '等 2 人', tip: '甲 50% / 乙 50%' })
    // With one part the text is its rate; with more than one it is the number of people, and the
    // tip lists them.
    expect(splitSummary({ splitParts: [{ name: '甲', rate: 60 }] } as any)).toMatchObject({ bold: '甲', text: '60%' })
  })
})

describe('bills dialog', () => {
  it('lowers the total when a bill is left out, says so, and reports partial acceptance', async () => {
    const { createBillsDialog } = await import('./bills-dialog')
    const today = new Date()
    // Built from the local date parts. toISOString would give the UTC date, which can be a day off
    // from the local one.
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const shops = ['p1', 'p2', 'p3']
    ;(window as any).host = {
      // One account per shop, with the id made of "A" and the shop id; the bills call below cuts
      // the first letter off to get the shop back.
      opsAccountList: async () => shops.map((p) => ({ id: 'A' + p, platform: 'meituan', nickname: '美团', shops: [{ id: p, poiId: p }] })),
      opsAccountBills: async (id: string) => ({
        ok: true,
        days: [{ date: ymd(today), amount: (shops.indexOf(id.slice(1)) + 1) * 1000 }],
      }),
    }
    // Each contract takes 10%, so the bills of 1000, 2000 and 3000 give commissions of 100, 200
    // and 300.
    const binds = shops.map((p, i) => ({
      accountId: 'A' + p,
      poiId: p,
      poiName: '店' + (i + 1),
      chargeType: 'RATE',
      rate: 10,
      status: 'SIGNED',
    }))
    // One function answers each path the dialog posts to. The last branch is the deduction: it
    // accepts the first item and refuses the others.
    post.mockImplementation(async (path: string, body: any) => {
      if (path === '/users/info') return { code: 200, data: { opsCommissionBinds: binds } }
      if (path === '/ops/deducted') return { code: 200, data: { map: {} } }
      return {
        code: 200,
        data: {
          results: body.items.map((it: any, i: number) => ({ ok: i === 0, poiId: it.poiId, poiName: it.poiName, message: '卡余额不足' })),
        },
      }
    })
    const b = createBillsDialog(ui)
    await b.reset()
    await b.queryBills()
    // 100 + 200 + 300 in fen.
    expect(b.total.value).toBe(600)
    // Leaving out the bill of the first shop takes its 100 off the total.
    b.toggleBillExclusion(b.state.flat.find((r) => r.name === '店1')!.billId)
    expect(b.total.value).toBe(500)
    const ok = await b.submitDeduct()
    // The confirm box has to name what was removed, so the user sees why the sum is 5.00 and not
    // 6.00 yuan.
    expect(boxLog()[0].text).toContain('将对 2 家门店发起扣款，合计 5.00 元；本次已移除 1 张账单，少扣 1.00 元')
    // The return value counts the accepted shops only: two were sent and one was refused.
    expect(ok).toBe(1)
    expect(toastLog().at(-1)).toBe('warning:已受理 1 家，1 家失败：店2 — 卡余额不足')
  })

  // The deduction's answer never comes: the cloud's deducted state after it says what happened.
  it.each([
    [
      'booked both',
      (ids: string[]) => ({ code: 200, data: { map: Object.fromEntries(ids.map((id) => [id, { status: 'created', orderId: 'N1' }])) } }),
      2,
      'success:核对结果：已发起扣款：2 家门店，合计 3.00 元',
    ],
    [
      'booked one',
      (ids: string[]) => ({ code: 200, data: { map: { [ids[0]]: { status: 'created', orderId: 'N1' } } } }),
      1,
      'warning:核对结果：已受理 1 家，1 家没有受理：店1，可重新发起',
    ],
    ['booked none', () => ({ code: 200, data: { map: {} } }), 0, 'error:扣款提交失败：请求超时'],
    [
      'cannot say',
      () => ({ code: 500, message: '库忙' }),
      0,
      'error:扣款结果未知（请求超时），核对也没有成功：库忙。请到「抽佣明细」核对后再发起，以免重复扣款',
    ],
  ])('after a deduction that timed out and %s, says so', async (_, after, okCount, last) => {
    // Each case supplies the deducted state seen after the timeout, the expected return value and
    // the last toast. An unknown outcome must not read like a failure, since trying again could
    // charge twice.
    const { createBillsDialog } = await import('./bills-dialog')
    const now = new Date()
    const ymd = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    ;(window as any).host = {
      opsAccountList: async () => ['p1', 'p2'].map((p) => ({ id: 'A' + p, platform: 'meituan', shops: [{ id: p, poiId: p }] })),
      // Bills of 1000 and 2000 at 10% give 100 and 200 fen, the 3.00 yuan of the first case.
      opsAccountBills: async (id: string) => ({ ok: true, days: [{ date: ymd, amount: id === 'Ap1' ? 1000 : 2000 }] }),
    }
    const binds = ['p1', 'p2'].map((p, i) => ({ accountId: 'A' + p, poiId: p, poiName: '店' + (i + 1), chargeType: 'RATE', rate: 10 }))
    // Separates the two reads of the deducted state: before the deduction nothing is booked, after
    // it the answer of the case applies.
    let sent = false
    post.mockImplementation(async (path: string, body: any) => {
      if (path === '/users/info') return { code: 200, data: { opsCommissionBinds: binds } }
      if (path === '/ops/deducted') return sent ? after(body.billIds) : { code: 200, data: { map: {} } }
      // Set before the error is thrown, as the request has left even though its answer never
      // comes.
      sent = true
      throw new Error('请求超时')
    })
    const b = createBillsDialog(ui)
    await b.reset()
    await b.queryBills()
    expect(await b.submitDeduct()).toBe(okCount)
    // The check is announced first and its result follows; the order of the two toasts matters.
    expect(toastLog().slice(-2)).toEqual(['info:结果未知，正在核对…', last])
    // The flag has to drop again even when the check itself failed, as in the last case.
    expect(b.state.checking).toBe(false)
  })
})

describe('service opening', () => {
  it('counts the submit down from 10 s, applies, and shows pending without a countdown', async () => {
    // The countdown runs on timers, so the test moves the clock by hand instead of waiting ten
    // seconds.
    vi.useFakeTimers()
    const { createService, serviceButtonText } = await import('./service')
    // Functions rather than plain values, so the service reads the current state on each call.
    const flags = { opened: () => false, pending: () => false, rejected: () => false, verified: () => true }
    const refreshInfo = vi.fn(async () => {})
    const sv = createService(
      { ui, binds: () => [], serviceOpen: () => false, agentRate: () => 0, refreshInfo, reloadAccounts: async () => {} },
      flags,
    )
    post.mockImplementation(async (p: string) =>
      p === '/site/agreement'
        ? { code: 200, data: { terms: [{ title: 't', text: 'x' }], wechatQr: '' } }
        : { code: 200, message: '申请已提交，等待平台确认' },
    )
    sv.openAgreementDialog()
    // Moves the clock by nothing but lets pending promises settle, so the agreement has arrived
    // while the full 10 s are still left.
    await vi.advanceTimersByTimeAsync(0)
    expect(sv.submitText()).toBe('提交开通申请（10s）')
    sv.state.agreed = true
    // Agreeing is not enough: the button stays locked until the countdown has ended.
    expect(sv.submitDisabled()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sv.submitText()).toBe('提交开通申请')
    expect(sv.submitDisabled()).toBe(false)
    await sv.applyCommissionService()
    expect(toastLog().at(-1)).toBe('success:申请已提交，等待平台确认')
    // The page data has to be reloaded after the application, or the state shown would be the old
    // one.
    expect(refreshInfo).toHaveBeenCalled()
    // Replaced on the same object that the service holds, so the change takes effect without
    // building a new service.
    flags.pending = () => true
    sv.openAgreementDialog()
    expect(sv.submitText()).toBe('等待平台确认')
    // With an application already pending there is nothing to submit, so no countdown is started.
    expect(sv.state.left).toBe(0)
    expect(serviceButtonText(flags)).toBe('待确认')
    // Gives the real clock back to the tests that follow.
    vi.useRealTimers()
  })
})

describe('service QR code', () => {
  it("posts for the platform's base URL and puts the agreement's QR path under it", async () => {
    // The module's mock answers both methods from one function; a GET here must show up on its own.
    const { api } = await import('@/core/request/api')
    // Kept so that it can be put back: the api object is shared with the other tests of this file.
    const shared = api.get
    // Answers in a way that could not produce the expected URL, so a wrong method fails on the
    // result as well as on the call count.
    const get = vi.fn(async () => ({ code: 404, message: 'GET', data: null }))
    api.get = get as unknown as typeof api.get
    const { createService } = await import('./service')
    const flags = { opened: () => false, pending: () => false, rejected: () => false, verified: () => true }
    const sv = createService(
      { ui, binds: () => [], serviceOpen: () => false, agentRate: () => 0, refreshInfo: async () => {}, reloadAccounts: async () => {} },
      flags,
    )
    const calls: string[] = []
    post.mockImplementation(async (p: string) => {
      calls.push(p)
      if (p === '/site/agreement') return { code: 200, data: { terms: [{ title: 't', text: 'x' }], wechatQr: '/qr.png' } }
      // The base URL ends with a slash and the QR path begins with one; the expected address has
      // just one between them.
      return { code: 200, data: { baseUrl: 'https://platform.example/' } }
    })
    try {
      await sv.loadAgreement()
      // Polls for the URL, which may still be on its way when loadAgreement resolves.
      await vi.waitFor(() => expect(sv.state.qrUrl).toBe('https://platform.example/qr.png'))
      expect(calls).toContain('/oem/info')
      expect(get).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation fails, so the replaced get does not leak into later tests.
      api.get = shared
    }
  })
})

describe('shop mapping of the binding page', () => {
  // A host call that rejects, as opposed to one that answers with ok: false.
  const boom = async () => {
    throw new Error('窗口已关闭')
  }
  // Each case is one way the host can answer: no such function, a refusal with or without a
  // reason, nothing at all, an error, and success. The reason given by the host is shown when
  // there is one, and a fixed text otherwise.
  it.each([
    ['no mapping on the host', undefined, 'error:当前版本不支持门店映射，请更新客户端'],
    ['a refusal with its text', async () => ({ ok: false, error: '门店不存在' }), 'error:门店不存在'],
    ['a refusal without text', async () => ({ ok: false }), 'error:保存失败'],
    ['no answer', async () => undefined, 'error:保存失败'],
    ['a thrown call', boom, 'error:保存失败：窗口已关闭'],
    ['a mapping saved', async () => ({ ok: true }), 'success:已关联平台门店'],
  ])('%s', async (_, map, toast) => {
    const { useTasksPage } = await import('./tasks-page')
    ;(window as Rec).host = map ? { opsAccountMapShop: vi.fn(map) } : {}
    // An empty list serves the requests that the page may make on its own.
    post.mockResolvedValue({ code: 200, data: { list: [] } })
    const page = useTasksPage(ui)
    // The dialog state is filled directly, skipping the steps a user would take to open it.
    Object.assign(page.mapping, { open: true, accountId: 'a1', shopId: 'L1', remoteId: 'P1' })
    await page.saveShopMapping()
    // The whole log is compared, so a second toast would fail the test too.
    expect(toastLog()).toEqual([toast])
    // The dialog closes only on success; after a failure it stays open with its input for another
    // try.
    expect(page.mapping.open).toBe(!toast.startsWith('success'))
    expect(page.mapping.busy).toBe(false)
    // window is shared within the file, so the host set by one case must not be seen by the next.
    delete (window as Rec).host
  })
})
