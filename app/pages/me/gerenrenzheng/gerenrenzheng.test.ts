/*
 * Drives the certification form as a merchant would, from the checks before sending to the review
 * result shown above it. A test opens its own page through `openCertify`, which scripts the server
 * before the page loads, then acts with `fill` and taps. Results are read back from the rendered
 * page and from what the test platform recorded: toasts, requests, calls and page stack. Answers
 * for the place and picture pickers must be set before the tap that opens them, and a reply
 * scripted later replaces the one `openCertify` set.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { ChosenPlace } from '@/platform/types'
import type { TestPlatformOptions } from '@/platform/testing'
import { ME, loggedIn, ok, profile, typeInto, valueOf } from '../me-test-kit'
import type { PagePath } from '@/shell/registry'

const STUBS: PagePath[] = ['pages/me/me']

const CERTIFY = 'pages/me/gerenrenzheng/gerenrenzheng'
const PHONE = '请输入您的手机号'
const HOUSE = '请输入详细地址，如1栋2单元1002'
/**
 * `name` and `address` differ on purpose: a form that showed or sent the place's name would fail
 * the checks on `PLACE.address`.
 */
const PLACE: ChosenPlace = { longitude: 113.32452, latitude: 23.09977, name: '广州塔', address: '广东省广州市海珠区阅江西路222号' }
const LICENCE_1 = 'https://media.example.test/uploads/licence-1.jpg'
const LICENCE_2 = 'https://media.example.test/uploads/licence-2.jpg'

/**
 * `platform` presets the picker answers, and `review` is merged into the profile that the server
 * replies with. The upload count lives inside the call, so each opened page starts again at its
 * first licence address.
 */
function openCertify(platform: TestPlatformOptions = {}, review: Record<string, unknown> = {}): Promise<PageHandle> {
  let uploads = 0
  return mountPage(CERTIFY, {
    stubPages: STUBS,
    below: [ME],
    session: loggedIn(),
    platform,
    before: ({ http }) => {
      // A function, because the reply changes per request: the first upload gets `LICENCE_1`, any
      // later one `LICENCE_2`.
      http.on('api/Uploads/UploadFile', () => ok({ path: ++uploads === 1 ? LICENCE_1 : LICENCE_2 }, '上传成功'))
      http.on('api/User/Certified', ok(undefined, '提交成功，请等待审核'))
      http.on('api/User/Userinfo', ok(profile(review)))
    },
  })
}

/**
 * Fills just the fields given, and an empty text counts as not given. Nothing is submitted, so a
 * test can look at the form first.
 */
async function fill(page: PageHandle, fields: { phone?: string; place?: boolean; house?: string }) {
  if (fields.phone) await typeInto(page, PHONE, fields.phone)
  if (fields.place) {
    page.platform.answer({ place: PLACE })
    // The tapped text includes the row's placeholder, which disappears once a place is picked.
    // Picking a second time therefore needs the address in the text instead.
    await page.tapText('详情地址点击选择服务地址')
  }
  if (fields.house) await typeInto(page, HOUSE, fields.house)
}

const photo = (page: PageHandle) => page.page().querySelector('.certify__upload img')?.getAttribute('src') ?? null
/**
 * The picked path is a local blob, unlike the stored addresses, so a box showing the local file
 * instead of the server's reply would be noticed.
 */
const album = (n: number) => [{ path: `blob:album/licence-${n}`, size: 80_000 }]

describe('certification: checks before sending', () => {
  // The cases pin the order of the checks: phone, then place, then house number. With only a house
  // number both phone and place are missing, yet the phone's toast is the only one.
  it.each([
    { case: 'nothing filled', fields: {}, toast: '请输入手机号码' },
    { case: 'only the house number', fields: { house: '1栋1002' }, toast: '请输入手机号码' },
    { case: 'no place picked', fields: { phone: '13800000041', house: '1栋1002' }, toast: '请输入详细地址' },
    { case: 'no house number', fields: { phone: '13800000041', place: true }, toast: '请输入门牌号' },
  ])('with $case shows only $toast and sends nothing', async ({ fields, toast }) => {
    const page = await openCertify()
    await fill(page, fields)
    await page.tapText('提交审核')
    expect(page.platform.toasts()).toEqual([toast])
    expect(page.platform.http.sentTo('api/User/Certified')).toEqual([])
  })
})

describe('certification: the place', () => {
  it('fills the address row and the coordinates from the picked place', async () => {
    const page = await openCertify()
    await fill(page, { place: true })
    expect(page.text()).toContain(PLACE.address)
    expect(page.text()).not.toContain('点击选择服务地址')
  })

  it('changes nothing and writes 已取消 to the log when the picker is closed without a choice', async () => {
    // `null` stands for a picker closed without a choice.
    const page = await openCertify({ place: null })
    await page.tapText('详情地址点击选择服务地址')
    expect(page.platform.logLines).toContain('已取消')
    expect(page.text()).toContain('点击选择服务地址')
  })

  it('opens the picker again at the place picked before', async () => {
    const page = await openCertify()
    await fill(page, { place: true })
    await page.tapText(`详情地址${PLACE.address}`)
    // The first opening passes no argument at all; the second hands over the whole place, not just
    // its coordinates.
    expect(page.platform.callsTo('choosePlace').map((c) => c.args)).toEqual([[], [PLACE]])
  })
})

