import { describe, expect, it } from 'vitest'
import type { Reply } from '@test/service'
import { API, failsOnce, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'

const PATH = '/api/rolePermission/index/comments/repaircomment'

/**
 * The first entry has a full avatar address and the others a bare path, so one list covers both
 * avatar forms. A test chooses the badge through the star value.
 */
const evaluation = (n: number, star: 1 | 2 | 3) => ({
  avatarurl: n === 1 ? 'https://wx.example.invalid/a.png' : `/uploads/u${n}.png`,
  nickname: `用户${n}`,
  created_at: '2026-12-20 10:00:00',
  star_rating: star,
  comment_desc: `评价${n}`,
  electric_name: '空调',
  type_name: '挂机空调',
})

const open = (options: HarnessOptions = {}) =>
  openScreen('master/my_evaluate/my_evaluate', { title: '我的评价' }, {
    signedIn: { is_users: 1 },
    store: { totalstatus: 2 },
    ...options,
    replies: {
      [PATH]: (call) => ({ code: 0, data: Number(call.data.page) === 1 ? [evaluation(1, 1), evaluation(2, 3)] : [] }),
      ...options.replies,
    },
  })

const reachBottom = async (app: TestApp) => {
  app.host.stack.dispatch(app.host.stack.top!.id, 'onReachBottom')
  await app.settle()
}

describe("the technician's evaluations", () => {
  it('lists the evaluations with their badges, and stops paging after an empty page', async () => {
    const app = await open()
    expect(app.findAll('.evaluation__name').map((el) => el.textContent)).toEqual(['用户1', '用户2'])
    // A lower star value is the better verdict: 1 reads "好评" and 3 reads "差评".
    expect(app.findAll('.evaluation__badge').map((el) => el.textContent?.trim())).toEqual(['好评', '差评'])
    // The full address is used as it is, while the stored path gets the API base in front.
    expect(app.findAll('.evaluation__avatar').map((el) => el.getAttribute('src'))).toEqual(['https://wx.example.invalid/a.png', `${API}/uploads/u2.png`])
    expect(app.find('.evaluation__appliance')?.textContent).toBe('空调 ● 挂机空调')
    expect(app.find('.kelp-bottomMenu__entry--selected')?.textContent?.trim()).toBe('我的评价')
    await reachBottom(app)
    await reachBottom(app)
    // The first scroll fetches page 2, which is empty; the second scroll must then send nothing,
    // so two calls remain.
    expect(app.service.callsTo(PATH).map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(app.service.calls.every((c) => c.method === 'GET')).toBe(true)
  })

  it('shows the empty view above the menu without evaluations', async () => {
    const app = await open({ replies: { [PATH]: { code: 0, data: [] } } })
    expect(app.find('.kelp-empty')).toBeDefined()
    expect(app.find('.kelp-bottomMenu')).toBeDefined()
  })

  it.each<[string, Reply, string[]]>([
    ['a refused first page: no entries, no empty view, no message', { code: 403, msg: '没有权限' }, []],
    ['a lost first page: the transport toast', TRANSPORT_FAILURE, ['$httpRequest调用失败']],
  ])('%s', async (_case, reply, toasts) => {
    const app = await open({ replies: { [PATH]: reply } })
    expect(app.find('.evaluation')).toBeUndefined()
    // The empty view stands for a successful answer without entries. After a failed load it would
    // wrongly tell the technician that there are no evaluations.
    expect(app.find('.kelp-empty')).toBeUndefined()
    expect(app.toastTexts).toEqual(toasts)
  })

  it('after a lost page, the next bottom asks for the same page and shows it', async () => {
    const app = await open({ replies: { [PATH]: failsOnce(TRANSPORT_FAILURE, (call) => ({ code: 0, data: Number(call.data.page) === 1 ? [evaluation(1, 1)] : [] })) } })
    expect(app.find('.evaluation')).toBeUndefined()
    await reachBottom(app)
    expect(app.service.callsTo(PATH).map((c) => c.data)).toEqual([{ page: 1 }, { page: 1 }])
    expect(app.findAll('.evaluation__name').map((el) => el.textContent)).toEqual(['用户1'])
  })
})
