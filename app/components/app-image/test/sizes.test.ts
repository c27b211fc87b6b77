/*
 * Pins down sizedPicture as a pure function of address, width in rpx and server bases. One table
 * covers the addresses and density candidates for pictures that may be sized, the other the inputs
 * that must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from '../sizes'

const MEDIA = 'https://media.example.cn'
/**
 * The trailing slash matters: unless it is stripped, joining it to '/static/images/' gives a
 * double slash and the badge below would not match.
 */
const API = 'https://api.example.cn/'
const BASES = [MEDIA, API]
const q = (src: string, width: number) => `${src}?imageView2/2/w/${width}`

describe('the picture an AppImage asks for', () => {
  const post = `${MEDIA}/uploads/2027/01/a1.jpg`
  const badge = 'https://api.example.cn/static/images/gold.png'

  // Densities that land on the same copy merge under the highest one. 96rpx needs 48, 96 and 144
  // px, so copies 96, 96 and 208, listed as 96 at 2x and 208 at 3x.
  it.each([
    // a post picture 208rpx wide: 104 px, 208 px, 312 px
    ['a post picture', post, 208, { src: q(post, 208), srcset: `${q(post, 208)} 2x, ${q(post, 360)} 3x` }],
    // a logo 88rpx wide: 44, 88, 132 px
    ['a logo', post, 88, { src: q(post, 96), srcset: `${q(post, 96)} 2x, ${q(post, 208)} 3x` }],
    // a badge 96rpx wide on the API server
    ['a server badge', badge, 96, { src: q(badge, 96), srcset: `${q(badge, 96)} 2x, ${q(badge, 208)} 3x` }],
    // a banner across the screen: 351 px, then the widest copy for 702 and 1053 px
    ['a full-width banner', post, 702, { src: q(post, 750), srcset: `${q(post, 360)} 1x, ${q(post, 750)} 3x` }],
    // 1,500rpx: every density takes the widest copy
    ['a picture wider than any copy', post, 1500, { src: q(post, 750) }],
    ['a 360rpx picture', post, 360, { src: q(post, 360), srcset: `${q(post, 208)} 1x, ${q(post, 360)} 2x, ${q(post, 750)} 3x` }],
  ])('asks for %s at the size it is shown', (_, src, width, expected) => {
    expect(sizedPicture(src, width, BASES)).toEqual(expected)
  })

  // The longer host fails because the match runs through the slash of the picture folder, not just
  // the host's name.
  it.each([
    ['no width given', post, 0],
    ['an empty address', '', 208],
    ['another host', 'https://thirdwx.qlogo.cn/mmopen/abc/132', 88],
    ['a host that only starts like ours', 'https://media.example.cn.evil.test/uploads/a.jpg', 208],
    ['our host outside the picture folders', `${MEDIA}/hybrid/html/ad.png`, 208],
    ['a video frame, which has its own query', `${MEDIA}/uploads/v.mp4?vframe/jpg/offset/1`, 208],
    ['the app’s own packaged picture', 'static/images/zat/loading.png', 208],
  ])('leaves the address as it is for %s', (_, src, width) => {
    expect(sizedPicture(src, width, BASES)).toEqual({ src })
  })

  it('asks a same-origin server (empty base) by its path', () => {
    // An empty base leaves only the folder to match, so an address starting with /uploads/ counts
    // as the server's own.
    expect(sizedPicture('/uploads/a.jpg', 208, ['']).src).toBe(q('/uploads/a.jpg', 208))
  })
})
