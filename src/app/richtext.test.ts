/*
 * Checks the way of service HTML from raw text to rendered DOM, first in its parts and then as a
 * whole. The string rewriting, the parsing and the address and style filters are compared with
 * exact results. After that, hostile and ordinary HTML runs through rewriting, parsing and a
 * mounted view, and the elements that come out are inspected; the hostile rows share one checker
 * that walks the rendered tree. Parsing needs a device, so a single TestHost serves all the tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KelpRichText from '@/widgets/kelp-rich-text.vue'
import { TestHost } from '@test/host'
import { $richText_Img, $richText_Text as parseWith, safeStyle, safeUrl } from './richtext'

const host = new TestHost()
/**
 * Binds the parser to the shared host, which gives the one-argument form that installFrame puts on
 * every screen.
 */
const $richText_Text = (html: string) => parseWith(host, html)

/**
 * The style that the last step of $richText_Img inserts, without its leading blank; the expected
 * strings put that blank back after `<img`.
 */
const FIT = 'style="max-width:100% !important;height:auto;display:block;"'

// Results are compared to the character, blanks included. In the first row, removing width, height
// and style leaves the three blanks that stood before them, hence the gap before `>`; the tag
// comes out in lower case because the last step replaces `<IMG` itself.
describe('$richText_Img', () => {
  it.each([
    ['drops the sizing of a picture in either quotes and any case', `<IMG src="a.png" width='300' height="200" style="width:300px;">`, `<img ${FIT} src="a.png"   >`],
    ['turns a fixed width into the screen width, also outside pictures', '<p style="color:red;width:300px;font-size:14px">x</p>', '<p style="color:red;max-width:100%;font-size:14px">x</p>'],
    ['rewrites each of several width declarations in a row', '<td style="width:10px;width:20px;">x</td>', '<td style="max-width:100%;max-width:100%;">x</td>'],
    ['leaves max-width, border-width and single-quoted styles alone', `<div style="max-width:50%;border-width:2px;"></div><div style='width:9px;'></div>`, `<div style="max-width:50%;border-width:2px;"></div><div style='width:9px;'></div>`],
    ['deletes self-closing line breaks and keeps plain ones', 'a<br/>b<br />c<BR>d<br>', 'abc<BR>d<br>'],
    ['makes every picture scale, whatever its case', '<p><img src="x"><Img src="y"/></p>', `<p><img ${FIT} src="x"><img ${FIT} src="y"/></p>`],
  ])('%s', (_name, html, expected) => {
    expect($richText_Img(html)).toBe(expected)
  })

  // The style goes in last: if pictures lost their sizing after that, it would be removed with the
  // rest. The width step passes over it too, since `width` in `max-width` follows a hyphen.
  it('does not let the inserted style be rewritten by the width step', () => {
    expect($richText_Img('<img src="a">')).toBe(`<img ${FIT} src="a">`)
  })
})

describe('$richText_Text', () => {
  it('gives elements with names, attributes and children, and texts with entities decoded', () => {
    expect($richText_Text('<P class="t">Tom &amp; <b>Jerry</b></P>tail')).toEqual([
      { type: 'node', name: 'p', attrs: { class: 't' }, children: [{ type: 'text', text: 'Tom & ' }, { type: 'node', name: 'b', attrs: {}, children: [{ type: 'text', text: 'Jerry' }] }] },
      { type: 'text', text: 'tail' },
    ])
  })

  it('survives very deep nesting and empty input', () => {
    expect($richText_Text('')).toEqual([])
    const deep = '<div>'.repeat(20000) + 'bottom' + '</div>'.repeat(20000)
    // One item means the outermost div was parsed; an exception in the parser would have given an
    // empty list instead. Checking the length alone also spares the assertion a walk through 20000
    // levels.
    expect($richText_Text(deep)).toHaveLength(1)
  })
})

