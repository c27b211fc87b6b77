import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createShell } from '@/shell/create-shell'
import { MemoryHost } from '@/shell/host'
import type { Category, Shop } from '../../../../protocol'
import { GoodList } from '..'
import { browsesText } from '../types'
import { aShop } from '@/testing/fixtures'

// Each card's drawing reads its view count once: the calls tell which cards were drawn.
vi.mock('../types', async (actual) => {
  const rules = await actual<typeof import('../types')>()
  return { ...rules, browsesText: vi.fn(rules.browsesText) }
})

const API = 'http://api.test'
const CATEGORIES: Category[] = [
  { id: 7, name: '女装', image: 'https://img.example/c7.png' },
  { id: 9, name: '鞋靴', image: 'https://img.example/c9.png' },
]

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

async function mountList(list: Shop[], options: { loggedIn?: boolean; categories?: (platform: TestPlatform) => void } = {}) {
  const platform = createTestPlatform()
  if (options.categories) options.categories(platform)
  else platform.http.on('api/index/Category', { code: 200, msg: 'ok', data: CATEGORIES })
  const shell = createShell({ platform, host: new MemoryHost(), config: { apiBase: API, mediaBase: API } })
  if (options.loggedIn) shell.ctx.session.set('currentUser', { id: 5, name: '小王', avatar: '' })
  const open = vi.spyOn(shell.stack, 'open').mockImplementation(() => {})
  const wrapper = mount(GoodList, { props: { list, lunbolist: [] }, global: { plugins: [{ install: shell.install }] } })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, platform, open }
}

const card = (wrapper: VueWrapper, index = 0) => wrapper.findAll('.good-list__card')[index]

