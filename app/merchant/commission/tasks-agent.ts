/** What the binding page offers the page agent: shops found by spoken name, the bind form, its fields. */
import type { ActionArgs, PageCapabilities, PageField } from '@/core/agent/registry'
import { allContractShops, shopDisplayName, type ShopPair } from './contract-accounts'
import { CHARGE_RADIOS, contractOfShop, isContractSigned } from './contracts'
import { isConfidentMatch, rankByName, type Candidate } from './shop-match'
import type { TasksPage } from './tasks-page'

export const TASKS_PAGE = '/app/ops/tasks'

const pick = (args: unknown, keys: string[]): string => {
  if (args && typeof args === 'object') {
    const r = args as Record<string, unknown>
    for (const k of keys) if (r[k] !== undefined && r[k] !== null && String(r[k]).trim() !== '') return String(r[k]).trim()
    return ''
  }
  return args === undefined || args === null ? '' : String(args).trim()
}

const quoteList = (c: Candidate<ShopPair>[]) =>
  c
    .slice(0, 3)
    .map((x) => '「' + x.name + '」')
    .join('、')

/** The pair a spoken name means, or an error whose text goes to the user. */
export function resolveShopByName(pairs: ShopPair[], args: ActionArgs | string, strict = false): ShopPair {
  const name = pick(args, ['shop', 'name', 'account', 'text', 'value'])
  if (!pairs.length) throw new Error('还没有拉到门店，先在页面上点「获取门店」')
  if (!name) {
    // A destructive action never falls back to the first shop.
    if (strict)
      throw new Error(
        '要对哪家门店操作？可选的有：' +
          pairs
            .slice(0, 3)
            .map((p) => '「' + shopDisplayName(p) + '」')
            .join('、'),
      )
    return pairs[0]
  }
  const ranked = rankByName(pairs, name, shopDisplayName, 5)
  if (!ranked.length) throw new Error('没有叫「' + name + '」的门店')
  const confident = isConfidentMatch(ranked) && !(strict && ranked.length === 1 && ranked[0].score < 0.85)
  if (confident) return ranked[0].item
  throw new Error('没有完全对上「' + name + '」，相近的有：' + quoteList(ranked) + '，是哪一个？')
}

const mask = (v: string) => (v ? (v.length > 7 ? v.slice(0, 3) + '****' + v.slice(-4) : '****') : '')

