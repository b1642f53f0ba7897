// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { inlineMarkup, renderPlanMarkdown } from './markdown'

/**
 * Parses the markup with the DOM, so the cases can check which elements really come out and not
 * just the string.
 */
const dom = (md: string) => {
  const el = document.createElement('div')
  el.innerHTML = renderPlanMarkdown(md)
  return el
}

describe('plan Markdown', () => {
  it('reads a table without its separator row, each row with its own cells, ending at the first other line', () => {
    // The body row has three cells under two headings and keeps all three: rows are neither padded
    // nor cut to the header's width.
    const el = dom('| 阶段 | 目标 |\n|:---|---:|\n| 1 | 曝光 | 多 |\n下一行')
    expect([...el.querySelectorAll('th')].map((c) => c.textContent)).toEqual(['阶段', '目标'])
    expect([...el.querySelectorAll('tbody tr')].map((r) => r.children.length)).toEqual([3])
    expect(el.textContent).not.toContain('---')
    expect(el.querySelector('.md-table-wrap + p')?.textContent).toBe('下一行')
  })

  // '3.1 x' loses '3.' as its list number and keeps '1 x'. Five hashes give four for the level and
  // leave the fifth in the text.
  it.each([
    ['3.1 x', 'li', '1 x'],
    ['2、 第二条', 'li', '第二条'],
    ['* 星号条目', 'li', '星号条目'],
    ['• 圆点', 'li', '圆点'],
    ['##### w', 'h4', '# w'],
    ['#### 四级', 'h4', '四级'],
    ['# 标题', 'h1', '标题'],
    ['> 引用', 'blockquote', '引用'],
    ['普通一段', 'p', '普通一段'],
  ])('%j becomes <%s> %j', (md, tag, text) => {
    const el = dom(md)
    expect(el.children).toHaveLength(1)
    const node = el.querySelector(tag)!
    expect(node.textContent).toBe(text)
  })

  it.each(['***', '---', '*****'])('%j is a rule', (md) => {
    expect(dom(md).innerHTML).toBe('<hr class="md-hr">')
  })

  it('shows a tag as its characters and makes no element of it', () => {
    // The first line goes through the paragraph path and the second through a table cell, so both
    // are shown to escape.
    const el = dom('<script>alert(1)</script> & <b>x</b>\n| <img src=x onerror=1> |')
    expect(el.querySelector('script, b, img')).toBeNull()
    expect(el.textContent).toContain('<script>alert(1)</script> & <b>x</b>')
  })

  // Escaping adds no asterisks, so the pair around <i> still matches afterwards.
  it('makes bold of a pair without a single asterisk inside and leaves the other unchanged', () => {
    expect(inlineMarkup('**重点** 和 **a*b**')).toBe('<strong>重点</strong> 和 **a*b**')
    expect(inlineMarkup('**<i>**')).toBe('<strong>&lt;i&gt;</strong>')
  })

  // The empty line ends the first list after two items and the heading ends the second, which
  // gives 2, 1 and 1.
  it('joins numbered and bulleted lines in one list, closed by an empty line or another block', () => {
    const el = dom('- a\n1. b\n\n- c\n## h\n- d')
    expect([...el.querySelectorAll('ul')].map((u) => u.children.length)).toEqual([2, 1, 1])
  })

  // The input stops on a table row, so no later line triggers the table's output; that is left to
  // the end of the renderer.
  it('handles CR LF and emits a table left at the end', () => {
    const el = dom('第一行\r\n| a | b |')
    expect(el.querySelector('p')?.textContent).toBe('第一行')
    expect(el.querySelectorAll('th')).toHaveLength(2)
  })
})