describe('GoodList', () => {
  it('should draw each card once: a later page adds its cards without drawing the ones above again', async () => {
    const list = reactive([aShop({ id: 1, browses: 11 }), aShop({ id: 2, browses: 12 })])
    const { wrapper, platform } = await mountList(list)
    const first = card(wrapper, 0).element
    vi.mocked(browsesText).mockClear()

    list.push(aShop({ id: 3, browses: 13 }), aShop({ id: 4, browses: 14 }))
    await platform.flush()
    await flushPromises()
    expect(wrapper.findAll('.good-list__name')).toHaveLength(4)
    expect(vi.mocked(browsesText).mock.calls.map(([views]) => views)).toEqual([13, 14])
    expect(card(wrapper, 0).element).toBe(first)
  })

  it('should draw a later page a few cards a task, holding the place of the cards still to come', async () => {
    const list = reactive([aShop({ id: 1 }), aShop({ id: 2 })])
    const { wrapper, platform } = await mountList(list)
    const tasks: Array<() => void> = []
    vi.spyOn(platform.clock, 'setTimeout').mockImplementation((task) => tasks.push(task))
    const cards = () => wrapper.findAll('.good-list__name').length
    const held = () => wrapper.find('.good-list__pending')

    list.push(...[3, 4, 5, 6, 7, 8, 9, 10].map((id) => aShop({ id })))
    await flushPromises()
    expect(cards()).toBe(2)
    expect(held().attributes('style')).toContain('calc(4072 * var(--rpx))')
    const drawn: number[] = []
    while (tasks.length > 0) {
      tasks.shift()!()
      await flushPromises()
      drawn.push(cards())
    }
    expect(drawn).toEqual([5, 8, 10])
    expect(held().exists()).toBe(false)

    // A list started over is drawn at once.
    list.splice(0, list.length, aShop({ id: 20 }), aShop({ id: 21 }), aShop({ id: 22 }), aShop({ id: 23 }))
    await flushPromises()
    expect(cards()).toBe(4)
  })

  it('should let the pictures of a card far from the screen go, keeping the card, and ask for them again as it comes near', async () => {
    const posts = [{ id: 1, first_img: 'https://img.example/p1.jpg', title: '连衣裙', price: '12' }]
    const { wrapper, platform } = await mountList([
      aShop({ id: 1, shop_name: '一号店', dynamic_list: posts }),
      aShop({ id: 2, shop_name: '二号店' }),
    ])
    const slots = wrapper.findAll('.good-list__slot')
    const pictures = (index: number) => slots[index].findAll('.app-image img').map((img) => img.attributes('src'))
    expect(platform.nearScreenWatches()).toBe(2)
    const drawn = pictures(0)
    const other = pictures(1)
    expect(drawn).toEqual(['https://img.example/logo.png', 'https://img.example/level3.png', 'https://img.example/p1.jpg'])

    platform.setNearScreen(slots[0].element, false, 250)
    await flushPromises()
    expect(pictures(0)).toEqual([])
    expect(slots[0].findAll('.app-image')).toHaveLength(3)
    expect(wrapper.findAll('.good-list__name').map((name) => name.text())).toEqual(['一号店', '二号店'])
    expect(pictures(1)).toEqual(other)

    platform.setNearScreen(slots[0].element, true, 250)
    await flushPromises()
    expect(pictures(0)).toEqual(drawn)

    await wrapper.setProps({ list: [] })
    expect(platform.nearScreenWatches()).toBe(0)
  })

  it('should fetch the categories once and put them in the row', async () => {
    const { wrapper, platform } = await mountList([aShop()])
    await wrapper.setProps({ list: [aShop(), aShop({ id: 13 })] })
    await flushPromises()
    expect(platform.http.requests.filter((r) => r.path === 'api/index/Category')).toHaveLength(1)
    expect(wrapper.findAll('.scroll-nav__item').map((item) => item.text())).toEqual(['女装', '鞋靴'])
  })

  it('should leave the row empty when the categories are refused', async () => {
    const { wrapper } = await mountList([aShop()], {
      categories: (platform) => platform.http.on('api/index/Category', { code: 0, msg: '系统繁忙' }),
    })
    expect(wrapper.findAll('.scroll-nav__item')).toHaveLength(0)
    expect(wrapper.findAll('.good-list__card')).toHaveLength(1)
  })

  it('should raise backHome with the id of the tapped category and open no shop', async () => {
    const { wrapper, open } = await mountList([aShop()])
    await wrapper.findAll('.scroll-nav__item')[1].trigger('click')
    expect(wrapper.emitted('backHome')).toEqual([[9]])
    expect(open).not.toHaveBeenCalled()
  })

  it('should draw the head of a card with logo, name, badge, views and the enter pill', async () => {
    const { wrapper } = await mountList([aShop()])
    const head = card(wrapper).find('.good-list__head')
    expect(head.find('.good-list__logo img').attributes('src')).toBe('https://img.example/logo.png')
    expect(head.find('.good-list__name').text()).toBe('广州女装源头厂')
    expect(head.find('.good-list__badge img').attributes('src')).toBe('https://img.example/level3.png')
    expect(head.find('.good-list__browses').text()).toBe('356人看过')
    expect(head.find('.good-list__enter').text()).toBe('进店')
    expect(head.find('.good-list__enter img').attributes('src')).toBe(`${API}/static/images/zat/rd_shop_icon.png`)
  })

  it.each([
    ['no level badge', { level_image: '' }, false, '356人看过'],
    ['0 views', { browses: 0 }, true, '人看过'],
    ['no view count', { browses: undefined }, true, '人看过'],
  ])('should draw a shop with %s', async (_, overrides, badge, views) => {
    const { wrapper } = await mountList([aShop(overrides)])
    expect(card(wrapper).find('.good-list__badge').exists()).toBe(badge)
    expect(card(wrapper).find('.good-list__browses').text()).toBe(views)
  })

  it('should show only the head of a shop without posts', async () => {
    const { wrapper } = await mountList([aShop({ dynamic_list: [] }), aShop({ id: 13, dynamic_list: undefined })])
    expect(wrapper.findAll('.good-list__head')).toHaveLength(2)
    expect(wrapper.find('.good-list__posts').exists()).toBe(false)
  })

  it('should draw each post preview with picture, title and price, "0.00" for a missing or zero price', async () => {
    const posts = [
      { id: 1, first_img: 'https://img.example/p1.jpg', title: '夏季新款连衣裙', price: '12.5' },
      { id: 2, first_img: 'https://img.example/p2.jpg', title: '真丝衬衫', price: '0' },
      { id: 3, first_img: 'https://img.example/p3.jpg' },
    ]
    const { wrapper } = await mountList([aShop({ dynamic_list: posts })])
    const cells = card(wrapper).findAll('.good-list__post')
    expect(cells.map((cell) => cell.find('.good-list__price').text())).toEqual(['￥12.5', '￥0.00', '￥0.00'])
    expect(cells.map((cell) => cell.find('.good-list__title').text())).toEqual(['夏季新款连衣裙', '真丝衬衫', ''])
    expect(cells[1].find('img').attributes('src')).toBe('https://img.example/p2.jpg')
  })

  it.each([
    ['the head', '.good-list__name'],
    ['a post preview', '.good-list__post'],
    ['the enter pill', '.good-list__enter'],
  ])('should open the merchant detail of the shop from a tap on %s when logged in', async (_, selector) => {
    const { wrapper, open } = await mountList([aShop(), aShop({ id: 40 })], { loggedIn: true })
    await card(wrapper, 1).find(selector).trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('/pages/GoodsDetails/GoodsDetails?gid=40&spid=40')
  })

  it('should open the login page from a card tap when nobody is logged in', async () => {
    const { wrapper, open } = await mountList([aShop()])
    await card(wrapper).trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/login/login')
  })
})
