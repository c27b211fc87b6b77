/*
 * Runs removePrices on sample merchant texts and compares the whole result, so a stray comma or
 * space where a price stood fails too. One table holds amounts that must go, the other numbers
 * that must stay, and a pattern widened for the first can break the second. The remaining cases
 * cover splitting into lines and joining them again.
 */
import { describe, expect, it } from 'vitest'
import { removePrices } from './price-text'

describe('removePrices', () => {
  it.each([
    // [what the merchant wrote, what a reseller gets]
    ['新款秋冬加厚卫衣 批发价￥45 实价不议 3件起批', '新款秋冬加厚卫衣 实价不议 3件起批'],
    ['批发价45', ''],
    ['特价29元，3件起批', '3件起批'],
    ['p68 包邮', '包邮'],
    ['P68包邮', '包邮'],
    ['P：128 质量杠杠的', '质量杠杠的'],
    ['颜色：黑色，价格：45元，尺码：M', '颜色：黑色，尺码：M'],
    ['【特价29.9元】韩版宽松卫衣', '韩版宽松卫衣'],
    ['零售价￥99 批发价￥45 一手货源', '一手货源'],
    ['￥45-50 均码', '均码'],
    ['拿货价💰38 现货秒发', '现货秒发'],
    ['价格：68元起，5件起批', '5件起批'],
    ['鞋码36-40 批45', '鞋码36-40'],
    ['卫衣，批发价45', '卫衣'],
    ['RMB120 整箱发货', '整箱发货'],
    ['单价：35元/件 支持混批', '支持混批'],
    ['纯棉短袖 45元一件', '纯棉短袖'],
    ['大容量复古妈咪包 拿货价44.5 3件起批', '大容量复古妈咪包 3件起批'],
  ])('takes the price out of %j', (text, expected) => {
    expect(removePrices(text)).toBe(expected)
  })

  it.each([
    ['sizes and counts', '尺码：S M L XL 3件起批 满2件包邮'],
    ['a quantity after a price word', '批发100件起 货号8823'],
    ['a quantity after a space', '批发 100 件起'],
    ['percentages, lengths and years', '2024新款 100%纯棉 衣长70cm 价格美丽'],
    ['yuan in other words', '元旦特惠 3D元素印花 元宵节礼盒'],
    ['P inside a word or after a number', 'VIP客户专享 UP主推荐 1080P高清'],
    ['price talk without an amount', '实价，不议价'],
  ])('keeps %s', (_case, text) => {
    // In "批发 100 件起" the 件 after the space rules out 100, and the digit check stops the match from
    // falling back to 10.
    expect(removePrices(text)).toBe(text)
  })

  it('keeps line breaks and leaves out a line that was only a price', () => {
    const text = '2024夏季新款 纯棉T恤\n尺码：S M L XL\n批发价：35元/件\n满2件包邮'
    expect(removePrices(text)).toBe('2024夏季新款 纯棉T恤\n尺码：S M L XL\n满2件包邮')
  })

  it('keeps blank lines the merchant wrote and Windows line ends', () => {
    expect(removePrices('秋冬新款\r\n\r\n特价59元 加绒加厚\r\n现货')).toBe('秋冬新款\r\n\r\n加绒加厚\r\n现货')
  })

  it('does not open the text with a blank line when its first line was a price', () => {
    // The price line is dropped but the blank line after it is kept, so the joined text starts
    // with a line break until the final trim, which runs only when a line was dropped.
    expect(removePrices('拿货价💰38\n\n实价，不议价')).toBe('实价，不议价')
  })
})
