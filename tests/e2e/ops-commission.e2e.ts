/**
 * The commission binding page in a real window: a blank shop bound by the form, signed from the mailed
 * link, its rule changed with the history, a refused card kept out of the error reports, and a legacy
 * contract migrated by the legal person's mobile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devGet, followMailLink, lastMail, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { commissionPage, dialog, pressInDialog, toast } from './pages/index.ts'

let s: SignedInClient
let page: Page
let cm: ReturnType<typeof commissionPage>
const row = (name: string) => cm.row(name)
const signed = () => dialog(page, '已提交签约')
/**
 * The merchant signs outside the page, so the page has no click to react to. The tests fire a
 * focus event, as on a return to the window, and then expect the new state in the row.
 */
const focus = () => page.evaluate(() => window.dispatchEvent(new Event('focus')))
/** What the client sent to the cloud, frame by frame. */
const sent: string[] = []
/**
 * Parses each recorded frame as JSON and keeps the bodies of the bind requests in the order sent,
 * so at(-1) is the latest bind.
 */
const bindsSent = () =>
  sent
    .map((f) => JSON.parse(f))
    .filter((f) => f.url === '/users/ops-commission/bind')
    .map((f) => f.data)

beforeAll(async () => {
  s = await signedInClient('/app/ops/tasks')
  page = s.page
  cm = commissionPage(page)
  // The shops are created through the host, one for each way of binding. 迁移店 serves two tests: its
  // bind is refused first, which leaves it free to be migrated later.
  await page.evaluate(async () => {
    const h = (window as any).host
    await h.opsAccountCreateBlank({ platform: 'meituan', name: '测试店' })
    await h.opsAccountCreateBlank({ platform: 'jd', name: '迁移店' })
    await h.opsAccountCreateBlank({ platform: 'meituan', name: '南京店' })
    await h.opsAccountCreateBlank({ platform: 'meituan', name: '苏州店' })
  })
  // Opened again so that the page loads with the four new shops in its list.
  await s.open('/app/ops/tasks')
  // The event fires only for sockets opened from here on, and only text frames are kept, as the
  // others could not be parsed as JSON.
  page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)))
})
afterAll(async () => {
  await s?.stop()
})