// The second column allows data pictures, and even then the type must be an image, so
// `data:text/html` gives null either way. `java\tscript:` is read as `javascript:` once the tab is
// removed, while `/uploads/a.png` has no scheme and passes.
describe('the address and style filters', () => {
  it.each([
    ['https://example.com/a.png', false, 'https://example.com/a.png'],
    ['/uploads/a.png', false, '/uploads/a.png'],
    ['tel:4000123456', false, 'tel:4000123456'],
    ['javascript:alert(1)', false, null],
    [' JAVASCRIPT:alert(1)', false, null],
    ['java\tscript:alert(1)', false, null],
    ['\u0001javascript:alert(1)', false, null],
    ['vbscript:msgbox(1)', false, null],
    ['data:text/html;base64,PHNjcmlwdD4=', true, null],
    ['data:image/png;base64,iVBORw0KGgo=', false, null],
    ['data:image/png;base64,iVBORw0KGgo=', true, 'data:image/png;base64,iVBORw0KGgo='],
  ])('safeUrl(%j, picture %s)', (value, picture, expected) => {
    expect(safeUrl(value, picture)).toBe(expected)
  })

  it.each([
    ['color: red; font-size: 14px', 'color:red;font-size:14px'],
    ['width: expression(alert(1)); color: blue', 'color:blue'],
    ['background: url("javascript:alert(1)")', null],
    ['background: url(/uploads/a.png)', 'background:url(/uploads/a.png)'],
    ['position: fixed; top: 0', 'top:0'],
    ['background: url(java\\73 cript:alert(1))', null],
    ['color: ex/**/pression(alert(1))', null],
  ])('safeStyle(%j)', (value, expected) => {
    expect(safeStyle(value)).toBe(expected)
  })
})

/**
 * Each row holds a label, the HTML and the text that must still be readable afterwards; null makes
 * no claim about the text.
 */
const hostile: [string, string, string | null][] = [
  ['a script tag', '<p>ok</p><script>alert(1)</script>', 'ok'],
  ['a picture with onerror', '<img src=x onerror="alert(1)">ok', 'ok'],
  ['a javascript: link', '<a href="javascript:alert(1)">ok</a>', 'ok'],
  ['an uppercase JAVASCRIPT: link', '<A HREF="JAVASCRIPT:alert(1)" ONCLICK="alert(2)">ok</A>', 'ok'],
  ['an entity-encoded scheme', '<a href="jav&#x61;script:alert(1)">ok</a>', 'ok'],
  ['a scheme split by a tab entity', '<a href="java&#x09;script:alert(1)">ok</a>', 'ok'],
  // How much of the svg survives is the parser's affair; that nothing runs is ours.
  ['a script inside svg', '<svg><script>alert(1)</script><text>ok</text></svg>', ''],
  ['svg with onload', '<svg onload="alert(1)"><g>ok</g></svg>', 'ok'],
  ['a split script tag', '<scr<script>ipt>alert(1)</script>ok', null],
  ['an unclosed tag swallowing the rest', '<img src=x onerror=alert(1)//<b>ok', null],
  ['a style with expression', '<div style="width:expression(alert(1));color:red">ok</div>', 'ok'],
  ['a fixed overlay', '<div style="position:fixed;top:0;left:0;width:100%;height:100%">ok</div>', 'ok'],
  ['an iframe, object, embed and form', '<iframe src="https://x"></iframe><object data="x"></object><embed src="x"><form action="x"><input name="p"></form>ok', 'ok'],
  ['a data: address outside pictures', '<a href="data:text/html,<script>alert(1)</script>">ok</a>', 'ok'],
  ['a data: picture that is not an image', '<img src="data:text/html;base64,PHNjcmlwdD4=">ok', 'ok'],
  ['event attributes that look like Vue listeners', '<p onClick="alert(1)" innerHTML="<img src=x onerror=alert(1)>">ok</p>', 'ok'],
  ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//">ok', 'ok'],
  ['a comment and a CDATA trick', '<!--<script>alert(1)</script>--><![CDATA[<script>alert(1)</script>]]>ok', null],
  ['a style tag', '<style>body{display:none}</style>ok', 'ok'],
]

/**
 * Both queries look below `root`, not at `root` itself, so pass the element that surrounds the
 * rendered content.
 */
