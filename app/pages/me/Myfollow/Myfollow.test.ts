/*
 * Mounts the list of followed shops above the me page and checks the request, the rows, the way to
 * a shop and the reload by pull-down. The server's list comes from a function that each test
 * supplies, so a test can change what is followed while the page is open.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, tapNth, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import type { PagePath } from '@/shell/registry'
import { shops } from '@/testing/fixtures'
import type { Shop } from '../../../../protocol'

const ME = 'pages/me/me'
const PAGE = 'pages/me/Myfollow/Myfollow'
const STUBS: PagePath[] = [ME, 'pages/GoodsDetails/GoodsDetails']

/**
 * followed is called anew for every request for page 1, so an answer reflects the state at that
 * moment. Later pages are empty, in line with totalPage 1.
 */
function serve(platform: TestPlatform, followed: () => Shop[]) {
  platform.http.on('api/Shop/Follow', (req) => {
    const { page } = req.body as { page: number }
    return { code: 200, msg: '', data: page === 1 ? followed() : [], totalPage: 1 }
  })
}

function open(followed: () => Shop[]): Promise<PageHandle> {
  return mountPage(PAGE, { below: [ME], stubPages: STUBS, session: loggedInSession(), before: (platform) => serve(platform, followed) })
}

const names = (page: PageHandle) => [...page.page().querySelectorAll('.followed__name')].map((el) => el.textContent?.trim())

describe('my followed shops', () => {
  it('lists the followed shops with logo, level badge where there is one, name and description', async () => {
    const page = await open(() => shops(2, (n) => ({ special: `主营${n}`, level_image: n === 1 ? 'https://img.example/level.png' : '' })))
    expect(page.platform.http.sentTo('api/Shop/Follow').map((r) => r.body)).toEqual([{ page: 1, user_id: 77 }])
    expect(names(page)).toEqual(['店铺1', '店铺2'])
    expect(page.text()).toContain('主营2')
    // Maps each row to its badge address or null, so a badge in the wrong row fails too. Only the
    // first shop has a level_image; the empty text of the second must produce no picture.
    expect(
      [...page.page().querySelectorAll('.followed__row')].map(
        (row) => row.querySelector('.followed__badge img')?.getAttribute('src') ?? null,
      ),
    ).toEqual(['https://img.example/level.png', null])
  })

  it('opens a shop’s merchant detail from its row', async () => {
    // The second row, index 1, has id 30 + 2 = 32, and the address carries it both as gid and as
    // spid.
    const page = await open(() => shops(2, (n) => ({ id: 30 + n })))
    await tapNth(page, '.followed__row', 1)
    expect(page.stackPaths().at(-1)).toBe('pages/GoodsDetails/GoodsDetails?gid=32&spid=32')
  })

  it('shows the empty state when nothing is followed', async () => {
    const page = await open(() => [])
    expect(page.text()).toContain('暂无数据')
  })

  it('no longer shows a shop unfollowed meanwhile after a pull-down', async () => {
    let followed = shops(2)
    const page = await open(() => followed)
    // Drops 店铺1 from what the server will answer; the open page does not know yet. The pull-down
    // has to replace the old rows, since appending would leave 店铺1 in the list.
    followed = followed.slice(1)
    await page.pullDown()
    expect(names(page)).toEqual(['店铺2'])
  })
})
