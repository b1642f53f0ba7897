/** The CSV export of one page of traffic orders, as spreadsheet programs open it. */
import { contentText, goalsText, platformsText, type TrafficOrder } from './traffic'

const HEADER = ['商家', '平台', '内容', '推广目标', '曝光量(万)', '状态', '提交人', '联系方式', '提交时间']

/** A value a spreadsheet would run as a formula starts with "'" so it stays text. */
function cell(v: unknown): string {
  let s = v === undefined || v === null ? '' : String(v)
  if (/^[=+\-@]/.test(s)) s = "'" + s
  return '"' + s.replace(/"/g, '""') + '"'
}

export function trafficCsv(rows: readonly TrafficOrder[]): string {
  const lines = rows.map((o) =>
    [o.merchantName, platformsText(o), contentText(o), goalsText(o), o.exposureWan, o.statusText, o.submitter, o.contact, o.createTime]
      .map(cell)
      .join(','),
  )
  return '\uFEFF' + [HEADER.join(','), ...lines].join('\r\n')
}

export const trafficCsvName = (now: Date): string => `流量提单-${now.toISOString().slice(0, 10)}.csv`
