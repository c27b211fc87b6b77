/*
 * Covers the selectable list from its pure rules to the mounted component. The price rule and the
 * selection entries are tested as plain functions first; the component then runs on a reactive
 * array shared with the test, as it writes price and select into those records. Tests can
 * therefore check both sides of an action: the changed records and the emitted entries. Some steps
 * go through the exposed methods instead of taps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { MeSelect, priceFromTitle, selectionOf, type MeSelectExpose, type SelectableItem } from '..'

describe('the price from a title', () => {
  // Rows are name, title and expected price. The window starts one character after the marker's
  // first: in 童装套装 特价：面议包邮到家 the marker 特 is at index 5, so characters 6 to 10 give 价：面议包. The
  // window is the result just when the title has no digit at all; otherwise it merely has to be
  // non-empty.
  it.each([
    // The rule's own cases.
    ['P followed by 85, no other digit', '夏季新款连衣裙P85现货', '85'],
    ['no marker', '新款女鞋 现货速发', ''],
    ['a title that ends with its only marker', '新款女鞋 现货P', ''],
    ['an empty title', '', ''],
    ['no title at all', undefined, ''],
    // No digit anywhere: the five characters after the marker's first character, as they stand.
    ['no digit: the window as it is', '童装套装 特价：面议包邮到家', '价：面议包'],
    ['no digit, a window shorter than five at the end', '童装 批发价面议', '发价面议'],
    // Priority, not position, picks the marker.
    ['P before ￥ whatever comes first', '￥59 女士衬衫 P99', '99'],
    ['lower-case p', 'ins风卫衣 p120 包邮', '120'],
    ['the full-width ￥', '纯棉T恤 ￥39.9 包邮', '39'],
    ['$', '运动鞋 $25 多色可选', '25'],
    ['批发价 (its window starts at 发)', '男士休闲裤 批发价88元', '88'],
    ['批', '童装套装 批45 一手货源', '45'],
    ['特 with the number past the window', '2024秋冬羊毛大衣 特价今日仅需299元', '299'],
    // A year or an article number before the marker does not become the price.
    ['a year before the marker', '2024新款女士连衣裙 P85', '85'],
    ['an article number before the marker', '货号8823 爆款牛仔裤 ￥69', '69'],
    ['/ takes the number in front of it', '真皮女包 68/个 支持一件代发', '68'],
    ['a price as a whole number', '真丝围巾 P128.50', '128'],
    ['leading zeros dropped', '袜子 P05 十双起批', '5'],
    ['a marker without a number of its own falls back to the first number', '2024新款 特价', '2024'],
    // Titles as the sample album writes them.
    ['￥ outranks 批发价', '针织连衣裙 批发价￥76 温柔风长款', '76'],
    ['特 with 元 after the number', '半拉链卫衣 特价45元 纯棉不起球', '45'],
    ['批 before a word with a lower-case letter', '印花T恤 批25 ins风落肩', '25'],
    ['a long title after the price', '西装外套 ￥119 垫肩版型 拿货的老板私聊', '119'],
  ])('%s: %j gives %j', (_name, title, price) => {
    // For 2024新款 特价 no number follows the marker, so the result falls back to the title's first,
    // 2024. In 2024新款女士连衣裙 P85 the 85 after P wins over the earlier year.
    expect(priceFromTitle(title)).toBe(price)
  })
})

describe('the selection entries', () => {
  const items: SelectableItem[] = [
    { goods_id: 11, title: 'a', select: true, is_grab: 0 },
    { goods_id: 12, title: 'b', select: false, is_grab: 0 },
    { goods_id: 13, title: 'c', select: true, is_grab: 0 },
  ]
  it('keeps only the named fields, in list order, or the items themselves without flags', () => {
    // Item 12 has select false and drops out.
    expect(selectionOf(items, ['goods_id'])).toEqual([{ goods_id: 11 }, { goods_id: 13 }])
    expect(selectionOf(items, [])).toEqual([items[0], items[2]])
  })
})

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

function mountList(items: SelectableItem[], itemCanSelect = true) {
  // The reactive proxy is kept, so assertions see what the component writes and later pushes reach
  // it.
  const datalist = reactive(items)
  const wrapper = mount(MeSelect, { props: { datalist, options: { flags: ['goods_id'], itemCanSelect } } })
  mounted.push(wrapper)
  return { wrapper, datalist, api: wrapper.vm as unknown as MeSelectExpose }
}

/**
 * A function, because the component changes the records and a shared array would carry choices
 * into the next test. The last two hold is_grab as number and as text: neither is the number 0, so
 * select all skips both.
 */