describe('commission binding', () => {
  it('binds a blank shop by month, is signed from the mailed link, and changes the rule with a history', async () => {
    await row('测试店').getByRole('button', { name: '绑定抽佣' }).click()
    const dlg = cm.bind
    await dlg.getByText('绑定门店').waitFor()
    // A blank shop is not offered a charge by percentage, only the fixed amounts.
    expect(await cm.chargeType(dlg).innerText()).not.toContain('按比例')
    // The first four digits are full-width. The form turns them into plain ones, so ６２２２ reads
    // back as 6222.
    await cm.fill(dlg, '银行卡号', '６２２２020012345678903')
    expect(await cm.value(dlg, '银行卡号')).toBe('6222020012345678903')
    await cm.pick(dlg, '开户总行', '中国工商银行', '工商')
    await cm.fill(dlg, '持卡人姓名', '王建国')
    await cm.fill(dlg, '身份证号', '110105198001010016')
    await cm.fill(dlg, '银行预留电话', '13900000001')
    await cm.fill(dlg, '商户签约邮箱', 'wang@example.com')
    await cm.fill(dlg, '每月扣款金额', '12.34')
    await cm.pick(dlg, '每月扣款日', '5 号')
    await dlg.getByText('每月 5 号出账').waitFor()
    await shot(page, 'ops-commission-bind')
    await dlg.getByRole('button', { name: '确认绑定' }).click()
    await signed().waitFor()
    expect(await signed().innerText()).toContain('待商户确认')
    // Read from the frame and not from the page: the routing number must travel with the bank's
    // name, though only the bank was picked.
    expect(bindsSent().at(-1)).toMatchObject({ bankName: '中国工商银行', bankNum: '102100099996' })
    await pressInDialog(page, '已提交签约', '知道了')
    await row('测试店').getByText('待签约').waitFor()
    // The rule is shown but marked 待生效, because it does not count until the merchant has signed.
    await row('测试店').getByText('按月 ¥12.34/月 · 5号 待生效').waitFor()

    const mail = lastMail(s.client)
    expect(mail.to).toBe('wang@example.com')
    // Following the link stands for the merchant's signature; it happens outside the window, hence
    // the focus event after it.
    expect(await followMailLink(mail)).toBe(200)
    await focus()
    await row('测试店').getByText('已签约').waitFor()
    for (const b of ['更改绑定', '变更记录', '解绑']) expect(await row('测试店').getByRole('button', { name: b }).isVisible()).toBe(true)

    await row('测试店').getByRole('button', { name: '更改绑定' }).click()
    const ch = cm.change
    // Changing from month to year swaps the fields below, so the charge type has to be set before
    // the yearly amount, month and day.
    await cm.chargeType(ch).getByText('按年').click()
    await cm.fill(ch, '每年扣款金额', '2000')
    await cm.pick(ch, '每年扣款月份', '2 月')
    await cm.pick(ch, '扣款日', '28 号')
    await ch.getByRole('button', { name: '保存并生效' }).click()
    const result = cm.changeResult
    await result.getByText('规则已更新，通知邮件已发送').waitFor()
    // The old rule must come before the new one. The loose middle part also spans line breaks, and
    // the entered 2000 is shown as 2000.00.
    expect(await result.innerText()).toMatch(/按月 ¥12\.34\/月 · 5号[\s\S]*按年 ¥2000\.00\/年 · 2月28号/)
    await shot(page, 'ops-commission-changed')
    await result.getByRole('button', { name: '知道了' }).click()
    await row('测试店').getByRole('button', { name: '变更记录' }).click()
    await cm.history.getByText('按年 ¥2000.00/年 · 2月28号').waitFor()
    await pressInDialog(page, '变更记录', '关闭')
  })

  // 江苏银行's row would only repeat a village bank's number: it sends none, and the bind goes through.
  it.each([
    ['南京店', '江苏银行', ''],
    ['苏州店', '苏州银行', '313305066661'],
  ])('binds %s with %s and sends the routing number "%s"', async (shop, bank, num) => {
    await row(shop).getByRole('button', { name: '绑定抽佣' }).click()
    const dlg = cm.bind
    await cm.fill(dlg, '银行卡号', '6222020012345678903')
    // The list is opened and searched step by step here, because the number on the option has to
    // be read before the click closes the list.
    await cm.openSelect(dlg, '开户总行')
    await page.keyboard.type(bank)
    const option = cm.option(bank)
    expect(await cm.optionNumber(option)).toBe(num)
    await option.click()
    await cm.fill(dlg, '持卡人姓名', '王建国')
    await cm.fill(dlg, '身份证号', '110105198001010016')
    await cm.fill(dlg, '银行预留电话', '13900000001')
    await cm.fill(dlg, '商户签约邮箱', 'wang@example.com')
    await cm.chargeType(dlg).getByText('按天').click()
    await cm.fill(dlg, '每日扣款金额', '10')
    await dlg.getByRole('button', { name: '确认绑定' }).click()
    await signed().waitFor()
    expect(await signed().innerText()).toContain(bank)
    // The amount is entered in yuan and sent in hundredths: 10 becomes 1000. The number sent must
    // be the one the option showed.
    expect(bindsSent().at(-1)).toMatchObject({ bankName: bank, bankNum: num, chargeType: 'DAY', fixAmount: 1000 })
    await pressInDialog(page, '已提交签约', '知道了')
    await row(shop).getByText('待签约').waitFor()
  })

  it('shows a refused card from the channel and keeps the numbers out of the error reports', async () => {
    await row('迁移店').getByRole('button', { name: '绑定抽佣' }).click()
    const dlg = cm.bind
    // Differs from the accepted card number in its last digit alone, 4 in place of 3, and that is
    // enough for the channel to refuse it.
    await cm.fill(dlg, '银行卡号', '6222020012345678904')
    await cm.pick(dlg, '开户总行', '中国建设银行', '建设')
    await cm.fill(dlg, '持卡人姓名', '李秀英')
    await cm.fill(dlg, '身份证号', '11010519491231002X')
    await cm.fill(dlg, '银行预留电话', '13911112222')
    await cm.fill(dlg, '商户签约邮箱', 'li@example.com')
    await cm.fill(dlg, '每月扣款金额', '100')
    await cm.pick(dlg, '每月扣款日', '1 号')
    await dlg.getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '银行卡号校验未通过，请核对卡号')
    // The refusal leaves the form open to correct, its button free again; leaving it empties the form.
    expect(await dlg.getByRole('button', { name: '确认绑定' }).evaluate((b) => b.classList.contains('is-loading'))).toBe(false)
    // What was typed survives the refusal, so the merchant can correct one digit without entering
    // everything again.
    expect(await cm.value(dlg, '银行卡号')).toBe('6222020012345678904')
    await dlg.getByRole('button', { name: '取消' }).click()
    await dlg.waitFor({ state: 'hidden' })
    await row('迁移店').getByRole('button', { name: '绑定抽佣' }).click()
    // Cancelling and opening the form again must bring nothing back, neither the card number nor
    // the amount.
    expect(await cm.value(dlg, '银行卡号')).toBe('')
    expect(await cm.value(dlg, '每月扣款金额')).toBe('')
    await dlg.getByRole('button', { name: '取消' }).click()
    await dlg.waitFor({ state: 'hidden' })
    // The report may arrive after the toast, so an empty string keeps the wait going until the
    // refused bind is listed. The whole answer is turned into text, so the search below covers
    // each of its fields.
    const reports = await waitFor(async () => {
      const r = await devGet(s.client, '/client-errors/list')
      const text = JSON.stringify(r.data)
      return text.includes('ops-commission/bind') ? text : ''
    }, 'the error report of the refused bind')
    // Card number, identity number, name and phone are the values typed into the refused form
    // above.
    for (const secret of ['6222020012345678904', '11010519491231002X', '李秀英', '13911112222']) expect(reports).not.toContain(secret)
  })

  it('migrates a legacy contract found by the legal person mobile', async () => {
    // The refused bind left this shop without a contract, so its row still offers the migration.
    await row('迁移店').getByRole('button', { name: '签约迁移' }).click()
    const dlg = cm.migrate
    // Nothing can be migrated until the search has found a contract.
    expect(await dlg.getByRole('button', { name: '确认迁移' }).isDisabled()).toBe(true)
    await dlg.getByPlaceholder('老系统签约时留的法人手机号').fill('13900000001')
    await dlg.getByRole('button', { name: '查询' }).click()
    // The old contract carries only the bank code ICBC. It leads to the same routing number that
    // the first test sent for 中国工商银行.
    await dlg.getByText('按银行编码 ICBC 匹配到唯一总行，联行号 102100099996').waitFor()
    await shot(page, 'ops-commission-migrate')
    await dlg.getByRole('button', { name: '确认迁移' }).click()
    // The merchant number differs from run to run, so only its form is checked: QM followed by
    // digits.
    await toast(page, /签约已迁移：商户号 QM\d+/)
    await focus()
    await row('迁移店').getByText('已签约').waitFor()
    await shot(page, 'ops-commission-list')
  })

  it('asks for the platform address of the agreement by POST', async () => {
    await cm.openService()
    await cm.terms.first().waitFor()
    // Searches the frames of all tests so far and gives null while there is none, which keeps the
    // wait going.
    const asked = await waitFor(() => {
      const l = sent.map((f) => JSON.parse(f)).filter((f) => f.url === '/oem/info')
      return l.length ? l : null
    }, 'the platform address asked for')
    // The list has to hold exactly one entry, so a second request already sent by then would fail
    // this as well as a wrong method.
    expect(asked.map((f) => f.method)).toEqual(['POST'])
    await shot(page, 'ops-commission-service')
    await pressInDialog(page, '代运营抽佣功能开通及使用协议', '关闭')
  })

  it('keeps the split dialog open over a refused save, then stores the list the row shows', async () => {
    // The cloud keeps splits of the shops it was given: the accounts page hands it the machine's list.
    await s.open('/app/ops/accounts')
    await page.locator('.acc-card', { hasText: '苏州店' }).waitFor()
    // The card on the page shows only the machine's list. The split is saved in the cloud, so the
    // shop must have arrived there before the page is left.
    await waitFor(async () => JSON.stringify((await s.call('/ops/accounts/list')).data).includes('苏州店'), 'the mirrored list')
    await s.open('/app/ops/tasks')
    await row('苏州店').getByRole('button', { name: '多人分账' }).click()
    const dlg = dialog(page, '多人分账')
    const names = dlg.getByPlaceholder('姓名 / 称呼')
    // The two selectors cover both ways of finding the rate field; an input that matches both is
    // counted once, so the index still equals the person's row.
    const rates = dlg.locator('.split-row input[type=number], .split-row .el-input-number input')
    // The dialog opens with one row, so a single press makes room for the second person.
    await dlg.getByText('+ 添加一人').click()
    // The const assertion keeps the index a number for nth and the other two strings for fill.
    for (const [i, name, rate] of [
      [0, '甲', '60'],
      [1, '乙', '40'],
    ] as const) {
      await names.nth(i).fill(name)
      await rates.nth(i).fill(rate)
    }
    // 60 and 40 make 100; the total is awaited so that both rates have been taken in before
    // saving.
    await dlg.getByText('合计 100%').waitFor()
    // Refuses one save only, so the second press of the same button succeeds with the same input.
    await s.call('/dev/fault', { path: '/ops/shop/split', mode: 'refuse', times: 1, message: '渠道维护中' })
    await dlg.getByRole('button', { name: '保存', exact: true }).click()
    await toast(page, '渠道维护中')
    // A refused save must not close the dialog, or the names and rates would have to be typed
    // again.
    expect(await dlg.isVisible()).toBe(true)
    await dlg.getByRole('button', { name: '保存', exact: true }).click()
    await toast(page, '分账名单已保存')
    await dlg.waitFor({ state: 'hidden' })
    // The row sums the list up as the first name and the number of people: 甲 and 乙 give "甲等 2 人".
    await row('苏州店').getByText('甲等 2 人').waitFor()
    // With a split stored, the button that was 多人分账 now reads 改分账.
    await row('苏州店').getByRole('button', { name: '改分账' }).waitFor()
    await shot(page, 'ops-commission-split')
  })
})