function assertNothingRuns(root: Element, label: string) {
  for (const tag of ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'meta', 'base', 'svg']) {
    expect(root.querySelector(tag), `${label}: <${tag}>`).toBeNull()
  }
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      // Blanks and control characters are removed as safeUrl does it, so a split scheme such as
      // `java\tscript:` is still recognised here.
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
      expect(attr.name.startsWith('on'), `${label}: ${attr.name} on <${el.tagName}>`).toBe(false)
      expect(attr.name.toLowerCase(), label).not.toBe('innerhtml')
      expect(/^(javascript|vbscript):/.test(value), `${label}: ${attr.name}=${attr.value}`).toBe(false)
      if (/^data:/.test(value)) expect(el.tagName === 'IMG' && attr.name === 'src' && /^data:image\//.test(value), label).toBe(true)
      // Stricter than safeStyle, which refuses `fixed` only for `position`: a row with
      // `table-layout:fixed` would keep that style and fail here.
      if (attr.name === 'style') expect(/expression|fixed|javascript/.test(value), `${label}: ${attr.value}`).toBe(false)
    }
  }
}

describe('the rich-text view', () => {
  it.each(hostile)('renders %s without anything that runs', (label, html, visible) => {
    // The rewriting works on text and the parser on its result, so the calls must stay in this
    // order.
    const wrapper = mount(KelpRichText, { props: { nodes: $richText_Text($richText_Img(html)) } })
    assertNothingRuns(wrapper.element, label)
    if (visible) expect(wrapper.text()).toContain(visible)
    wrapper.unmount()
  })

  it('keeps the safe content: pictures scaled, links opened beside the app, tables, colours', () => {
    const html = '<p style="color:#f00">红色</p><img src="/uploads/a.png" width="800"><a href="https://example.com">链接</a><table><tr><td colspan="2">格</td></tr></table>'
    const wrapper = mount(KelpRichText, { props: { nodes: $richText_Text($richText_Img(html)) } })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/uploads/a.png')
    expect(img.attributes('width')).toBeUndefined()
    // safeStyle joins property and value without a blank, so the blank expected here is added
    // after it.
    expect(img.attributes('style')).toContain('max-width: 100%')
    // safeAttrs adds `target` and `rel` only when the link has kept its `href`.
    expect(wrapper.find('a').attributes()).toMatchObject({ href: 'https://example.com', target: '_blank', rel: 'noopener noreferrer' })
    expect(wrapper.find('td').attributes('colspan')).toBe('2')
    expect(wrapper.find('p').attributes('style')).toContain('color')
    expect(wrapper.text()).toBe('红色链接格')
  })

  it('renders unknown tags as their children and takes HTML text as well', () => {
    // This view is mounted without installFrame, so the parser it needs for HTML text is supplied
    // as a global property.
    const wrapper = mount(KelpRichText, {
      props: { nodes: '<custom-box><marquee><b>粗</b></marquee></custom-box>' },
      global: { config: { globalProperties: { $richText_Text } as never } },
    })
    expect(wrapper.html()).not.toContain('custom-box')
    expect(wrapper.html()).not.toContain('marquee')
    expect(wrapper.find('b').text()).toBe('粗')
  })

  it('shows nothing for broken display items instead of throwing', () => {
    // The first three have no usable type or name and are skipped. The `p` survives as an empty
    // element: null attributes count as none, and children that are not an array give an empty
    // list, so `x` is not shown.
    const broken = [null, 5, { type: 'node' }, { type: 'node', name: 'p', attrs: null, children: 'x' }, { type: 'text', text: 'fine' }]
    const wrapper = mount(KelpRichText, { props: { nodes: broken as never } })
    expect(wrapper.text()).toBe('fine')
    expect(wrapper.find('p').exists()).toBe(true)
  })

  it('flattens extreme nesting into its text', () => {
    const deep = '<div>'.repeat(500) + 'bottom' + '</div>'.repeat(500)
    const wrapper = mount(KelpRichText, { props: { nodes: $richText_Text(deep) } })
    expect(wrapper.text()).toBe('bottom')
    // Depths 0 to 63 become elements, 64 divs in all, and the item at depth 64 is reduced to its
    // text. The limit of 100 leaves room for elements of the view's own.
    expect(wrapper.findAll('div').length).toBeLessThan(100)
  })
})