const album = (): SelectableItem[] => [
  { goods_id: 11, title: '连衣裙 P85', first_img: 'https://album/11.jpg', is_grab: 0 },
  { goods_id: 12, title: '半身裙 ￥59', first_img: 'https://album/12.jpg', is_grab: 0 },
  { goods_id: 13, title: '外套', first_img: 'https://album/13.jpg', is_grab: 1 },
  { goods_id: 14, title: '马甲', first_img: 'https://album/14.jpg', is_grab: '1' },
]

describe('MeSelect', () => {
  it('should write each price into the page’s own records and show it', async () => {
    const { wrapper, datalist } = mountList(album())
    await nextTick()
    // The last two titles have no marker, so they get an empty price and no price element below.
    expect(datalist.map((item) => item.price)).toEqual(['85', '59', '', ''])
    expect(wrapper.findAll('.me-select__price').map((p) => p.text())).toEqual(['￥85', '￥59'])
  })

  it('should flip an item on a tap and report the entries with goods_id only', async () => {
    const { wrapper, datalist } = mountList(album())
    await wrapper.findAll('.me-select__entry')[1].trigger('click')
    await wrapper.findAll('.me-select__entry')[0].trigger('click')
    expect(datalist.map((item) => item.select ?? false)).toEqual([true, true, false, false])
    // 12 was tapped before 11, yet the entries follow the list.
    expect(wrapper.emitted('change')?.at(-1)).toEqual([[{ goods_id: 11 }, { goods_id: 12 }]])
    expect(wrapper.find('.me-select__count').text()).toBe('已选2件')
    await wrapper.findAll('.me-select__entry')[0].trigger('click')
    expect(wrapper.emitted('change')?.at(-1)).toEqual([[{ goods_id: 12 }]])
  })

  it('should select all only the items with is_grab 0, and none again', async () => {
    const { wrapper, datalist } = mountList(album())
    await wrapper.find('.me-select__action').trigger('click')
    expect(datalist.map((item) => item.select ?? false)).toEqual([true, true, false, false])
    await wrapper.findAll('.me-select__action')[1].trigger('click')
    // Clearing writes false into items that were never chosen too, so no default is needed here.
    expect(datalist.map((item) => item.select)).toEqual([false, false, false, false])
  })

  it('should report finish with the entries, and nothing when none is chosen', async () => {
    const { wrapper, api } = mountList(album())
    await wrapper.find('.me-select__finish').trigger('click')
    expect(wrapper.emitted('finish')).toBeUndefined()
    api.tap(1, true)
    await nextTick()
    expect(api.getSelectAll()).toEqual([{ goods_id: 12 }])
    await wrapper.find('.me-select__finish').trigger('click')
    expect(wrapper.emitted('finish')).toEqual([[[{ goods_id: 12 }]]])
  })

  it('should report the tapped item instead of selecting it outside the edit mode, and not select when items cannot be chosen', async () => {
    const { wrapper, datalist, api } = mountList(album())
    // The list starts in edit mode; this call leaves it.
    api.changeModel()
    await wrapper.findAll('.me-select__entry')[0].trigger('click')
    expect(wrapper.emitted('itemClick')).toEqual([[datalist[0]]])
    // Undefined, not false: a tap outside the edit mode leaves the field unwritten.
    expect(datalist[0].select).toBeUndefined()

    const locked = mountList(album(), false)
    await locked.wrapper.findAll('.me-select__entry')[0].trigger('click')
    expect(locked.datalist[0].select).toBeUndefined()
  })

  it('should count items appended by the page into the same list', async () => {
    const { wrapper, datalist } = mountList(album().slice(0, 1))
    // The push changes the array in place, so the list must notice growth and not just a replaced
    // prop. The new item arrives already chosen, and change is expected without a tap.
    datalist.push({ goods_id: 21, title: '新品 批发价36', first_img: '', is_grab: 0, select: true })
    await nextTick()
    expect(datalist[1].price).toBe('36')
    expect(wrapper.emitted('change')?.at(-1)).toEqual([[{ goods_id: 21 }]])
  })
})
