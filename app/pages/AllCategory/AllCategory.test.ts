/*
 * Opens the category grid above a stubbed opener page and checks what the opener's pending promise
 * receives when the grid is left by a tap or by the back button. The last case hides and shows the
 * app again to see the reload. Each case mounts afresh through `openFromBelow`, so none inherits
 * another's server answers.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'
import { allCategory } from '@/shell/addresses'
import type { CategoryChoice } from './category-choice'
import type { PagePath } from '@/shell/registry'

// The opener is someone else's page; here it only has to lie below and take the choice.
const STUBS: PagePath[] = ['pages/source/source']

/**
 * The ids differ from the positions, so a swap of the two shows: 箱包 stands at position 2 and has
 * id 4.
 */
const CATEGORIES = [
  { id: 7, name: '女装', image: 'c7.png' },
  { id: 9, name: '鞋靴', image: 'c9.png' },
  { id: 4, name: '箱包', image: 'c4.png' },
]

async function openFromBelow() {
  const page = await mountPage('pages/source/source', {
    stubPages: STUBS,
    before: (p) => void p.http.on('api/index/Category', { code: 200, msg: '', data: CATEGORIES }),
  })
  // Not awaited: the promise settles when the grid is left, so waiting here would hang. It is
  // returned inside an object because an async function would wait for a promise returned bare.
  const choice = page.ctx.nav.openForResult<CategoryChoice>(allCategory())
  await page.flush()
  return { page, choice }
}

describe('category grid', () => {
  it('hands the tapped entry’s position in its list and its id to the opener, and goes back', async () => {
    const { page, choice } = await openFromBelow()
    expect([...page.page().querySelectorAll('.all-category__name')].map((el) => el.textContent)).toEqual(['女装', '鞋靴', '箱包'])
    await page.tapText('箱包')
    await expect(choice).resolves.toEqual({ tabIndex: 2, tabType: 4 })
    expect(page.stackPaths()).toEqual(['pages/source/source'])
  })

  it('hands nothing back when left with the back button', async () => {
    const { page, choice } = await openFromBelow()
    await page.pressBack()
    await expect(choice).resolves.toBeUndefined()
  })

  it('loads the categories on every showing and keeps them when a load is refused', async () => {
    const { page } = await openFromBelow()
    page.platform.http.on('api/index/Category', { code: 0, msg: '系统繁忙' })
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.http.sentTo('api/index/Category')).toHaveLength(2)
    expect(page.platform.toasts()).toEqual(['系统繁忙'])
    expect(page.text()).toContain('鞋靴')
  })
})
