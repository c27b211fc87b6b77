/*
 * Checks the post card in two layers: cardPicture as a plain function that picks the image
 * address, and the mounted component for what it draws and which events its parts raise. The card
 * helper supplies a complete post and an actions slot, so that each test states only the fields
 * and props it is about. Video posts are followed through both layers, from the chosen preview
 * address to the event raised by a tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import type { Dynamic } from '../../../../protocol'
import { cardPicture, PostCard } from '..'

const VIDEO = 'https://media.example/v/9.mp4'

describe('cardPicture', () => {
  it.each([
    ['a picture post', { is_video: 0 as const, first_img: 'p.jpg' }, true, { src: 'p.jpg', video: false }],
    [
      'a playable video',
      { is_video: 1 as const, video_url: VIDEO, first_img: 'p.jpg' },
      true,
      { src: `${VIDEO}?vframe/jpg/offset/1`, video: true },
    ],
    [
      'a video on a card that does not play',
      { is_video: 1 as const, video_url: VIDEO, first_img: 'p.jpg' },
      false,
      { src: 'p.jpg', video: false },
    ],
    ['a video post without address', { is_video: 1 as const, video_url: null, first_img: 'p.jpg' }, true, { src: 'p.jpg', video: false }],
  ])('should show %s', (_, post, playable, expected) => {
    // The preview needs all three at once: a playable card, a video post and an address. If one is
    // absent, first_img is shown and `video` is false, so no frame is requested from a null
    // address.
    expect(cardPicture(post, playable)).toEqual(expected)
  })
})

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function card(post: Partial<Dynamic>, props: Record<string, unknown> = {}) {
  // The given fields are spread last and replace the defaults, even when undefined is passed; the
  // case without a price relies on nothing else filling it in.
  const wrapper = mount(PostCard, {
    props: { post: { id: 5, title: '夏季新款连衣裙', shop_name: '广州女装源头厂', first_img: 'p.jpg', ...post }, ...props },
    slots: { actions: () => h('button', { class: 'action' }, '转发') },
  })
  mounted.push(wrapper)
  return wrapper
}

describe('PostCard', () => {
  it.each([
    ['12.5', '￥12.5'],
    [undefined, '￥0.00'],
    ['0', '￥0.00'],
  ])('should show the price %s as %s', (price, text) => {
    // A missing price and '0' both read 0.00, while '12.5' is shown as given, without padding to
    // two decimals.
    expect(card({ price }).find('.post-card__price').text()).toBe(text)
  })

  it('should show the merchant pages’ sign and leave out price and shop where asked', () => {
    expect(card({ price: '8' }, { priceSign: '¥' }).find('.post-card__price').text()).toBe('¥8')
    // showShop is not passed and is off by default, so this card has neither line although its
    // post has a shop name.
    const bare = card({ price: '8' }, { showPrice: false })
    expect(bare.find('.post-card__price').exists()).toBe(false)
    expect(bare.find('.post-card__shop').exists()).toBe(false)
  })

  it('should report each tapped part, and nothing for a tap among the actions', async () => {
    const wrapper = card({}, { showShop: true })
    await wrapper.find('.post-card__media').trigger('click')
    await wrapper.find('.post-card__title').trigger('click')
    await wrapper.find('.post-card__shop').trigger('click')
    await wrapper.find('.action').trigger('click')
    // The emitted record may hold other events too, so only the presence of these three is
    // required. The single `picture` below shows that the taps on title, shop and action did not
    // raise it as well.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['picture', 'title', 'shop']))
    expect(wrapper.emitted('picture')).toHaveLength(1)
    expect(wrapper.emitted('play')).toBeUndefined()
  })

  it('should play a video post from its picture, under the play button', async () => {
    const wrapper = card({ is_video: 1, video_url: VIDEO }, { playable: true, playIcon: 'bofang.png' })
    expect(wrapper.find('.post-card__picture img').attributes('src')).toBe(`${VIDEO}?vframe/jpg/offset/1`)
    expect(wrapper.find('img.post-card__play').attributes('src')).toBe('bofang.png')
    await wrapper.find('.post-card__media').trigger('click')
    expect(wrapper.emitted('play')).toHaveLength(1)
    expect(wrapper.emitted('picture')).toBeUndefined()
  })

  it.each([
    ['grid', undefined, true],
    ['row', undefined, false],
    ['grid', 2, false],
  ])('should keep the title of a %s card on one line unless it may take more (lines %s)', (layout, titleLines, single) => {
    // Without titleLines the layout decides: one line in the grid, two in a row. An explicit 2
    // overrides the grid's single line.
    const title = card({}, { layout, titleLines }).find('.post-card__title')
    expect(title.classes().includes('post-card__title--single')).toBe(single)
  })
})
