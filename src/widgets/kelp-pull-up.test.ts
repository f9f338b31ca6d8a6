/*
 * Feeds batches of rows to the pull-up widget through its `data_treat` method and reads back the
 * paging record, the collected rows and the hint line. A batch is measured against `limit` to
 * decide whether more can follow.
 */
import { describe, expect, it, vi } from 'vitest'
import PullUp from './kelp-pull-up.vue'
import { mountWidget } from '@test/widgets'

type PullUpVm = {
  data_treat(list: unknown[]): void
  loadMore: { is_more: boolean; pageNum: number; hint: string; is_hint: boolean; list_length: number }
  data_list: unknown[]
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('kelp-pull-up', () => {
  it('offers more after a full page, and says there is no more after a short one, for 2000 ms', async () => {
    const w = await mountWidget(PullUp, { props: { limit: 5 } })
    const vm = w.wrapper.vm as unknown as PullUpVm
    vm.data_treat(rows(5))
    await w.settle()
    expect(vm.loadMore).toEqual({ is_more: true, pageNum: 2, hint: '上拉加载更多', is_hint: true, list_length: 5 })
    expect(w.wrapper.find('.kelp-pull-up').text()).toBe('上拉加载更多')

    vm.data_treat(rows(2))
    await w.settle()
    // A short batch leaves `pageNum` at 2, and `list_length` counts only the latest batch, while
    // `data_list` has grown to 5 + 2 = 7.
    expect(vm.loadMore).toMatchObject({ is_more: false, pageNum: 2, hint: '没有更多了', list_length: 2 })
    expect(vm.data_list).toHaveLength(7)
    // 1999 ms and then 1 more pin the moment at which the hint goes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.wrapper.find('.kelp-pull-up').text()).toBe('没有更多了')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.wrapper.find('.kelp-pull-up').exists()).toBe(false)
  })

  it('compares with a page of 10 by default', async () => {
    const w = await mountWidget(PullUp)
    const vm = w.wrapper.vm as unknown as PullUpVm
    vm.data_treat(rows(9))
    expect(vm.loadMore.is_more).toBe(false)
  })
})
