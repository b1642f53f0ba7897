/** Legacy contracts: the records the old system gives, why one cannot be moved, and the migration dialog. */
import { reactive } from 'vue'
import { migrateContract } from './api'
import { hasHostOp, hostCallOr } from '@/core/host'
import { allBankCandidates, matchBankRowsOfKeys, type BankCandidate } from './bank-match'
import { EMAIL_RE, PHONE_RE } from './bind-rules'
import { MAX_RATE, clearForType, contractOfShop, isContractSigned, labelOf, limitsOf } from './contracts'
import { getAuthToken } from '@/core/session/credentials'
import { errText } from '@/core/shared/errors'
import { type ContractAccount, type ContractShop, type TasksDeps } from './page-deps'

type Rec = Record<string, unknown>
const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface LegacyContract {
  name: string
  legalName: string
  holderName: string
  phone: string
  bankCardNo: string
  idCard: string
  idCardMask: string
  cardTail: string
  bankCode: string
  bankKeys: string[]
  merchantNo: string
  userid: string
  bindCardId: string
  protocolNo: string
  rate: number
  contactEmail: string
  zitongdao: string
  isDelete: number
  stateText: string
  stateCls: 'ok' | 'bad' | ''
  show: boolean
  reasons: string[]
  canMigrate: boolean
}

export function legacyMigrationReasons(r: Pick<LegacyContract, 'userid' | 'bindCardId' | 'merchantNo'>): string[] {
  const out: string[] = []
  if (!/^[0-9a-fA-F]{24}$/.test(r.userid)) out.push('缺少宝付用户号 userid（需要 24 位）')
  if (!r.bindCardId) out.push('缺少宝付绑卡 ID')
  if (!r.merchantNo) out.push('缺少原系统商户号')
  return out
}

export function normalizeLegacyContract(v: unknown): LegacyContract {
  const r = (v && typeof v === 'object' ? v : {}) as Rec
  const card = t(r.bankCardNo).replace(/\s/g, '')
  const bankCardNo = /^\d{16,19}$/.test(card) ? card : ''
  const id = t(r.legalLicenceNo).trim().toUpperCase()
  const idCard = /^\d{17}[\dX]$/.test(id) ? id : ''
  const isDelete = Number.isFinite(Number(r.is_delete)) ? Number(r.is_delete) : 0
  const email = t(r.contactEmail).trim()
  const base = {
    name: t(r.name),
    legalName: t(r.legalName),
    holderName: (t(r.bankCodeOther) || t(r.legalName)).trim(),
    phone: (t(r.reservedPhoneNo) || t(r.contactMobile)).replace(/\D/g, ''),
    bankCardNo,
    idCard,
    idCardMask: idCard.length >= 10 ? idCard.slice(0, 6) + '********' + idCard.slice(-4) : idCard ? '****' : '',
    cardTail: bankCardNo.slice(-4),
    bankCode: t(r.bankCode).trim(),
    bankKeys: [t(r.bankCode).trim(), t(r.bankCodev2).trim(), t(r.bankCodeNo).trim()],
    merchantNo: t(r.merchantNo),
    userid: t(r.userid),
    bindCardId: t(r.bindCardId),
    protocolNo: t(r.protocol_no),
    rate: Number.isFinite(Number(r.chouyong)) ? Number(r.chouyong) : 0,
    contactEmail: email.includes('@') ? email : '',
    zitongdao: t(r.zitongdao),
    isDelete,
    stateText: isDelete === 2 ? '已经作废' : isDelete === 4 ? '绑定成功' : 'is_delete ' + isDelete,
    stateCls: (isDelete === 2 ? 'bad' : isDelete === 4 ? 'ok' : '') as LegacyContract['stateCls'],
  }
  const reasons = legacyMigrationReasons(base)
  return { ...base, show: base.zitongdao === '3' && !!base.bindCardId, reasons, canMigrate: !reasons.length }
}

const emptyForm = () => ({
  mobile: '',
  bankCardNo: '',
  holderName: '',
  idCard: '',
  bankName: '',
  bankNum: '',
  phone: '',
  chargeType: 'RATE',
  rate: '',
  fixAmount: '',
  chargeDay: '',
  chargeMonth: '',
  signEmail: '',
})

