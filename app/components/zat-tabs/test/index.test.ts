/*
 * Checks the tab bar by mounting it with fixed props and reading the drawn tabs and emitted
 * events, and the pane scope by firing events on a real PageScope. The pane tests share one setup
 * that registers handlers through the pane but emits on the page, so whatever lands in the heard
 * list has passed through the wrapper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageScope } from '@/shell/lifecycle'
import { ZatTabs } from '..'
import { paneScope } from '../pane-scope'

describe('ZatTabs', () => {
  it('should draw every name and mark only the current tab', () => {
    const wrapper = mount(ZatTabs, { props: { tabs: ['店铺', '图片', '视频'], current: 1 } })
    const tabs = wrapper.findAll('.zat-tabs__tab')
    expect(tabs.map((tab) => tab.text())).toEqual(['店铺', '图片', '视频'])
    expect(tabs.map((tab) => tab.classes('zat-tabs__tab--current'))).toEqual([false, true, false])
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  it('should report a tap with the index and leave the current tab to the parent', async () => {
    const wrapper = mount(ZatTabs, { props: { tabs: ['店铺', '图片', '视频'], current: 0 } })
    await wrapper.findAll('.zat-tabs__tab')[2].trigger('click')
    // Index 0 is already current, yet its tap is reported too, so a parent must expect a change
    // event that changes nothing.
    await wrapper.findAll('.zat-tabs__tab')[0].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2], [0]])
    expect(wrapper.findAll('.zat-tabs__tab--current').map((tab) => tab.text())).toEqual(['店铺'])
  })
})

describe('paneScope', () => {
  function setup() {
    const page = new PageScope('pages/GoodsDetails/GoodsDetails', (error) => {
      throw error
    })
    // The pane asks for this value at each event, so setShown also affects handlers registered
    // earlier.
    let shown = false
    const pane = paneScope(page, () => shown)
    const heard: string[] = []
    pane.on('reachBottom', () => heard.push('reachBottom'))
    pane.on('show', () => heard.push('show'))
    return { page, pane, heard, setShown: (value: boolean) => (shown = value) }
  }

  it('passes the page reach-bottom to a pane only while it is shown', () => {
    const { page, heard, setShown } = setup()
    page.emit('reachBottom')
    setShown(true)
    page.emit('reachBottom')
    setShown(false)
    page.emit('reachBottom')
    // Three emits leave one entry: those fired while hidden are dropped, not kept for the next
    // showing.
    expect(heard).toEqual(['reachBottom'])
  })

  it('passes the other page events to a hidden pane', () => {
    const { page, heard } = setup()
    page.show()
    expect(heard).toEqual(['show'])
  })

  it('reads the page body as it is when asked, and removes handlers from the page', () => {
    const { page, pane, heard, setShown } = setup()
    const body = {} as HTMLElement
    // Set after the pane scope was made: the scope has the page as its prototype, so it reads the
    // later value where a copy would not.
    page.body = body
    expect(pane.body).toBe(body)
    setShown(true)
    const off = pane.on('reachBottom', () => heard.push('second'))
    off()
    page.emit('reachBottom')
    expect(heard).toEqual(['reachBottom'])
  })
})
