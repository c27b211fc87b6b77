/*
 * Tests the menu helpers on small hand-made data, then the mounted filter against scripted server
 * replies. The helpers build on one another: options are read from server entries, start positions
 * are bounded by the menus' lengths, and flags are rewritten from positions. The mounted tests tap
 * heads and options and read the markup and the events; an event carries whole menus, so a choice
 * is recognised by its flag and not by a position. The delay between a choice and the closing of
 * the list runs on the platform's clock, which a test has to advance itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createShell } from '@/shell/create-shell'
import { MemoryHost } from '@/shell/host'
import { CLOSE_DELAY_MS, flagMenus, optionsFrom, selectedOption, startPositions, VokDropdownFilter, type FilterMenu } from '..'

const API = 'http://api.test'

/**
 * Values count up from 0 with the position and no option is flagged: menu('a', 'b') gives the
 * values 0 and 1.
 */
const menu = (...texts: string[]): FilterMenu => texts.map((text, k) => ({ text, value: k, select: false }))
const flags = (menus: FilterMenu[]) => menus.map((m) => m.map((option) => option.select))

describe('flagMenus', () => {
  it.each([
    ['first options', [0, 0, 0], [[true, false], [true], [true, false, false]]],
    ['a later option', [1, 0, 2], [[false, true], [true], [false, false, true]]],
  ])('should flag exactly the option at each selected position: %s', (_, positions, expected) => {
    // flagMenus writes into the options it is given, so each case builds menus of its own.
    const menus = [menu('a', 'b'), menu('c'), menu('d', 'e', 'f')]
    flagMenus(menus, positions)
    expect(flags(menus)).toEqual(expected)
  })

  it('should clear a flag left from an earlier choice, also on options appended since', () => {
    const menus = [menu('a', 'b', 'c')]
    flagMenus(menus, [2])
    // This option arrives flagged while 'c' at position 2 is flagged too. The next call must
    // therefore rewrite the flag of each option; clearing just the previous position would leave
    // two selected.
    menus[0].push({ text: 'late', value: 9, select: true })
    flagMenus(menus, [0])
    expect(flags(menus)).toEqual([[true, false, false, false]])
    expect(selectedOption(menus[0])?.text).toBe('a')
  })
})

describe('startPositions', () => {
  // A bad position falls back to 0 and not to the nearest option: 5 in a menu of two gives 0, not
  // 1. NaN fails the finite check and a missing position is read as 0.
  it.each([
    ['the caller’s positions', [1, 0], [1, 0]],
    ['the first option for a missing position', [1], [1, 0]],
    ['the first option for a position past the end', [5, 0], [0, 0]],
    ['the first option for a negative or broken position', [-1, Number.NaN], [0, 0]],
  ])('should take %s', (_, defaultIndex, expected) => {
    expect(startPositions([menu('a', 'b'), menu('c')], defaultIndex)).toEqual(expected)
  })
})

describe('optionsFrom', () => {
  // Ids are compared after Number(), so 0 and '0' are both dropped while '4' stays. Data that is
  // not an array gives an empty list and does not throw.
  it.each([
    [
      'a numeric zero id',
      [
        { id: 0, name: '全部' },
        { id: 3, name: '一级' },
      ],
      ['一级'],
    ],
    [
      'a text zero id',
      [
        { id: '0', name: '全部' },
        { id: '4', name: '二级' },
      ],
      ['二级'],
    ],
    ['an entry without id', [{ name: '无' }, { id: 5, name: '三级' }], ['三级']],
    ['nothing when the data is no list', null, []],
  ])('should skip %s and keep the server order', (_, entries, texts) => {
    expect(optionsFrom(entries, 'name').map((o) => o.text)).toEqual(texts)
  })

  it('should read the market text from market_name and keep the id as the value', () => {
    // The id stays the number 8; toEqual would reject the text '8'.
    expect(optionsFrom([{ id: 8, market_name: '沙河市场' }], 'market_name')).toEqual([{ text: '沙河市场', value: 8, select: false }])
  })
})

