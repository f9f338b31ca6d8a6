// The editor's HTML, the service's check and the app's rich-text view agree: what the editor hands
// over is accepted as it is and shows the same nodes in the app as it did in the editor.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { htmlOf, sanitizeItems, whitelistedHtml } from '@contract/rich-text'
import { parseHtmlWith } from '@/host/html'
import { cleanHtml } from './rich-text'

/** What the app's rich-text view draws of an HTML text (adjacent texts draw as one, blanks at the ends as nothing). */
const viewOf = (html: string) => htmlOf(sanitizeItems(parseHtmlWith(new DOMParser(), html))).trim()

describe('the rich-text round trip', () => {
  it.each([
    ['bold, italic and a heading', '<h3>清洗</h3><p><b>先断电</b>，再<i>拆滤网</i></p>'],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol>'],
    ['a link and an uploaded picture', '<p><a href="https://example.com/a?b=1&amp;c=2">说明</a></p><img src="/uploads/abc123.png">'],
    ['what a browser types: divs, breaks, blanks and styled spans', '<div>第一行<br></div><div><span style="font-weight: bold;">第二&nbsp;行</span></div>'],
    ['texts that look like markup', '<p>3 &lt; 5 &amp; 5 &gt; 3, "引号"</p>'],
    ['a price table', '<table border="1" cellpadding="6" width="100%"><tbody><tr><td>加氟</td><td>150元</td></tr></tbody></table>'],
  ])('accepts %s as the editor hands it over, and the app shows what the editor did', (_case, typed) => {
    const saved = cleanHtml(typed)
    expect(whitelistedHtml(saved)).toBe(saved)
    expect(viewOf(saved)).toBe(viewOf(typed))
  })

  // Blocks of inline markup, as an editor makes them; the test DOM's parser is not the browser's in
  // how it mends misnested blocks, so blocks are not nested here.
  it('holds for any blocks of inline tags, attributes and texts', () => {
    const inline = fc.constantFrom('b', 'i', 'em', 'strong', 'a', 'span', 'blink', 'script', 'u')
    const block = fc.constantFrom('p', 'h3', 'div', 'blockquote')
    const attr = fc.constantFrom('', ' href="https://e.com/x"', ' href="javascript:alert(1)"', ' onclick="x()"', ' style="color:red;position:fixed"', ' title="a&quot;b"')
    const text = fc.constantFrom('字', 'a < b', '&amp;', ' ', '"')
    const phrase: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, text, fc.tuple(inline, attr, fc.array(tie('node'), { maxLength: 3 })).map(([t, a, kids]) => `<${t}${a}>${kids.join('')}</${t}>`)),
    })).node
    const html = fc.tuple(block, attr, fc.array(phrase, { maxLength: 3 })).map(([t, a, kids]) => `<${t}${a}>${kids.join('')}</${t}>`)
    fc.assert(
      fc.property(fc.array(html, { maxLength: 4 }), (parts) => {
        const typed = parts.join('')
        const saved = cleanHtml(typed)
        expect(whitelistedHtml(saved)).toBe(saved)
        expect(viewOf(saved)).toBe(viewOf(typed))
      }),
      { numRuns: 300 },
    )
  })

  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>'],
    ['a handler', '<img src="/uploads/a.png" onerror="alert(1)">'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe>'],
    ['a style that covers the app', '<p style="position:fixed;top:0">盖住</p>'],
    ['an unknown tag', '<blink>闪</blink>'],
    ['a comment', '<!-- 隐藏 --><p>正文</p>'],
    ['a stray "<"', '<p>a <b</p>'],
    ['an end tag that closes nothing', '<p>正文</p></div>'],
    ['an unquoted attribute', '<a href=https://e.com>链接</a>'],
  ])('refuses a body with %s', (_case, body) => {
    expect(whitelistedHtml(body)).toBeNull()
  })
})
