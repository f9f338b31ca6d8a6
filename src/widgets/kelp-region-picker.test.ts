import { describe, expect, it } from 'vitest'
import { useCascaderAreaData } from '@vant/area-data'
import RegionPicker from './kelp-region-picker.vue'
import { mountWidget } from '@test/widgets'

type Mounted = Awaited<ReturnType<typeof mountWidget>>
type PickerVm = { open(): Promise<void> }

async function openPicker(props: Record<string, unknown> = {}) {
  const w = await mountWidget(RegionPicker, { props })
  await (w.wrapper.vm as unknown as PickerVm).open()
  await w.settle()
  return w
}

/** Taps an entry of a column, as a finger would on the wheel. */
async function turn(w: Mounted, column: number, text: string) {
  const items = w.wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
  const item = items.find((i) => i.text() === text)
  // Fails with the missing text named, rather than with an unclear error at the click.
  if (!item) throw new Error(`no "${text}" in column ${column}`)
  await item.trigger('click')
  await w.settle()
}

async function confirm(w: Mounted) {
  await w.wrapper.find('.van-picker__confirm').trigger('click')
  await w.settle()
  // Events pile up over a mount, so a second confirm in the same test must read the last one. The
  // result is undefined when nothing was confirmed.
  return (w.wrapper.emitted('onConfirm') ?? []).at(-1)?.[0]
}

const sheetShown = (w: Mounted) => w.wrapper.find('.van-popup').isVisible()

describe('kelp-region-picker', () => {
  it('confirms the first province, its first city and that city\'s first district without any turn', async () => {
    const w = await openPicker({ themeColor: 'red' })
    expect(sheetShown(w)).toBe(true)
    // `cityCode` is the code of the district, the last column, in spite of its name.
    expect(await confirm(w)).toEqual({ label: '北京市北京市东城区', value: [0, 0, 0], add_arr: ['北京市', '北京市', '东城区'], cityCode: '110101' })
    expect(sheetShown(w)).toBe(false)
  })

  it('resets the later columns to their first entries when a column turns', async () => {
    const w = await openPicker()
    await turn(w, 0, '河北省')
    await turn(w, 1, '唐山市')
    await turn(w, 2, '路北区')
    // Turning the province drops the city and district chosen under the old one; otherwise
    // positions from 河北省 would be applied to 山西省.
    await turn(w, 0, '山西省')
    expect(await confirm(w)).toMatchObject({ label: '山西省太原市小店区', add_arr: ['山西省', '太原市', '小店区'] })

    await w.wrapper.vm.$nextTick()
    await (w.wrapper.vm as unknown as PickerVm).open()
    await w.settle()
    // Only the city is turned after reopening, so the province must have been kept from the last
    // confirm. 山西省 is the fourth province, hence position 3; 大同市 is the second city, and the
    // district falls back to 0.
    await turn(w, 1, '大同市')
    expect(await confirm(w)).toMatchObject({ label: '山西省大同市新荣区', value: [3, 1, 0] })
  })

  it('clamps default positions beyond a column\'s end to its last entry', async () => {
    const table = useCascaderAreaData()
    const province = table.at(-1)!
    const city = province.children!.at(-1)!
    const district = city.children!.at(-1)!
    const w = await openPicker({ pickerValueDefault: [99, 99, 99] })
    // The expectation is worked out from the table itself, so it holds for any length of the last
    // columns, as long as 99 is beyond them.
    expect(await confirm(w)).toEqual({
      label: `${province.text}${city.text}${district.text}`,
      value: [table.length - 1, province.children!.length - 1, city.children!.length - 1],
      add_arr: [province.text, city.text, district.text],
      cityCode: district.value,
    })
  })

  it('closes without an answer on cancel and on a tap on the dimmed background', async () => {
    const w = await openPicker()
    await turn(w, 0, '天津市')
    await w.wrapper.find('.van-picker__cancel').trigger('click')
    await w.settle()
    expect(sheetShown(w)).toBe(false)

    await (w.wrapper.vm as unknown as PickerVm).open()
    await w.settle()
    await w.wrapper.find('.van-overlay').trigger('click')
    await w.settle()
    expect(sheetShown(w)).toBe(false)
    // One event comes from the cancel button and one from the background, so both ways out report
    // the same thing.
    expect(w.wrapper.emitted('onCancel')).toHaveLength(2)
    expect(w.wrapper.emitted('onConfirm')).toBeUndefined()
  })

  it('adds the whole-country, whole-province and whole-city entries with show_all', async () => {
    const w = await openPicker({ show_all: true })
    // The added entries stand first in their columns, so confirming without a turn selects all
    // three of them and gives no region code.
    expect(await confirm(w)).toMatchObject({ label: '全国全省全市', cityCode: '' })
    await (w.wrapper.vm as unknown as PickerVm).open()
    await w.settle()
    await turn(w, 0, '浙江省')
    await turn(w, 1, '杭州市')
    // The district column was not turned and stands on its whole-city entry, so the code is that
    // of the city, 330100, not of a district.
    expect(await confirm(w)).toMatchObject({ label: '浙江省杭州市全市', cityCode: '330100' })
  })
})
