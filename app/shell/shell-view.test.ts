/*
 * Mounts single pages inside the real shell and reads what the shell draws around them: the tab
 * bar, the window title and the navigation bar. Page files are replaced by probes, so nothing here
 * depends on the content of a real page. A test mounts with mountPage, acts through the app's
 * context, a tap or Back, and then reads the document or the stack. The helpers at the top turn
 * the tab bar into plain values that can be compared in one go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage } from '@/testing'
import { resetProbes } from './test/probe'

// Vitest runs vi.mock before the file's imports, so each factory fetches the probe module itself
// instead of using a name imported above.
vi.mock('@/pages/factoryYulan/factoryYulan.vue', async () => ({ default: (await import('./test/probe')).probe('home') }))
vi.mock('@/pages/dynamic/dynamic.vue', async () => ({ default: (await import('./test/probe')).probe('market') }))
vi.mock('@/pages/source/source.vue', async () => ({ default: (await import('./test/probe')).probe('source') }))
vi.mock('@/pages/me/me.vue', async () => ({ default: (await import('./test/probe')).probe('me') }))
vi.mock('@/pages/help/help.vue', async () => ({ default: (await import('./test/probe')).probe('help') }))
vi.mock('@/pages/privateChat/privateChat.vue', async () => ({ default: (await import('./test/probe')).probe('chat') }))
vi.mock('@/pages/login/account/account.vue', async () => ({ default: (await import('./test/probe')).probe('account') }))
// A page that draws its own bar, with a link to the page beside it.
vi.mock('@/pages/login/login.vue', async () => {
  // PageNav and NavLink are the shell's own, so the tests of this page exercise the real back
  // button and the real link resolution; only the page around them is made up.
  const { defineComponent, h } = await import('vue')
  const { PageNav, NavLink } = await import('./index')
  return {
    default: defineComponent(() => () => h('div', [h(PageNav), h(NavLink, { to: 'account/account' }, () => '密码登录')])),
  }
})

const HOME = 'pages/factoryYulan/factoryYulan'

// The probe module's records are shared by all tests of the file and have to be emptied between
// them.
beforeEach(resetProbes)

function tabBar(): HTMLElement {
  // Searches the whole document and takes the first match, so the answer is clear only while one
  // app is mounted.
  return document.querySelector<HTMLElement>('.tab-bar')!
}

function tabs() {
  // Reading the icon needs an img in every item and throws without one, so call this only after
  // the icons are in. A missing badge comes back as null, which keeps it apart from an empty one.
  return [...tabBar().querySelectorAll<HTMLElement>('.tab-bar__item')].map((item) => ({
    text: item.querySelector('.tab-bar__text')!.textContent,
    color: item.querySelector<HTMLElement>('.tab-bar__text')!.style.color,
    icon: item.querySelector('img')!.getAttribute('src'),
    badge: item.querySelector('.tab-bar__badge')?.textContent ?? null,
  }))
}

// happy-dom writes colours as given or as rgb(); compare in one form.
const rgb = (hex: string) => {
  // '#884DFF' gives 136, 77 and 255, thus 'rgb(136, 77, 255)'; the spaces after the commas matter,
  // since the result is compared as text.
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
const sameColour = (value: string, hex: string) => value.toLowerCase() === hex.toLowerCase() || value === rgb(hex)

describe('tab bar', () => {
  it('shows the four tabs in order, the current one in the accent colour with its selected icon', async () => {
    await mountPage('pages/source/source')
    const shown = tabs()
    expect(shown.map((t) => t.text)).toEqual(['首页', '市场', '货源', '个人'])
    expect(shown.map((t) => t.icon)).toEqual([
      'static/images/zat/tabbar/home2.png',
      'static/images/zat/tabbar/market2.png',
      'static/images/zat/tabbar/Supply1.png',
      'static/images/zat/tabbar/me2.png',
    ])
    // Each pair is [accent, plain]. Checking both shows that a tab has exactly one of the two
    // colours, not merely that it lacks the accent.
    expect(shown.map((t) => [sameColour(t.color, '#884DFF'), sameColour(t.color, '#212121')])).toEqual([
      [false, true],
      [false, true],
      [true, false],
      [false, true],
    ])
  })

  it('asks for its icons once the window has loaded, keeping the texts and the icon boxes meanwhile', async () => {
    // With loading set, the window's load stays outstanding until finishLoading is called, which
    // gives the test a moment to look at the bar without icons.
    const { host } = await mountPage('pages/source/source', { loading: true })
    expect(tabBar().querySelectorAll('img')).toHaveLength(0)
    expect(tabBar().querySelectorAll('.tab-bar__icon')).toHaveLength(4)
    expect([...tabBar().querySelectorAll('.tab-bar__text')].map((text) => text.textContent)).toEqual(['首页', '市场', '货源', '个人'])
    host.finishLoading()
    // Vue renders the change in a later tick; read at once, the bar would still lack its images.
    await nextTick()
    expect(tabs().map((t) => t.icon)).toHaveLength(4)
  })

  it('is shown on tab pages only', async () => {
    const app = await mountPage(HOME)
    // The bar stays in the document on every page and is only hidden by an inline style, so an
    // empty display value means shown.
    expect(tabBar().style.display).toBe('')
    app.ctx.nav.open('/pages/help/help')
    await app.flush()
    expect(tabBar().style.display).toBe('none')
    await app.pressBack()
    expect(tabBar().style.display).toBe('')
  })

  it('carries the badges that pages set, until they are removed', async () => {
    // The badges are set while the help page covers the home tab, so the bar is hidden at that
    // time; they must still be there once Back uncovers it.
    const app = await mountPage('pages/help/help', { below: [HOME] })
    app.ctx.tabBar.setBadge(2, '3')
    app.ctx.tabBar.setBadge(3, '3')
    await app.pressBack()
    // Badge indexes count from 0, so 2 and 3 are the last two tabs.
    expect(tabs().map((t) => t.badge)).toEqual([null, null, '3', '3'])
    app.ctx.tabBar.removeBadge(2)
    await app.flush()
    expect(tabs().map((t) => t.badge)).toEqual([null, null, null, '3'])
  })

  it('is a navigation that marks the current tab as the page and reads a badge as a count of unread messages', async () => {
    const app = await mountPage('pages/help/help', { below: [HOME] })
    app.ctx.tabBar.setBadge(2, '3')
    await app.pressBack()
    expect(tabBar().tagName).toBe('NAV')
    expect(tabBar().getAttribute('aria-label')).toBe('主导航')
    const items = [...tabBar().querySelectorAll<HTMLElement>('.tab-bar__item')]
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual(['page', null, null, null])
    // The badge's digit is for the eye; the reader hears the count in words after the tab's name.
    expect(items[2].querySelector('.tab-bar__badge')!.getAttribute('aria-hidden')).toBe('true')
    // The text opens with a comma so that a screen reader pauses between the tab's name and the
    // count.
    expect(items[2].querySelector('.visually-hidden')!.textContent).toBe('，3 条未读')
    expect(items[3].querySelector('.visually-hidden')).toBeNull()
  })

  it('switches tabs when a tab is tapped', async () => {
    const app = await mountPage(HOME)
    await app.tapText('个人')
    // Switching tabs replaces the stack: the home tab is gone, not lying below.
    expect(app.stackPaths()).toEqual(['pages/me/me'])
    expect(tabs()[3].icon).toBe('static/images/zat/tabbar/me1.png')
  })
})

describe('window title', () => {
  it('follows the page on top: its registry title, then the app name', async () => {
    const app = await mountPage('pages/help/help', { below: [HOME] })
    expect(app.host.title).toBe('使用帮助 - Vantelo')
    // Going back has to set the title again, although the page below was opened earlier.
    await app.pressBack()
    expect(app.host.title).toBe('工厂预览 - Vantelo')
    await app.tapText('个人')
    expect(app.host.title).toBe('个人中心 - Vantelo')
  })
})

describe('navigation bars', () => {
  it('gives a page without its own bar the registry title and a back arrow when a page lies below', async () => {
    const app = await mountPage('pages/help/help', { below: [HOME] })
    const bar = app.page().querySelector('.native-nav')!
    expect(bar.querySelector('.native-nav__title')!.textContent).toBe('使用帮助')
    await app.tap('.native-nav__back')
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('shows no back arrow on the bottom page', async () => {
    // Nothing is passed as below, so the page is alone on the stack and an arrow would lead
    // nowhere.
    const app = await mountPage('pages/help/help')
    expect(app.page().querySelector('.native-nav__title')!.textContent).toBe('使用帮助')
    expect(app.page().querySelector('.native-nav__back')).toBeNull()
  })

  it('colours the bar as the registry says: white by default, #F1F1F1 for the chat', async () => {
    const help = await mountPage('pages/help/help')
    expect(sameColour(help.page().querySelector<HTMLElement>('.native-nav')!.style.background, '#ffffff')).toBe(true)
    // The first app goes before the second is mounted, so the two never share the document.
    help.unmount()
    // This path does not repeat its last part, yet its file is pages/privateChat/privateChat.vue,
    // the one mocked above. The user info travels as JSON text.
    const chat = await mountPage('pages/privateChat', { query: { to: 1, userInfo: '{}' } })
    expect(sameColour(chat.page().querySelector<HTMLElement>('.native-nav')!.style.background, '#F1F1F1')).toBe(true)
  })

  it('draws no system bar over a page that draws its own, whose bar goes back by 1', async () => {
    const app = await mountPage('pages/login/login', { below: [HOME] })
    expect(app.page().querySelector('.native-nav')).toBeNull()
    expect(app.page().querySelector('.van-nav-bar__title')!.textContent).toBe('验证码登录')
    await app.tap('.van-nav-bar__left')
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('opens the target of a link relative to the page it sits on', async () => {
    const app = await mountPage('pages/login/login', { below: [HOME] })
    // The link says 'account/account'. As with a relative URL, the last part of pages/login/login
    // is dropped and the rest is joined to it.
    expect(app.page().querySelector('a.nav-link')!.getAttribute('href')).toBe('#/pages/login/account/account')
    await app.tapText('密码登录')
    expect(app.stackPaths()).toEqual([HOME, 'pages/login/login', 'pages/login/account/account'])
  })
})
