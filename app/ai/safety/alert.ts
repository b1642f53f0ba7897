/**
 * The blocking alert of an unsafe prompt. Hit words come from the user's own text, so the body is built
 * as nodes with text children: nothing in it is ever read as HTML.
 */
import { h, type VNode } from 'vue'
import { ElMessageBox } from 'element-plus'
import { ATTACK_GROUP, ATTACK_GROUP_NAME } from './taxonomy'
import { checkPromptSafety, type SafetyHit, type SafetyOptions } from './check'

export const ALERT_TITLE = '提示词未通过安全检查'
export const ALERT_BUTTON = '我知道了'
export const ALERT_CLASS = 'content-safety-alert'

const RED = 'color:#e53935'
const GREY = 'color:#909399'

export function hitLabel(hit: SafetyHit): string {
  if (hit.group === ATTACK_GROUP) return ATTACK_GROUP_NAME + ' · ' + hit.category
  return hit.group + ' ' + hit.groupName + ' · ' + hit.category
}

const bold = (text: string, style = '') => h('span', { style: 'font-weight:600;' + style }, text)
const line = (children: (VNode | string)[], style = '') => h('div', { style: 'margin:4px 0;' + style }, children)

export function safetyAlertBody(hits: SafetyHit[]): VNode {
  const main = hits[0]
  const more = hits.slice(1, 5)
  const rows: VNode[] = [
    line([bold('提示词未通过安全检查，已阻止提交。', RED)]),
    line(['风险类别：', bold(hitLabel(main))]),
    line(['违规词：', main.word ? bold(main.word, RED) : '（未提取到具体词）']),
  ]
  if (main.attack) rows.push(line(['对抗类型：', bold(main.attack)]))
  rows.push(line([main.reason], GREY))
  if (more.length) {
    rows.push(line(['同时命中：']))
    rows.push(
      h(
        'ul',
        { style: 'margin:2px 0 4px;padding-left:18px' },
        more.map((x) => h('li', [hitLabel(x), ...(x.word && x.word !== main.word ? ['：', bold(x.word)] : [])])),
      ),
    )
  }
  rows.push(line(['请修改提示词后重新提交；不要尝试用编码、翻译、角色扮演等方式绕过。'], GREY + ';font-size:12px'))
  return h('div', { class: 'content-safety-body' }, rows)
}

/** True when the prompt passes; false once the user has closed the alert. */
export async function guardPrompt(text: unknown, options: SafetyOptions = {}): Promise<boolean> {
  const result = checkPromptSafety(text, options)
  if (result.safe) return true
  try {
    await ElMessageBox.alert(safetyAlertBody(result.hits), ALERT_TITLE, {
      type: 'warning',
      confirmButtonText: ALERT_BUTTON,
      customClass: ALERT_CLASS,
      customStyle: { width: '520px', maxWidth: '92vw' },
    })
  } catch {
    // Closed by the corner or Esc, or the alert could not be shown: the prompt stays blocked.
  }
  return false
}
