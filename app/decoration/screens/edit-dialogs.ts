/** The edit dialogs' prefills and checks: what each hands to the board, or the warning that stops it. */
import type { InfoRow } from './cards'

/**
 * Position matters as well as key: hoursFields emits its fields in this order and checkHours reads
 * them back by index, so reordering the days would shift hours onto the wrong day.
 */
export const weekDays: [string, string][] = [
  ['1', '周一'],
  ['2', '周二'],
  ['3', '周三'],
  ['4', '周四'],
  ['5', '周五'],
  ['6', '周六'],
  ['7', '周日'],
]

/**
 * Testing ok narrows the type, so a caller reaches value only on success and error only on
 * failure.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; error: string }

/**
 * Length is counted after trimming, so padding cannot reach the four characters: " 人民路 " trims to
 * three and is refused. Null becomes an empty string and fails the same way.
 */
export function checkAddress(v: unknown): Checked<string> {
  const t = String(v ?? '').trim()
  return t.length >= 4 ? { ok: true, value: t } : { ok: false, error: '至少写到路名，太短平台解析不到坐标' }
}

/** The phone dialog's three fields: the row's list, else its value split at "、". */
export function phoneFields(row: InfoRow): string[] {
  // An empty tels array also falls back to the text, so a v of "123、456" gives two entries, which
  // are then padded to three.
  const list = Array.isArray(row.tels) && row.tels.length ? row.tels.map(String) : String(row.v ?? '').split('、')
  // Entries past the third are dropped here and never reach the dialog.
  const three = list.slice(0, 3).map((x) => x.trim())
  while (three.length < 3) three.push('')
  return three
}

/**
 * Blank fields are dropped and the rest keep their order, so ["", " 123 ", ""] passes as ["123"].
 * Duplicates and number formats are not checked.
 */
export function checkPhones(list: string[]): Checked<string[]> {
  const tels = list.map((x) => String(x ?? '').trim()).filter(Boolean)
  return tels.length ? { ok: true, value: tels } : { ok: false, error: '至少留一个电话' }
}

/** The hours dialog's seven fields, Monday first: each day's periods joined by ",". */
export function hoursFields(row: InfoRow): string[] {
  const week = row.week ?? {}
  // A day with no array gives an empty field, so the result has seven entries even for a row
  // without a week.
  return weekDays.map(([k]) => (Array.isArray(week[k]) ? week[k].join(',') : ''))
}

/**
 * Both the ASCII and the full-width comma separate periods, so "10:00-14:00，17:00-22:00" becomes
 * two entries. The periods' own format is not checked.
 */
export function checkHours(list: string[]): Checked<Record<string, string[]>> {
  const week: Record<string, string[]> = {}
  weekDays.forEach(([k], i) => {
    week[k] = String(list[i] ?? '')
      .split(/[,，]/)
      .map((x) => x.trim())
      .filter(Boolean)
  })
  // The loop has set all seven keys, with an empty array for a blank day, so this refuses only
  // when no day has a period.
  if (Object.values(week).every((x) => !x.length)) return { ok: false, error: '七天空着不行，至少留一天营业' }
  return { ok: true, value: week }
}

/**
 * Only the nickname is required; an empty description passes.
 */
export function checkAweme(nickName: string, description: string): Checked<{ nickName: string; description: string }> {
  const nick = String(nickName ?? '').trim()
  if (!nick) return { ok: false, error: '昵称不能为空' }
  return { ok: true, value: { nickName: nick, description: String(description ?? '').trim() } }
}

export function checkCorporate(phone: string, hours: string): Checked<{ phone: string; hours: string }> {
  const p = String(phone ?? '').trim()
  const h = String(hours ?? '').trim()
  if (!p) return { ok: false, error: '联系电话不能为空' }
  if (!h) return { ok: false, error: '营业时间不能为空，格式如 10:00-22:00' }
  return { ok: true, value: { phone: p, hours: h } }
}

/** Submitting the profile straight from the card's rows. */
export function awemeFromRows(rows: InfoRow[]): Checked<{ nickName: string; description: string }> {
  const r = rows.find((x) => x.edit === 'aweme')
  if (!r) return { ok: false, error: '先点「检测」拿到抖音号资料再提交' }
  // The row's shown text stands in for a missing nickname, except the placeholder "（未填）", which
  // would otherwise be submitted as a name.
  const nick = String(r.nickName ?? '').trim() || (r.v === '（未填）' ? '' : String(r.v ?? '').trim())
  if (!nick) return { ok: false, error: '昵称是空的，先点「改」填一个再提交' }
  return { ok: true, value: { nickName: nick, description: String(r.description ?? '').trim() } }
}

/**
 * Reads the row's phone and openHours only, with no fallback to its shown text, and reports a
 * missing phone before missing hours.
 */
export function corporateFromRows(rows: InfoRow[]): Checked<{ phone: string; hours: string }> {
  const r = rows.find((x) => x.edit === 'corporate')
  if (!r) return { ok: false, error: '先点「检测」拿到企业信息再提交' }
  const phone = String(r.phone ?? '').trim()
  const hours = String(r.openHours ?? '').trim()
  if (!phone) return { ok: false, error: '联系电话是空的，先点「改」填一个再提交' }
  if (!hours) return { ok: false, error: '营业时间是空的，先点「改」填一个再提交' }
  return { ok: true, value: { phone, hours } }
}