describe('certification: sending', () => {
  it('sends the form without a licence photo, with an empty license_pic, and goes back 2 s after the reply', async () => {
    const page = await openCertify()
    await fill(page, { phone: '13800000041', place: true, house: '3栋1201' })
    await page.tapText('提交审核')
    // The whole body is compared, so `license_pic` must be sent as an empty text, not left out.
    expect(page.platform.http.lastBody('api/User/Certified')).toEqual({
      user_id: 41,
      phone: '13800000041',
      address: PLACE.address,
      longitude: PLACE.longitude,
      latitude: PLACE.latitude,
      house: '3栋1201',
      license_pic: '',
    })
    expect(page.platform.toasts()).toEqual(['提交成功，请等待审核'])
    // 1,999 ms keeps the page open and one more closes it, which pins the delay at exactly 2,000
    // ms.
    await page.advance(1_999)
    expect(page.stackPaths()).toEqual([ME, CERTIFY])
    await page.advance(1)
    expect(page.stackPaths()).toEqual([ME])
  })

  it('keeps every input when the server refuses', async () => {
    const page = await openCertify()
    page.platform.http.on('api/User/Certified', { code: 0, msg: '请上传营业执照' })
    await fill(page, { phone: '13800000041', place: true, house: '3栋1201' })
    await page.tapText('提交审核')
    // Waits out the same 2 s as after a success, so a return wrongly started by the refusal would
    // show in the stack.
    await page.advance(2_000)
    expect(page.platform.toasts()).toEqual(['请上传营业执照'])
    expect(page.stackPaths()).toEqual([ME, CERTIFY])
    expect(valueOf(page, PHONE)).toBe('13800000041')
    expect(valueOf(page, HOUSE)).toBe('3栋1201')
    expect(page.text()).toContain(PLACE.address)
  })
})

describe('certification: the licence photo', () => {
  it('picks one picture from the album only, and a second photo replaces the first in the box and in the form', async () => {
    const page = await openCertify({ pickImages: album(1) })
    await page.tap('[aria-label="上传营业执照"]')
    expect(page.platform.callsTo('pickImages').map((c) => c.args[0])).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] },
    ])
    expect(photo(page)).toBe(LICENCE_1)

    page.platform.answer({ pickImages: album(2) })
    await page.tap('[aria-label="上传营业执照"]')
    expect(page.platform.http.sentTo('api/Uploads/UploadFile').map((r) => r.filePath)).toEqual([
      'blob:album/licence-1',
      'blob:album/licence-2',
    ])
    expect(photo(page)).toBe(LICENCE_2)

    await fill(page, { phone: '13800000041', place: true, house: '3栋1201' })
    await page.tapText('提交审核')
    expect(page.platform.http.lastBody('api/User/Certified')).toMatchObject({ license_pic: LICENCE_2 })
  })

  it('keeps the photo already in the box and says so when an upload fails', async () => {
    const page = await openCertify({ pickImages: album(1) })
    await page.tap('[aria-label="上传营业执照"]')
    page.platform.http.on('api/Uploads/UploadFile', { code: 0, msg: '图片格式不支持' })
    await page.tap('[aria-label="上传营业执照"]')
    expect(page.platform.toasts()).toEqual(['图片格式不支持'])
    expect(photo(page)).toBe(LICENCE_1)
    // A failed upload must also take down its loading indicator.
    expect(page.platform.loading).toBeNull()
  })
})

describe('certification: the review', () => {
  it('shows a refusal with its reason above the form, which can be sent again', async () => {
    const page = await openCertify({}, { certify_status: 'rejected', certify_reason: '营业执照不清晰' })
    expect(page.text()).toContain('认证未通过')
    expect(page.text()).toContain('原因：营业执照不清晰')
    await fill(page, { phone: '13800000041', place: true, house: '1栋1002' })
    await page.tapText('提交审核')
    // An earlier refusal does not lock the form: the new attempt reaches the server once.
    expect(page.platform.http.sentTo('api/User/Certified')).toHaveLength(1)
  })

  it.each([
    { case: 'waiting', review: { certify_status: 'pending', certify_reason: '' } },
    { case: 'approved', review: { certify_status: 'approved', certify_reason: '' } },
    { case: 'never sent', review: { certify_status: 'none' } },
    { case: 'from a server that does not say', review: {} },
  ])('shows no refusal while $case', async ({ review }) => {
    const page = await openCertify({}, review)
    expect(page.text()).not.toContain('认证未通过')
  })
})