// ---------------------------------------------------------------------------------------------

const mounted: VueWrapper[] = []
// Unmounts what the test mounted and empties the array in one go; after the helper tests above
// there is nothing in it.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

interface Setup {
  props?: Record<string, unknown>
  routes?: (platform: TestPlatform) => void
}

async function mountFilter(setup: Setup = {}) {
  const platform = createTestPlatform()
  // The entry with id 0 is there on purpose, so that a test can see it being left out of the menu.
  platform.http.on('api/Dynamic/Level', {
    code: 200,
    msg: '',
    data: [
      { id: 0, name: '不限' },
      { id: 1, name: '金牌' },
      { id: 2, name: '银牌' },
    ],
  })
  platform.http.on('api/Dynamic/Category', { code: 200, msg: '', data: [{ id: 7, name: '女装' }] })
  platform.http.on('api/Dynamic/Market', { code: 200, msg: '', data: [{ id: 3, market_name: '沙河市场' }] })
  // Comes after the default replies, so a test can put its own reply in place of one of them, and
  // before mounting, because the filter asks for its menus without any tap.
  setup.routes?.(platform)
  const shell = createShell({ platform, host: new MemoryHost(), config: { apiBase: API, mediaBase: API } })
  const wrapper = mount(VokDropdownFilter, { props: setup.props ?? {}, global: { plugins: [{ install: shell.install }] } })
  mounted.push(wrapper)
  // Lets the scripted replies arrive, so a test receives a filter whose menus are already filled.
  await flushPromises()
  return { wrapper, platform }
}

const heads = (w: VueWrapper) => w.findAll('.vok-filter__head')
const options = (w: VueWrapper) => w.findAll('.vok-filter__option').map((o) => o.text())
/**
 * One entry per event, each a list of arguments whose first is the menus: [0][0][1] is the second
 * menu of the first event.
 */
const selectedEvents = (w: VueWrapper) => (w.emitted('onSelected') ?? []) as FilterMenu[][][]