export function createMigration(deps: TasksDeps) {
  const form = reactive(emptyForm())
  const d = reactive({
    open: false,
    target: null as null | Record<'accountId' | 'poiId' | 'poiName' | 'platform' | 'platformName' | 'accountNickname', string>,
    list: [] as LegacyContract[],
    index: -1,
    selected: null as LegacyContract | null,
    reasons: [] as string[],
    candidates: [] as BankCandidate[],
    message: '',
    querying: false,
    busy: false,
  })

  function openMigration(account: ContractAccount, shop: ContractShop): void {
    if (!deps.serviceOpen()) return deps.ui.notify('warning', '请先开通代运营抽佣')
    if (isContractSigned(contractOfShop(deps.binds(), account, shop))) return deps.ui.notify('warning', '这家门店已经签约了，不需要迁移')
    if (!shop.id && !shop.poiId) return deps.ui.notify('warning', '这家门店没有有效 id，请先去「账号管理」点「获取」')
    d.target = {
      accountId: String(account.id),
      poiId: String(shop.id || shop.poiId),
      poiName: String(shop.name || shop.poiName || ''),
      platform: account.platform,
      platformName: account.platformName || account.nickname,
      accountNickname: account.nickname,
    }
    Object.assign(d, { open: true, selected: null, reasons: [], message: '', candidates: [], list: [], index: -1 })
    Object.assign(form, emptyForm())
  }

  const shown = () => d.list.filter((x) => x.show)

  function selectLegacyContract(i: number): void {
    const r = d.list[i]
    if (!r) return
    if (!r.canMigrate) return deps.ui.notify('warning', '这条不能迁移：' + r.reasons.join('；'))
    Object.assign(d, { selected: r, index: i, reasons: r.reasons, message: '' })
    Object.assign(form, {
      bankCardNo: r.bankCardNo,
      idCard: r.idCard,
      holderName: r.holderName,
      phone: r.phone,
      signEmail: r.contactEmail,
      chargeType: 'RATE',
      rate: r.rate > 0 ? String(r.rate) : '',
      fixAmount: '',
      chargeDay: '',
      chargeMonth: '',
    })
    d.candidates = matchBankRowsOfKeys(r.bankKeys)
    form.bankName = d.candidates[0]?.name ?? ''
    form.bankNum = d.candidates[0]?.num ?? ''
  }

  async function queryLegacyContracts(): Promise<void> {
    const mobile = form.mobile.replace(/\D/g, '')
    if (!PHONE_RE.test(mobile)) return deps.ui.notify('warning', '填 11 位法人手机号')
    d.querying = true
    Object.assign(d, { message: '', selected: null, reasons: [], list: [], index: -1 })
    try {
      if (!hasHostOp('opsMigrateQuery')) {
        d.message = '当前客户端版本不支持签约迁移查询，请升级客户端'
        return
      }
      let r
      try {
        r = await hostCallOr('opsMigrateQuery', undefined, mobile, getAuthToken())
      } catch (e) {
        d.message = '查询失败：' + errText(e)
        return
      }
      if (!r || r.ok === false) {
        d.message = '查询失败：' + (r?.error || '未知错误')
        return
      }
      const raw = Array.isArray(r.data) ? r.data : r.data ? [r.data] : []
      d.list = raw.map(normalizeLegacyContract)
      if (!d.list.length) {
        d.message = '这个手机号在老系统里没有签约记录'
        return
      }
      const ok = d.list.filter((x) => x.canMigrate)
      if (!ok.length) {
        const n = shown().length
        d.message = n
          ? `有 ${n} 条自通道3记录，但都缺宝付用户号 / 原商户号，点一条看原因`
          : `查到 ${d.list.length} 条记录，但没有「自通道3 且已绑卡」的`
      } else if (ok.length === 1) selectLegacyContract(d.list.indexOf(ok[0]))
    } finally {
      d.querying = false
    }
  }

  function chooseBank(name: string): void {
    const opts = d.candidates.length ? d.candidates : allBankCandidates
    form.bankNum = opts.find((x) => x.name === name)?.num ?? ''
  }

  function setType(type: string): void {
    form.chargeType = type
    clearForType(form, type)
  }

  async function migrateOpsCommission(): Promise<void> {
    const s = d.selected
    if (!s || s.reasons.length || !d.target) return
    const w = (m: string) => deps.ui.notify('warning', m)
    const card = form.bankCardNo.replace(/\D/g, '')
    if (!/^\d{16,19}$/.test(card)) return w('银行卡号是 16~19 位数字')
    if (form.holderName.trim().length < 2) return w('请填持卡人姓名')
    const id = form.idCard.trim().toUpperCase()
    if (!/^\d{17}[\dX]$/.test(id)) return w('身份证号是 18 位')
    if (!form.bankName) return w('请选择开户总行')
    if (!PHONE_RE.test(form.phone.trim())) return w('银行预留手机号填 11 位')
    if (!EMAIL_RE.test(form.signEmail.trim())) return w('填账单接收邮箱')
    const type = ['RATE', 'DAY', 'MONTH', 'YEAR'].includes(form.chargeType.toUpperCase()) ? form.chargeType.toUpperCase() : 'RATE'
    let rate = 0
    let fen = 0
    if (type === 'RATE') {
      if (!/^\d{1,3}(\.\d{1,2})?$/.test(form.rate.trim())) return w('抽佣比例填数字，最多两位小数')
      rate = Number(form.rate)
      if (!(rate > 0 && rate <= MAX_RATE)) return w(`抽佣比例要在 0~${MAX_RATE}% 之间`)
    } else {
      if (!/^\d{1,6}(\.\d{1,2})?$/.test(form.fixAmount.trim())) return w('固定金额填数字，最多两位小数')
      const yuan = Number(form.fixAmount)
      const { min, max } = limitsOf(type)
      if (yuan < min || yuan > max) return w(`${labelOf(type).label || '固定金额'}要在 ${min}~${max} 元之间`)
      fen = Math.round(yuan * 100)
    }
    const day = Number(form.chargeDay)
    const month = Number(form.chargeMonth)
    if ((type === 'MONTH' || type === 'YEAR') && !(day >= 1 && day <= 28)) return w('请选择扣款日')
    if (type === 'YEAR' && !(month >= 1 && month <= 12)) return w('请选择每年的扣款月份')
    const tg = d.target
    const body = {
      accountId: tg.accountId,
      poiId: tg.poiId,
      poiName: tg.poiName,
      platform: tg.platform,
      platformName: tg.platformName,
      accountNickname: tg.accountNickname,
      mobile: form.mobile.replace(/\D/g, ''),
      bankCardNo: card,
      holderName: form.holderName.trim(),
      idCard: id,
      bankName: form.bankName,
      bankNum: String(form.bankNum),
      phone: form.phone.trim(),
      chargeType: type,
      rate: type === 'RATE' ? rate : 0,
      fixAmount: type === 'RATE' ? 0 : fen,
      chargeDay: type === 'MONTH' || type === 'YEAR' ? day : 0,
      chargeMonth: type === 'YEAR' ? month : 0,
      signEmail: form.signEmail.trim(),
      baofuUserId: s.userid,
      legacyMerchantNo: s.merchantNo,
    }
    d.busy = true
    try {
      const r = await migrateContract(body)
      if (r?.code !== 200) return deps.ui.notify('error', r?.message || '迁移失败')
      d.open = false
      if (r.data?.needResign) deps.ui.notify('warning', '档案已迁移，但老系统没有代扣协议号：需要重新签约一次才能扣款')
      else deps.ui.notify('success', '签约已迁移' + (r.data?.merchantNo ? '：商户号 ' + r.data.merchantNo : ''))
      try {
        await Promise.all([deps.reloadAccounts(), deps.refreshInfo()])
      } catch (e) {
        console.warn('[ops-migrate] 迁移已成功，但刷新本地状态失败：' + errText(e))
      }
    } catch (e) {
      deps.ui.failed('迁移', e)
    } finally {
      d.busy = false
    }
  }

  return { form, dialog: d, shown, openMigration, queryLegacyContracts, selectLegacyContract, chooseBank, setType, migrateOpsCommission }
}

export type Migration = ReturnType<typeof createMigration>
