/*
 * Checks the category picker in two layers: the pure helpers that turn categories into column
 * entries and back, then the mounted component. Entries carry the id as text, so the lookup has to
 * lead from that text to the original record. The component tests click the picker's controls and
 * read the emitted events, since the parent owns the open state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CategoryPicker, categoryOf, pickerColumns } from '..'

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its wrappers, so none is unmounted twice. Without
// this, pickers attached to document.body would stay there for later tests.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

const CATEGORIES = [
  { id: 3, name: '连衣裙' },
  { id: 8, name: '半身裙' },
  { id: 11, name: '外套' },
]

describe('the picker column', () => {
  it('lists the names in the order given and finds a category by its value, as number or text', () => {
    expect(pickerColumns(CATEGORIES).map((c) => c.text)).toEqual(['连衣裙', '半身裙', '外套'])
    expect(categoryOf(CATEGORIES, '8')).toEqual({ id: 8, name: '半身裙' })
    expect(categoryOf(CATEGORIES, 8)).toEqual({ id: 8, name: '半身裙' })
    expect(categoryOf(CATEGORIES, '99')).toBeUndefined()
  })
})

function mountPicker(props: Record<string, unknown>) {
  const wrapper = mount(CategoryPicker, { props, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

describe('CategoryPicker', () => {
  it('should show the label, the chosen name or the placeholder, and ask to open on a tap', async () => {
    const chosen = mountPicker({ categories: CATEGORIES, name: '外套' })
    expect(chosen.find('.category-picker__row').text()).toBe('选择商品分类外套')
    const none = mountPicker({ categories: CATEGORIES, name: '', label: '商品分类', placeholder: '选择分类' })
    expect(none.find('.category-picker__row').text()).toBe('商品分类选择分类')
    await none.find('.category-picker__row').trigger('click')
    expect(none.emitted('update:show')).toEqual([[true]])
  })

  it('should report the category picked and close', async () => {
    const wrapper = mountPicker({ categories: CATEGORIES, name: '无', show: true })
    await flushPromises()
    const items = wrapper.findAll('.van-picker-column__item')
    expect(items.map((item) => item.text())).toEqual(['连衣裙', '半身裙', '外套'])
    // Index 1 is 半身裙, whose column value is the text 8; the event below carries the record with
    // the number 8.
    await items[1].trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ id: 8, name: '半身裙' }]])
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('should report nothing when confirmed with no categories, and close on 取消', async () => {
    const wrapper = mountPicker({ categories: [], show: true })
    await flushPromises()
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.find('.van-picker__cancel').trigger('click')
    // One false comes from the confirm tap and one from the cancel tap; show stays true in between
    // because no parent applies the first.
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
  })
})
