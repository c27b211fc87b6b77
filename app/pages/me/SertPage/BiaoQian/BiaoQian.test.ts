/*
 * Mounts the shop tags page above the settings page and checks which tags it offers, which are
 * chosen and what tag_id a save sends. Two orders matter throughout: the chips stand in the order
 * of the offer, while tag_id lists the ids in the order of choosing. The starting choice comes
 * from the shop's settings, and a successful save leads back after a delay.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, type PageHandle } from '@/testing'
import { aShopSettings } from '@/testing/fixtures'

const SETTINGS = 'pages/me/SertPage/SertPage'
const TAGS = 'pages/me/SertPage/BiaoQian/BiaoQian'
/**
 * Leaves the data key out altogether when there is none, instead of sending it as undefined.
 */
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/**
 * The ids have gaps, so an id cannot be mistaken for a position, and there are more tags than the
 * three that may be chosen.
 */
const OFFER = [
  { id: 2, name: '实力工厂', tag_image: 'https://img.example/t2.png' },
  { id: 4, name: '一件代发', tag_image: 'https://img.example/t4.png' },
  { id: 9, name: '源头货源', tag_image: 'https://img.example/t9.png' },
  { id: 12, name: '支持退换', tag_image: 'https://img.example/t12.png' },
  { id: 15, name: '厂家直销', tag_image: 'https://img.example/t15.png' },
]

function openTags(shopTags: Array<{ id?: number; name: string }> = []): Promise<PageHandle> {
  const tags = shopTags.map((tag) => ({ ...tag, tag_image: '' }))
  return mountPage(TAGS, {
    below: [SETTINGS],
    stubPages: [SETTINGS],
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Myshop/TagsList', ok(OFFER))
      http.on('api/Myshop/Setting', ok(aShopSettings({ tags })))
      http.on('api/Myshop/Tags', ok(undefined, '保存成功'))
    },
  })
}

const chips = (page: PageHandle) => [...page.page().querySelectorAll('.tags__chip')].map((el) => el.textContent?.trim())
/**
 * Reads the marked chips in screen order, which says nothing about the order of choosing; only the
 * saved tag_id shows that.
 */
const chosen = (page: PageHandle) => [...page.page().querySelectorAll('.tags__chip--on')].map((el) => el.textContent?.trim())

async function save(page: PageHandle): Promise<unknown> {
  await page.tapText('保存')
  return page.platform.http.lastBody('api/Myshop/Tags')
}

describe('shop tags', () => {
  it('shows the offer in order with the heading and hint, nothing chosen for a shop without tags', async () => {
    const page = await openTags()
    expect(page.text()).toContain('选择店铺标签')
    expect(page.text()).toContain('请选择您的标签(可选3个)')
    expect(chips(page)).toEqual(OFFER.map((t) => t.name))
    expect(chosen(page)).toEqual([])
    // A save without any tag is still sent, with an empty tag_id.
    expect(await save(page)).toEqual({ shop_id: 7, tag_id: '' })
  })

  // Tapping a chosen tag again lets it go: 4, 9, 2 and then 9 once more leaves 4,2, with the rest
  // in their order.
  it.each([
    ['4,9,2 for the tags chosen in that order', ['一件代发', '源头货源', '实力工厂'], '4,9,2'],
    ['4,2 after 9 is let go', ['一件代发', '源头货源', '实力工厂', '源头货源'], '4,2'],
  ])('sends %s', async (_name, taps, tagId) => {
    const page = await openTags()
    for (const name of taps) await page.tapText(name)
    expect(await save(page)).toEqual({ shop_id: 7, tag_id: tagId })
  })

  it('refuses a fourth tag with 最多选3个 and takes another once one is let go', async () => {
    const page = await openTags()
    for (const name of ['一件代发', '源头货源', '实力工厂', '支持退换']) await page.tapText(name)
    expect(page.platform.toasts()).toEqual(['最多选3个'])
    // Screen order, so id 2 comes first although it was chosen last.
    expect(chosen(page)).toEqual(['实力工厂', '一件代发', '源头货源'])
    // Letting 4 go turns 4,9,2 into 9,2. That frees a place, and 12 is added at the end.
    await page.tapText('一件代发')
    await page.tapText('支持退换')
    expect(await save(page)).toEqual({ shop_id: 7, tag_id: '9,2,12' })
  })

  it('opens with the shop’s current tags chosen, in the shop’s order', async () => {
    const page = await openTags([
      { id: 12, name: '支持退换' },
      { id: 4, name: '一件代发' },
    ])
    expect(page.platform.http.lastBody('api/Myshop/Setting')).toEqual({ shop_id: 7 })
    // The shop lists 12 before 4. The chips still follow the offer, but the save below keeps 12,4.
    expect(chosen(page)).toEqual(['一件代发', '支持退换'])
    expect(await save(page)).toEqual({ shop_id: 7, tag_id: '12,4' })
  })

  it('lists each tag once on a second showing and keeps the choice made on the page', async () => {
    const page = await openTags([{ id: 4, name: '一件代发' }])
    await page.tapText('厂家直销')
    // Hiding and showing makes the page load the offer a second time. The chips must not double,
    // and the unsaved 厂家直销 must survive beside the shop's own tag.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.http.sentTo('api/Myshop/TagsList')).toHaveLength(2)
    expect(chips(page)).toEqual(OFFER.map((t) => t.name))
    expect(chosen(page)).toEqual(['一件代发', '厂家直销'])
    expect(await save(page)).toEqual({ shop_id: 7, tag_id: '4,15' })
  })

  it('goes back 2000 ms after the message, and stays with the choice when the server refuses', async () => {
    const page = await openTags()
    page.platform.http.on('api/Myshop/Tags', { code: 0, msg: '标签不存在' })
    await page.tapText('一件代发')
    await save(page)
    // The full delay passes after the refusal, so a way back started by mistake would be seen
    // here.
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([SETTINGS, TAGS])
    expect(chosen(page)).toEqual(['一件代发'])
    page.platform.http.on('api/Myshop/Tags', ok(undefined, '保存成功'))
    await save(page)
    expect(page.platform.toasts()).toEqual(['标签不存在', '保存成功'])
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([SETTINGS])
  })
})
