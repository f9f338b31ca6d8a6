import { describe, expect, it } from 'vitest'
import { list, money, page, text } from '../../../contract/fields'
import { ServiceError } from './errors'
import { Fields } from './fields'

/**
 * None of these rules is required, so a case can send just the field it is about. The labels given
 * here are the words the expected messages start with.
 */
const rules = {
  name: text('名称', 200),
  page: page(),
  money: money('金额'),
  list: list('图片', 200, 20),
  note: text('备注', 500, { multiline: true }),
}

function read(...sources: Record<string, unknown>[]): Fields<keyof typeof rules> {
  return Fields.read(rules, ...sources)
}

function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    // Only a `ServiceError` counts as a refusal; any other error is rethrown, so a crash cannot
    // pass for one.
    if (e instanceof ServiceError) return e.message
    throw e
  }
  throw new Error('expected a refusal')
}

describe('Fields', () => {
  it('refuses a field the endpoint does not take', () => {
    expect(refusal(() => read({ name: 'a', admin: '1' }))).toBe('不支持的参数 admin')
    // `JSON.parse` makes `__proto__` an own key, as a real body would. In an object literal it
    // would set the prototype instead, and `Object.keys` would never list it.
    expect(refusal(() => read(JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>))).toContain('__proto__')
  })

  it('lets the body win over the query', () => {
    expect(read({ name: 'query' }, { name: 'body' }).string('name')).toBe('body')
  })

  it('reads texts: absent is empty, numbers are their decimal text', () => {
    const f = read({ name: 'abc' })
    expect(f.string('name')).toBe('abc')
    expect(read({ name: 12 }).string('name')).toBe('12')
    expect(f.string('note')).toBe('')
    expect(f.optString('note')).toBeUndefined()
    expect(read({ note: null }).optString('note')).toBeUndefined()
  })

  it.each([
    [{ name: { a: 1 } }, '名称格式不正确'],
    [{ name: ['a'] }, '名称格式不正确'],
    [{ name: true }, '名称格式不正确'],
    [{ name: 'x'.repeat(201) }, '名称不能超过200个字'],
    [{ name: 'a\u0000b' }, '名称含有不允许的字符'],
    [{ name: 'two\nlines' }, '名称含有不允许的字符'],
  ])('refuses text %j', (source, msg) => {
    expect(refusal(() => read(source).string('name'))).toBe(msg)
  })

  it('allows line breaks in multi-line texts and longer texts when the rule says so', () => {
    expect(read({ note: 'a\r\nb\tc' }).string('note')).toBe('a\r\nb\tc')
    expect(read({ note: 'x'.repeat(500) }).string('note')).toHaveLength(500)
    // No reader is called here: building the fields is enough to refuse 501 characters.
    expect(refusal(() => read({ note: 'x'.repeat(501) }))).toBe('备注不能超过500个字')
  })

  it('reads whole numbers from numbers and digit texts only', () => {
    expect(read({ page: '3' }).int('page')).toBe(3)
    expect(read({ page: 3 }).int('page')).toBe(3)
    expect(read({ page: '' }).optInt('page')).toBeUndefined()
    // The message names the field, not its label, because it comes from the reader, which does not
    // know the rule.
    expect(refusal(() => read({}).int('page'))).toBe('缺少参数 page')
    // The texts fail the digits-only pattern, 1.5 is not whole, an array is neither number nor
    // text, and the last value is beyond the safe integer range.
    for (const bad of ['1.5', '1e3', ' 1', '0x10', 1.5, [1], '99999999999999999']) {
      expect(refusal(() => read({ page: bad }).int('page')), String(bad)).toBe('页码格式不正确')
    }
    // Zero is refused by the rule's minimum while reading; `id` adds no check of its own.
    expect(refusal(() => read({ page: 0 }).id('page'))).toBe('页码超出范围')
  })

  it('reads money as fen and refuses what is not an amount', () => {
    expect(read({ money: '50.5' }).money('money')).toBe(5050)
    expect(read({ money: 39.5 }).money('money')).toBe(3950)
    expect(read({ money: '' }).optMoney('money')).toBeUndefined()
    // A text that does not parse as yuan and a value of the wrong type get different messages.
    expect(refusal(() => read({ money: '1.234' }).money('money'))).toBe('金额不是正确的金额')
    expect(refusal(() => read({ money: {} }).money('money'))).toBe('金额格式不正确')
  })

  it('reads lists of texts', () => {
    expect(read({ list: ['/a.jpg', '/b.jpg'] }).list('list')).toEqual(['/a.jpg', '/b.jpg'])
    expect(read({ list: '/a.jpg' }).list('list')).toEqual(['/a.jpg'])
    expect(read({ list: null }).list('list')).toEqual([])
    // The 1 alone would be read as the text "1"; the object beside it refuses the whole list.
    expect(refusal(() => read({ list: [1, { a: 1 }] }).list('list'))).toBe('图片格式不正确')
    expect(refusal(() => read({ list: Array(21).fill('x') }).list('list'))).toBe('图片不能超过20个')
  })

  describe('trimmed by the rule', () => {
    const trimmed = {
      orderno: text('订单号', 4, { required: '缺少订单号', trim: true, pattern: /^\w+$/ }),
      photos: list('图片', 10, 3, { trim: true }),
      password: text('密码', 10),
    }
    const readTrimmed = (source: Record<string, unknown>) => Fields.read<keyof typeof trimmed>(trimmed, source)

    it('checks and hands on the text without the spaces around it; an untrimmed rule keeps them', () => {
      const f = readTrimmed({ orderno: ' \tAB12\n ', password: ' pw ' })
      expect(f.string('orderno')).toBe('AB12')
      expect(f.string('password')).toBe(' pw ')
      expect(refusal(() => readTrimmed({ orderno: ' AB 1 ' }))).toBe('订单号格式不正确')
      expect(refusal(() => readTrimmed({ orderno: ' ABCDE ' }))).toBe('订单号不能超过4个字')
    })

    it('counts a blank text as missing', () => {
      expect(refusal(() => readTrimmed({ orderno: '   ' }))).toBe('缺少订单号')
    })

    it('trims each element of a list and drops the blank ones', () => {
      expect(readTrimmed({ orderno: 'A', photos: [' /a.jpg ', '  ', '/b.jpg'] }).list('photos')).toEqual(['/a.jpg', '/b.jpg'])
    })
  })
})