export function tasksAgentCaps(page: TasksPage): PageCapabilities {
  const pairs = () => allContractShops(page.state.accounts, page.binds.value)
  const stateWord = (p: ShopPair, none: string) => {
    const c = contractOfShop(page.binds.value, p.account, p.shop)
    return !c ? none : isContractSigned(c) ? '已签约' : '待商户确认'
  }
  const f = page.bind.form
  const field = (key: keyof typeof f, label: string, clean: (s: string) => string = (s) => s, read?: (v: string) => string): PageField => ({
    key,
    label,
    get: () => (read ? read(String(f[key])) : f[key]),
    set: (v) => {
      ;(f[key] as string) = clean(v === undefined || v === null ? '' : String(v))
    },
  })
  const digitsDots = (s: string) => s.replace(/[^\d.]/g, '')
  const digits = (s: string) => s.replace(/\D/g, '')

  return {
    page: TASKS_PAGE,
    title: '抽佣绑定',
    actions: [
      {
        key: 'openBind',
        label: '绑定门店',
        need: '门店名',
        desc: '按名字找到门店并打开它的签约资料表单；之后填字段、再点「提交绑定」',
        run: async (args) => {
          if (!page.serviceOpen.value) throw new Error('还没开通代运营抽佣，先在页面右上角点「开通」')
          const p = resolveShopByName(pairs(), args)
          if (!page.bind.openBindForm(p.account, p.shop)) throw new Error('这家门店没有有效 id，请先去「账号管理」点「获取」')
          return {
            text: `已打开「${shopDisplayName(p)}」的签约表单（当前状态：${stateWord(p, '还没提交过签约')}），接着告诉我抽佣比例、持卡人这些，我填完再提交`,
          }
        },
      },
      {
        key: 'submit',
        label: '提交绑定',
        run: async () => {
          const shop = page.bind.dialog.shop
          const name = shop ? shop.poiName || shop.name : ''
          if (!shop || !name) throw new Error('先在页面上选一家门店，再提交')
          const r = await page.bind.bindOpsCommission({ silent: true })
          return { text: `已提交「${name}」的抽佣绑定` + (r?.merchantNo ? '，商户号 ' + r.merchantNo : '') + '。' + (r?.mailText ?? '') }
        },
      },
      {
        key: 'resend',
        label: '重发签约短信',
        need: '门店名',
        run: async (args) => {
          const p = resolveShopByName(pairs(), args)
          const failed = await page.resendSignLink(p.account, p.shop)
          if (failed) throw new Error(failed)
          return { text: `已向「${shopDisplayName(p)}」的商户重发签约短信` }
        },
      },
      {
        key: 'unbind',
        label: '解绑门店',
        need: '门店名',
        confirm: (args) => {
          let name = pick(args, ['shop', 'text'])
          try {
            name = shopDisplayName(resolveShopByName(pairs(), args, true))
          } catch {
            // An unknown shop is named as the user said it.
          }
          return `要解绑「${name}」吗？解绑后不再对这家门店扣佣，卡在支付通道的代扣授权不会撤销。`
        },
        run: async (args) => {
          const p = resolveShopByName(pairs(), args, true)
          await page.unbindContractShop(p.account, p.shop, { silent: true })
          return { text: `已解绑「${shopDisplayName(p)}」` }
        },
      },
      {
        key: 'findShop',
        label: '查门店',
        need: '门店名',
        desc: '按名字查一家门店的签约状态（已签约 / 待商户确认 / 未提交）；名字说得不准也会给最接近的候选',
        run: async (args) => {
          const name = pick(args, ['shop', 'name', 'text', 'value'])
          if (!name) throw new Error('要查哪家门店？把名字告诉我')
          await page.refreshInfo().catch(() => {})
          const all = pairs()
          if (!all.length) throw new Error('还没有拉到门店，先在页面上点「获取门店」')
          const ranked = rankByName(all, name, shopDisplayName, 5)
          if (!ranked.length) {
            const counts = new Map<string, number>()
            for (const p of all) {
              const head = shopDisplayName(p).slice(0, 2)
              if (head) counts.set(head, (counts.get(head) ?? 0) + 1)
            }
            const top = [...counts.entries()]
              .sort((a, b) => b[1] - a[1])
              .slice(0, 2)
              .map(([h]) => h)
            const hint = top.length ? '（这里多为「' + top.join('」「') + '」开头的店）' : ''
            return {
              text: `没找到「${name}」：当前 ${all.length} 家门店里没有名字相近的${hint}，可能这家还没绑到账号下，或者你说的不是抽佣门店`,
            }
          }
          const rows = ranked.map((c) => [
            c.name,
            c.item.account.nickname || c.item.account.platformName,
            stateWord(c.item, '未提交'),
            Math.round(c.score * 100) + '%',
          ])
          const best = ranked[0]
          const text = isConfidentMatch(ranked)
            ? `「${best.name}」${stateWord(best.item, '未提交')}`
            : `有 ${ranked.length} 家名字相近，最可能是「${best.name}」（${stateWord(best.item, '未提交')}）`
          return { text, data: { columns: ['门店', '账号', '签约状态', '匹配度'], rows } }
        },
      },
      {
        key: 'listBad',
        label: '查看签约失败的门店',
        desc: '列出还没签成、待商户确认的门店（签约失败 / 未完成 / 待签约）',
        run: async () => {
          await page.refreshInfo().catch(() => {})
          const rows = pairs()
            .filter((p) => !isContractSigned(contractOfShop(page.binds.value, p.account, p.shop)))
            .map((p) => [
              shopDisplayName(p) || '未命名门店',
              p.account.nickname || p.account.platformName,
              p.account.platformName || p.account.platform,
              stateWord(p, '未提交'),
            ])
          if (!rows.length) return { text: '所有门店的签约都正常，没有失败的' }
          return { text: `有 ${rows.length} 家门店还没签成`, data: { columns: ['门店', '账号', '平台', '状态'], rows } }
        },
      },
    ],
    fields: [
      field('rate', '抽佣比例', digitsDots),
      {
        key: 'chargeType',
        label: '抽佣方式',
        options: CHARGE_RADIOS.map((r) => r.text),
        get: () => f.chargeType,
        set: (v) => {
          const s = String(v ?? '')
          page.bind.setType(CHARGE_RADIOS.find((r) => r.text === s)?.type ?? s)
        },
      },
      field('fixAmount', '固定金额', digitsDots),
      field('chargeDay', '每月扣款日', digits),
      field('chargeMonth', '每年扣款月份', digits),
      field('holderName', '持卡人姓名'),
      // Read back masked: the assistant's side may be logged; the form keeps the whole value.
      field('idCard', '身份证号', (s) => s.replace(/[^\dXx]/g, ''), mask),
      field('phone', '银行预留电话', digits, mask),
      field('bankName', '开户总行'),
      field('signEmail', '商户签约邮箱'),
    ],
  }
}
