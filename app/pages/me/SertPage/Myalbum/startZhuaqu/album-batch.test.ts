/*
 * Checks the two pure helpers that split an album batch and join the chosen ids, including the
 * comma after the last id and the empty text for no goods.
 */
import { describe, expect, it } from 'vitest'
import { goodsIdList, splitBatch } from './album-batch'

describe('goods_id_list', () => {
  it.each([
    ['two goods', [{ goods_id: 11 }, { goods_id: 12 }], '11,12,'],
    ['three goods, ids as text', [{ goods_id: 'a7' }, { goods_id: '8' }, { goods_id: 9 }], 'a7,8,9,'],
    ['one', [{ goods_id: 5 }], '5,'],
    ['none', [], ''],
  ])('%s', (_name, entries, expected) => {
    expect(goodsIdList(entries)).toBe(expected)
  })
})

describe('a batch of the album', () => {
  it('splits by is_grab in the order received and shows no other value', () => {
    // Goods 4 has the text '1' and goods 5 no flag; neither equals the number 0 or 1, so both drop
    // out.
    const items = [
      { goods_id: 1, is_grab: 1 },
      { goods_id: 2, is_grab: 0 },
      { goods_id: 3, is_grab: 0 },
      { goods_id: 4, is_grab: '1' },
      { goods_id: 5 },
      { goods_id: 6, is_grab: 1 },
    ]
    const { fresh, imported } = splitBatch(items)
    expect(fresh.map((item) => item.goods_id)).toEqual([2, 3])
    expect(imported.map((item) => item.goods_id)).toEqual([1, 6])
  })
})
