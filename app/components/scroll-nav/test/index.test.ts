/*
 * Checks the category row: its items, the marked entry, the tap event and the scroll indicator.
 * The test DOM computes no layout, so scrollRow sets the row's measurements by hand and then fires
 * the scroll event that makes the component read them. Generated categories have predictable ids
 * and names, which lets a test tell by text which item was marked or tapped.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { ScrollNav, type ScrollNavItem } from '..'

/**
 * Ids start at 1 while array positions start at 0, so the item at index 1 has id 2 and the name
 * 类目2.
 */
const categories = (n: number): ScrollNavItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类目${i + 1}`, image: `https://img.example/c${i + 1}.png` }))

function scrollRow(row: Element, metrics: { scrollLeft: number; scrollWidth: number; clientWidth: number }) {
  for (const [key, value] of Object.entries(metrics)) {
    // Defined on the element itself, which hides the DOM's own values. Without `configurable` a
    // second call on the same row would throw, and the thumb test calls this three times.
    Object.defineProperty(row, key, { configurable: true, value })
  }
  row.dispatchEvent(new Event('scroll'))
}

describe('ScrollNav', () => {
  it.each([
    [0, false],
    [5, false],
    [6, true],
  ])('should show the scroll indicator for %i items: %s', (count, shown) => {
    const wrapper = mount(ScrollNav, { props: { platformList: categories(count) } })
    expect(wrapper.findAll('.scroll-nav__item')).toHaveLength(count)
    // Five items are the most that fit without an indicator, so 5 and 6 test both sides of that
    // limit.
    expect(wrapper.find('.scroll-nav__track').exists()).toBe(shown)
  })

  it('should draw each item with its picture and name', () => {
    const wrapper = mount(ScrollNav, { props: { platformList: categories(2) } })
    const first = wrapper.findAll('.scroll-nav__item')[0]
    expect(first.text()).toBe('类目1')
    expect(first.find('img').attributes('src')).toBe('https://img.example/c1.png')
  })

  it('should emit goClassiFication with the whole item and keep the tap from the parent', async () => {
    let parentTaps = 0
    const items = categories(3)
    const Host = defineComponent(() => () => h('div', { onClick: () => parentTaps++ }, [h(ScrollNav, { platformList: items })]))
    const wrapper = mount(Host)
    await wrapper.findAll('.scroll-nav__item')[1].trigger('click')
    const nav = wrapper.findComponent(ScrollNav)
    // The outer array lists the emissions and the inner one the arguments: one event, carrying the
    // whole item and not just its id.
    expect(nav.emitted('goClassiFication')).toEqual([[items[1]]])
    expect(parentTaps).toBe(0)
  })

  it.each([
    ['a number', 2],
    ['the same id as text', '2'],
  ])('should mark the item whose id is activeId given as %s', (_, activeId) => {
    // Ids may be numbers or text, for instance when one comes from a route query, so 2 and '2'
    // must mark the same single item.
    const wrapper = mount(ScrollNav, { props: { platformList: categories(3), activeId } })
    const marked = wrapper.findAll('.scroll-nav__item--active')
    expect(marked).toHaveLength(1)
    expect(marked[0].text()).toBe('类目2')
  })

  it('should mark nothing without activeId, also after a tap', async () => {
    const wrapper = mount(ScrollNav, { props: { platformList: categories(3) } })
    await wrapper.findAll('.scroll-nav__item')[0].trigger('click')
    expect(wrapper.findAll('.scroll-nav__item--active')).toHaveLength(0)
  })

  it('should move the thumb from the left end of the track to its right end as the row scrolls', async () => {
    const wrapper = mount(ScrollNav, { props: { platformList: categories(8) } })
    const row = wrapper.find('.scroll-nav__row').element
    const thumb = () => (wrapper.find('.scroll-nav__thumb').element as HTMLElement).style.left

    expect(thumb()).toBe('calc(0 * var(--rpx))')
    scrollRow(row, { scrollLeft: 150, scrollWidth: 700, clientWidth: 400 })
    await wrapper.vm.$nextTick()
    // The row can travel 700 - 400 = 300, so an offset of 150 is half way. The thumb can travel 72
    // - 36 = 36 units, and half of that is 18.
    expect(thumb()).toBe('calc(18 * var(--rpx))')
    scrollRow(row, { scrollLeft: 300, scrollWidth: 700, clientWidth: 400 })
    await wrapper.vm.$nextTick()
    expect(thumb()).toBe('calc(36 * var(--rpx))')
    // Overscroll bounce on some phones reports offsets beyond the ends.
    scrollRow(row, { scrollLeft: -20, scrollWidth: 700, clientWidth: 400 })
    await wrapper.vm.$nextTick()
    // -20 / 300 is below zero and is clamped to 0, so the thumb stays inside its track.
    expect(thumb()).toBe('calc(0 * var(--rpx))')
  })
})
