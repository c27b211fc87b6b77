import { describe, expect, it } from 'vitest'
import { albumUrl, goodsIds, pictureList, placementCount, postPrice, postTitle, tagIds } from './merchant-rules'

describe('the goods chosen for an import', () => {
  it.each<[string, unknown, number[] | string]>([
    ['each id followed by a comma, the last one included', '11,12,', [11, 12]],
    ['one id and its comma', '7,', [7]],
    ['ids without the closing comma', '3,4', [3, 4]],
    ['an id chosen twice', '5,5,6,', [5, 6]],
    ['spaces around the ids', ' 8 , 9 ,', [8, 9]],
    ['one id as a number', 42, [42]],
    ['only commas', ',,', '请选择要导入的商品'],
    ['the empty text', '', '请选择要导入的商品'],
    ['something that is no id', '11,abc,', '商品参数有误'],
    ['a negative id', '-1,', '商品参数有误'],
    ['four ids when three may be taken', '1,2,3,4,', '每次最多导入3件商品'],
  ])('%s', (_case, raw, expected) => {
    const checked = goodsIds(raw, 3)
    expect(typeof expected === 'string' ? checked.msg : checked.value).toEqual(expected)
  })
})

describe('the tags chosen', () => {
  it.each<[unknown, number[] | string]>([
    ['4,9,2', [4, 9, 2]],
    ['4,2', [4, 2]],
    ['', []],
    [5, [5]],
    ['4,9,2,7', '最多选3个'],
    ['4,,9', [4, 9]],
    ['4;9', '标签参数有误'],
  ])('%j gives %j', (raw, expected) => {
    const checked = tagIds(raw)
    expect(typeof expected === 'string' ? checked.msg : checked.value).toEqual(expected)
  })
})

describe('a price', () => {
  it.each<[unknown, boolean, string, string?]>([
    ['89', true, '89.00'],
    ['89.9', true, '89.90'],
    [' 89.99 ', true, '89.99'],
    [0, true, '0.00'],
    ['', false, ''],
    [undefined, false, ''],
    ['', true, '', '价格不能为空'],
    ['89.999', true, '', '价格须为不小于0的金额，最多两位小数'],
    ['-1', false, '', '价格须为不小于0的金额，最多两位小数'],
    ['1e3', true, '', '价格须为不小于0的金额，最多两位小数'],
    ['￥89', true, '', '价格须为不小于0的金额，最多两位小数'],
    ['123456789', true, '', '价格须为不小于0的金额，最多两位小数'],
  ])('%j (required: %s)', (raw, required, value, msg) => {
    expect(postPrice(raw, { required })).toEqual(msg ? { msg } : { value })
  })
})

describe('a title', () => {
  it.each<[unknown, string | null]>([
    ['  新款卫衣  ', '新款卫衣'],
    ['第一行\r\n第二行', '第一行\n第二行'],
    [12345, '12345'],
    ['🔥'.repeat(500), '🔥'.repeat(500)],
    ['🔥'.repeat(501), null],
    [' \n ', null],
  ])('%j', (raw, expected) => {
    expect(postTitle(raw).value ?? null).toBe(expected)
  })
})

describe('the pictures', () => {
  it.each<[unknown, string[] | string]>([
    [['/uploads/a.jpg'], ['/uploads/a.jpg']],
    ['["/uploads/a.jpg","/uploads/b.jpg"]', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['', '请上传商品图'],
    [[], '请上传商品图'],
    [[''], '请上传商品图'],
    [['/uploads/a.jpg', ''], '图片参数有误'],
    ['not json', '图片参数有误'],
    ['[1,2]', '图片参数有误'],
    [Array(10).fill('/uploads/a.jpg'), '最多上传9张图片'],
  ])('%j', (raw, expected) => {
    const checked = pictureList(raw)
    expect(typeof expected === 'string' ? checked.msg : checked.value).toEqual(expected)
  })
})

describe('an album address', () => {
  it.each<[string, string | null]>([
    ['https://album.example.cn', 'https://album.example.cn/'],
    ['http://127.0.0.1:8080/demo-album/', 'http://127.0.0.1:8080/demo-album/'],
    ['https://user:secret@album.example.cn/', null],
    ['file:///etc/passwd', null],
    ['gopher://album.example.cn/', null],
    [`https://album.example.cn/${'a'.repeat(1000)}`, null],
  ])('%s', (raw, expected) => {
    expect(albumUrl(raw).value ?? null).toBe(expected)
  })
})

describe('the times applied to a placement', () => {
  it.each<[unknown, number, number | string]>([
    ['12', 20, 12],
    [3, 3, 3],
    ['4', 3, '剩余次数不足，还剩3次'],
    ['1', 0, '剩余次数不足，还剩0次'],
    ['0', 5, '推荐次数须为正整数'],
    ['', 5, '请输入推荐次数'],
    ['2.5', 5, '推荐次数须为正整数'],
  ])('%j with %i left', (raw, left, expected) => {
    const checked = placementCount(raw, left)
    expect(typeof expected === 'string' ? checked.msg : checked.value).toBe(expected)
  })
})