describe('VokDropdownFilter', () => {
  it('should fill the three menus from the server, leaving out the zero ids', async () => {
    const { wrapper, platform } = await mountFilter({ props: { defaultIndex: [0, 0, 0] } })
    expect(platform.http.requests.map((r) => r.path)).toEqual(['api/Dynamic/Level', 'api/Dynamic/Category', 'api/Dynamic/Market'])
    expect(heads(wrapper).map((h) => h.text())).toEqual(['全部等级', '主营类目', '所属市场'])
    await heads(wrapper)[0].trigger('click')
    expect(options(wrapper)).toEqual(['全部等级✓', '金牌', '银牌'])
  })

  it('should report every menu flagged after a choice, then close the list 100 ms later', async () => {
    const { wrapper, platform } = await mountFilter()
    await heads(wrapper)[0].trigger('click')
    // Position 0 is the menu's own first option and 金牌 is at 1, so position 2 is 银牌, whose server
    // id is also 2.
    await wrapper.findAll('.vok-filter__option')[2].trigger('click')

    const [menus] = selectedEvents(wrapper).at(-1)!
    // The chosen menu reports the server's numeric id, while the two untouched menus report the
    // text values of their first options.
    expect(menus.map((m) => selectedOption(m)?.value)).toEqual([2, '0', '-1'])
    expect(menus.map((m) => m.filter((o) => o.select).length)).toEqual([1, 1, 1])
    // Raised before the list closes: during the delay the new check mark is on screen.
    expect(wrapper.find('.vok-filter__option--selected').text()).toBe('银牌✓')
    expect(wrapper.find('.vok-filter__mask').exists()).toBe(true)

    // The list closes on the platform's timer, so it stays on screen until the clock is moved.
    await platform.advance(CLOSE_DELAY_MS)
    expect(wrapper.find('.vok-filter__options').exists()).toBe(false)
    expect(wrapper.find('.vok-filter__mask').exists()).toBe(false)
    expect(heads(wrapper)[0].text()).toBe('银牌')
  })

  it('should switch the list to menu 1 when its head is tapped while menu 0 is open, keeping the mask', async () => {
    const { wrapper } = await mountFilter()
    await heads(wrapper)[0].trigger('click')
    await heads(wrapper)[1].trigger('click')
    expect(options(wrapper)).toEqual(['主营类目✓', '女装'])
    expect(wrapper.find('.vok-filter__mask').exists()).toBe(true)
    expect(heads(wrapper)[1].classes()).toContain('vok-filter__head--open')
  })

  it.each([
    ['its open head', '.vok-filter__head'],
    ['the mask', '.vok-filter__mask'],
  ])('should close without reporting a choice on a tap on %s', async (_, selector) => {
    // In the head case find takes the first match, which is menu 0, the one opened here.
    const { wrapper } = await mountFilter()
    await heads(wrapper)[0].trigger('click')
    await wrapper.find(selector).trigger('click')
    expect(wrapper.find('.vok-filter__options').exists()).toBe(false)
    expect(wrapper.find('.vok-filter__mask').exists()).toBe(false)
    expect(selectedEvents(wrapper)).toHaveLength(0)
  })

  it('should still report a choice of the already selected option', async () => {
    const { wrapper } = await mountFilter()
    await heads(wrapper)[2].trigger('click')
    // Without a defaultIndex each menu starts at position 0, so this tap changes no flag, yet the
    // event is still raised.
    await wrapper.findAll('.vok-filter__option')[0].trigger('click')
    expect(selectedEvents(wrapper)).toHaveLength(1)
  })

  it('should offer only the first option of a menu whose load was refused, and report it when chosen', async () => {
    const { wrapper, platform } = await mountFilter({
      routes: (p) => p.http.on('api/Dynamic/Category', { code: 0, msg: '系统繁忙' }),
    })
    expect(platform.toasts()).toEqual(['系统繁忙'])
    await heads(wrapper)[1].trigger('click')
    expect(options(wrapper)).toEqual(['主营类目✓'])
    await wrapper.findAll('.vok-filter__option')[0].trigger('click')
    // The refused menu keeps its place in the report: index 1 is still the category menu, with the
    // value '0' of its first option.
    expect(selectedOption(selectedEvents(wrapper)[0][0][1])?.value).toBe('0')
    // The other menus are unaffected.
    await platform.advance(CLOSE_DELAY_MS)
    await heads(wrapper)[2].trigger('click')
    expect(options(wrapper)).toEqual(['所属市场✓', '沙河市场'])
  })

  it('should keep a menu opened within 100 ms of a choice open', async () => {
    const { wrapper, platform } = await mountFilter()
    await heads(wrapper)[0].trigger('click')
    await wrapper.findAll('.vok-filter__option')[1].trigger('click')
    await heads(wrapper)[2].trigger('click')
    // The delay started by the choice in menu 0 runs out here. Its close must not take down menu
    // 2, which was opened in the meantime.
    await platform.advance(CLOSE_DELAY_MS)
    expect(options(wrapper)).toEqual(['所属市场✓', '沙河市场'])
  })

  it('should use the page’s own menus without asking the server, starting at defaultIndex', async () => {
    const filterData = [
      [
        { text: '默认价格', value: 'asc' },
        { text: '从高到底', value: 'desc' },
      ],
      [{ text: '全部服务', value: '0' }],
    ]
    // Just the first menu is given a position: 1 selects 从高到底, and the second menu falls back to
    // its first option.
    const { wrapper, platform } = await mountFilter({ props: { filterData, defaultIndex: [1] } })
    expect(platform.http.requests).toHaveLength(0)
    expect(heads(wrapper).map((h) => h.text())).toEqual(['从高到底', '全部服务'])
  })
})
