/*
 * Feeds one markdown string per row to markdownToHtml and compares the whole HTML, so a changed
 * tag, attribute or escape fails its row.
 */
import { describe, expect, it } from 'vitest'
import { markdownToHtml } from './markdown'

describe('markdownToHtml', () => {
  // Near misses sit side by side: '1、 x' is a list item because a space follows the marker, '1、x'
  // stays a paragraph, and the trailing x keeps '- - - x' from being a rule.
  it.each([
    ['#### a', '<h4>a</h4>'],
    ['###### a', '<h4>a</h4>'],
    ['#a', '<p>#a</p>'],
    ['1、 x', '<ol><li>x</li></ol>'],
    ['1、x', '<p>1、x</p>'],
    ['7) a\n9. b', '<ol><li>a</li><li>b</li></ol>'],
    ['- - - x', '<ul><li>- - x</li></ul>'],
    ['* * *', '<hr>'],
    ['---', '<hr>'],
    ['___', '<hr>'],
    ['- a\n1. b', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['a\nb', '<p>a<br>b</p>'],
    ['a\n\nb', '<p>a</p><p>b</p>'],
    ['> a\n> b', '<blockquote><p>a</p><p>b</p></blockquote>'],
    ['> a\nb', '<blockquote><p>a</p></blockquote><p>b</p>'],
    ['1 < 2 & 3', '<p>1 &lt; 2 &amp; 3</p>'],
    ['[a](javascript:x)', '<p>a</p>'],
    ['[a](https://x.cn/"q)', '<p><a href="https://x.cn/&quot;q" target="_blank">a</a></p>'],
    ['**b** *i* `c`', '<p><strong>b</strong> <em>i</em> <code>c</code></p>'],
    ['```js\nif (a < b) {}\n```', '<pre><code>if (a &lt; b) {}</code></pre>'],
    ['', ''],
  ])('%j', (md, html) => expect(markdownToHtml(md)).toBe(html))
})
